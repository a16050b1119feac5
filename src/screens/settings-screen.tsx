/*
 * Lists the settings entries and runs the actions behind them. Most rows only navigate or start a
 * check, while sign-out and account cancellation first pass through a shared confirmation. That
 * confirmation raises a flag which the back handler reads, so back answers the open dialog instead
 * of leaving the page. After a yes, the auth notifier does the actual sign-out.
 */
import { Dialog } from "antd-mobile";
import {
  BellOutline,
  CloseCircleOutline,
  DeleteOutline,
  FileOutline,
  GiftOutline,
  LockOutline,
  MessageOutline,
  RightOutline,
  UploadOutline,
} from "antd-mobile-icons";
import { type ReactNode, useRef } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { ZelCard } from "../components/zel-card";
import { type LegalPage, LegalPages, openLegalPage } from "../features/legal/legal-pages";
import { useVersionUpdateCheck } from "../features/update/version-update-checker";
import { AuthApi } from "../network/auth-api";
import { authNotifier } from "../providers/auth-provider";
import { useNotifier } from "../providers/scoped";
import { useAlive, useBackHandler, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { AppInfo } from "../utils/app-info";
import { toast } from "../utils/notice";
import styles from "./settings-screen.module.css";

interface TileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onTap: () => void;
}

/**
 * Without a subtitle its line is left out altogether; an empty string would still render it.
 */
function Tile({ icon, title, subtitle, danger = false, onTap }: TileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={`${styles.icon} ${danger ? styles.iconDanger : ""}`}>{icon}</span>
      <span className={styles.texts}>
        <span className={styles.tileTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
      <RightOutline className={styles.chevron} />
    </button>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <div className={styles.sectionTitle}>{children}</div>;
}

/** "/settings": legal pages, notifications, the update check, support, sign-out and cancellation. */
export function SettingsScreen() {
  const nav = useNavigator();
  const auth = useNotifier(authNotifier);
  const checkForUpdate = useVersionUpdateCheck();
  const life = useAlive();
  // A ref, because the back handler must see the current value at once and nothing on the page is
  // drawn from it.
  const confirming = useRef(false);
  // May be empty. The footer then drops the "v" and shows only the name, while the update row
  // keeps its prefix with nothing after it.
  const version = AppInfo.versionWithBuild;

  // Back while a confirmation asks closes the confirmation (counted as no), not the page.
  useBackHandler(() => {
    // Returning false leaves back to its usual handling; true marks it as dealt with.
    if (!confirming.current) return false;
    Dialog.clear();
    return true;
  });

  // Resolves to true only for the confirm button; cancel and a tap on the mask give false. The
  // flag goes up before the dialog opens and comes down in finally, so even a rejected dialog
  // cannot leave back captured.
  async function confirm(title: string, content: string, confirmText: ReactNode): Promise<boolean> {
    confirming.current = true;
    try {
      return await Dialog.confirm({
        title,
        content: <div className={styles.dialogText}>{content}</div>,
        cancelText: <span className={styles.dialogCancel}>取消</span>,
        confirmText,
        closeOnMaskClick: true,
      });
    } finally {
      confirming.current = false;
    }
  }

  function openLegal(legal: LegalPage) {
    void openLegalPage(nav, legal);
  }

  // Moves to the login page only when the sign-out succeeded and this page is still mounted, so a
  // member who has gone elsewhere during the wait is not pulled away.
  async function logout() {
    const yes = await confirm(
      "退出登录",
      "确定要退出登录吗？",
      <span className={styles.dialogOk}>确定</span>,
    );
    if (!yes) return;
    // False when the device refused to forget the sign-in: the member stays, and was told.
    if ((await auth.logout()) && life.alive()) nav.go(Routes.login.to());
  }

  async function cancelAccount() {
    const yes = await confirm(
      "注销账号",
      "提交注销后，系统人工确认后，您的所有数据将被清除且无法恢复，是否继续？",
      <span className={styles.dialogDanger}>确定注销</span>,
    );
    if (!yes) return;
    // The request comes before the sign-out: when the server refuses, the catch is reached with
    // the token untouched and the member stays signed in.
    try {
      await AuthApi.cancelAccount();
      // The server took the cancellation: the member is signed out wherever the app now is.
      toast("账号已注销");
      await auth.logout();
    } catch {
      toast("注销失败");
    }
  }

  return (
    <PageScaffold title="设置" bodyClassName={styles.body}>
      <SectionTitle>协议与政策</SectionTitle>
      <ZelCard padding={0}>
        <Tile
          icon={<FileOutline />}
          title="用户协议"
          subtitle="Zelora服务条款与使用规范"
          onTap={() => openLegal(LegalPages.terms)}
        />
        <Tile
          icon={<LockOutline />}
          title="隐私政策"
          subtitle="个人信息收集与保护说明"
          onTap={() => openLegal(LegalPages.privacy)}
        />
        <Tile
          icon={<GiftOutline />}
          title="积分与活动规则说明"
          subtitle="会员码、积分与活动奖励规则"
          onTap={() => openLegal(LegalPages.rules)}
        />
      </ZelCard>

      <SectionTitle>账号管理</SectionTitle>
      <ZelCard padding={0}>
        <Tile
          icon={<BellOutline />}
          title="新消息提醒"
          subtitle="提示音、震动与群免打扰"
          onTap={() => void nav.push(Routes.simNotifySettings.to())}
        />
        <Tile
          icon={<UploadOutline />}
          title="检查更新"
          subtitle={`当前版本 ${version}`}
          onTap={() => void checkForUpdate({ ignoreDaily: true })}
        />
        <Tile
          icon={<MessageOutline />}
          title="联系客服"
          onTap={() => void nav.push(Routes.supportChat.to())}
        />
        <Tile icon={<CloseCircleOutline />} title="退出登录" onTap={() => void logout()} />
        <Tile
          icon={<DeleteOutline />}
          title="注销账号"
          subtitle="永久删除账号及所有数据"
          danger
          onTap={() => void cancelAccount()}
        />
      </ZelCard>

      <div className={styles.version}>{version ? `Zelora v${version}` : "Zelora"}</div>
    </PageScaffold>
  );
}
