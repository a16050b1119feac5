/*
 * Draws the member's own tab: identity and assets at the top, a grid of services below. The data
 * comes from providers, and a refresh on mount, on pull, after clearing caches and after a WeChat
 * update brings the profile up to date. The account shown is taken from the profile first and from
 * sign-in second, so an update of the stored account has to be followed by a profile refresh to
 * become visible. Whether a store is bound decides if several taps lead to their page or to the
 * binding sheet.
 */
import { PullToRefresh } from "antd-mobile";
import {
  BillOutline,
  CouponOutline,
  DeleteOutline,
  ReceiptOutline,
  ScanCodeOutline,
  StarOutline,
  UndoOutline,
} from "antd-mobile-icons";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import { CodeBindBottomSheet } from "../components/code-bind-bottom-sheet";
import { GroupSwitchSheet } from "../components/group-switch-sheet";
import { SectionHeader } from "../components/section-header";
import { AssetCard } from "../features/profile/asset-card";
import { memberCodeInfoProvider } from "../features/profile/member-code";
import { MemberCodeSheet } from "../features/profile/member-code-sheet";
import { ProfileHero } from "../features/profile/profile-hero";
import { UserApi } from "../network/user-api";
import { clipboard } from "../platform/clipboard";
import { authNotifier, authProvider } from "../providers/auth-provider";
import { profileAssetSummaryProvider, profileNotifier, profileProvider } from "../providers/profile-provider";
import type { Store } from "../providers/scoped";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { AppLogger, errorText } from "../utils/app-logger";
import { CacheManager } from "../utils/cache-manager";
import { asText, isJsonMap, type JsonMap, JsonX } from "../utils/json-utils";
import { toast } from "../utils/notice";
import { WechatManager } from "../utils/wechat-manager";
import styles from "./profile-screen.module.css";

/** The key families "清理缓存" removes; sign-in, consent, the store context and settings stay. */
export const CLEARED_CACHE_PREFIXES = [
  "topics_cache_",
  "lives_cache_",
  "user_profile_cache",
  "user_history_cache",
  "app_groups_cache",
  "sim_conversations_",
  "sim_messages_",
  "sim_member_avatars_",
  "sim_conv_prefs_",
] as const;

/** The account shown: the profile's "account" when it holds a value, else the stored one; objects only. */
export function shownAccount(profileData: JsonMap, stored: JsonMap | undefined): JsonMap {
  // Falls back on undefined and null alone. Any other value wins over the stored account, even one
  // that is unusable.
  const value =
    profileData.account !== undefined && profileData.account !== null ? profileData.account : stored;
  // A value that is no object, such as "text", becomes an empty account and does not lead back to
  // the stored one.
  return isJsonMap(value) ? value : {};
}

/**
 * The placeholder is for a missing nickname. An empty string stays empty, and a number such as 7
 * becomes "7".
 */
export function shownNickname(account: JsonMap): string {
  const n = account.nickname;
  return n === undefined || n === null ? "微信用户" : asText(n);
}

export function shownAvatarUrl(account: JsonMap): string | undefined {
  const a = account.avatar_url;
  return a === undefined || a === null ? undefined : asText(a);
}

interface ServiceItem {
  /**
   * Also serves as the React key in the grid, so labels must differ from one another.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because the grid appends "1a" as the alpha for the icon's
   * background. "#FF5A3C" becomes "#FF5A3C1a", which is 26 of 255 or about 10% opacity.
   */
  readonly color: string;
  readonly onTap: () => void;
}

function ServiceGrid({ items }: { items: readonly ServiceItem[] }) {
  return (
    <div className={styles.grid}>
      {items.map((item) => (
        <button key={item.label} type="button" className={styles.service} onClick={item.onTap}>
          <span
            className={styles.serviceIcon}
            style={{ color: item.color, background: `${item.color}1a` }}
            aria-hidden="true"
          >
            {item.icon}
          </span>
          <span className={styles.serviceLabel}>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Asks WeChat for a code and refreshes the nickname and avatar from it. */
async function refreshWechatProfile(store: Store, alive: () => boolean): Promise<void> {
  try {
    const code = await WechatManager.instance.requestAuthCode();
    // Without a code there is nothing to exchange, so it ends before any request is made.
    if (!code) {
      toast("微信授权失败或取消");
      return;
    }
    const answer = await UserApi.updateWechatProfile(code);
    const account = JsonX.asMap(answer.account);
    // Awaited, so the stored account is updated before the profile refresh below starts. An answer
    // without an account object leaves the stored one as it is.
    if (account) await authNotifier(store).updateAccount({ ...account });
    if (alive()) toast("头像已刷新");
    // The profile's own account wins over the stored one: reload it, or the old avatar stays.
    void profileNotifier(store).refresh();
  } catch (e) {
    AppLogger.warn("Profile", `refresh wechat profile failed: ${errorText(e)}`);
    // The page may have been left while the requests ran, and then the result is not announced.
    if (alive()) toast("头像刷新失败");
  }
}

/** The fourth tab "我的": identity, member centre and services. */
export function ProfileScreen() {
  const store = useStore();
  const nav = useNavigator();
  const life = useAlive();
  const auth = useAtomValue(authProvider);
  const profile = useAtomValue(profileProvider);
  const tenant = useAtomValue(tenantContextProvider);
  const code = useAtomValue(memberCodeInfoProvider);
  const summary = useAtomValue(profileAssetSummaryProvider);

  // Refreshes once the page is mounted, put off to the next animation frame. The loading flag is
  // read from the store inside the frame, not taken from the render, so a load begun in between is
  // noticed and not doubled. Leaving before the frame cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (life.alive() && !store.get(profileProvider).isLoading) void profileNotifier(store).refresh();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, life]);

  const account = shownAccount(profile.data, auth.account);
  // An undefined tenant id means that no store is bound yet.
  const hasStore = tenant.tenantId !== undefined;
  const bind = () => void CodeBindBottomSheet.show(nav);
  // Returns a handler and does not navigate itself, so `push(...)` can be written directly in the
  // props and the table below without navigating during render.
  const push = (location: string) => () => void nav.push(location);

  // The order matters: the cached profile is among the removed families, so the refresh comes
  // after the clearing and loads the data again. The success toast waits for both steps, and a
  // failure in either one is logged instead.
  const clearCache = async () => {
    try {
      await CacheManager.clearByPrefixes(CLEARED_CACHE_PREFIXES);
      await profileNotifier(store).refresh();
      if (life.alive()) toast("缓存已清理");
    } catch (e) {
      AppLogger.warn("Profile", `clear cache failed: ${errorText(e)}`);
    }
  };

  // Orders and after-sales need a store, so without one their tiles open the binding sheet. The
  // coupon, balance and points pages are opened either way. The grid follows the order of this
  // array.
  const services: ServiceItem[] = [
    { label: "绑定门店", icon: <ScanCodeOutline />, color: "#FF5A3C", onTap: bind },
    {
      label: "我的订单",
      icon: <ReceiptOutline />,
      color: "#1677FF",
      onTap: hasStore ? push(Routes.shopOrders.to()) : bind,
    },
    {
      label: "我的售后",
      icon: <UndoOutline />,
      color: "#722ED1",
      onTap: hasStore ? push(Routes.shopAftersales.to()) : bind,
    },
    { label: "我的优惠券", icon: <CouponOutline />, color: "#FA8C16", onTap: push(Routes.couponWallet.to()) },
    { label: "余额记录", icon: <BillOutline />, color: "#10B981", onTap: push(Routes.envelopeLogs.to()) },
    { label: "积分明细", icon: <StarOutline />, color: "#F59E0B", onTap: push(Routes.integralLogs.to()) },
    { label: "清理缓存", icon: <DeleteOutline />, color: "#8A8F99", onTap: () => void clearCache() },
  ];

  // `onRefresh` returns the refresh promise, so the pull indicator stays until the load has
  // settled. Switching stores follows the same rule as the tiles: with a store bound it opens the
  // group sheet, otherwise the binding sheet.
  return (
    <div className={styles.page} data-testid="profile-screen">
      <PullToRefresh onRefresh={() => profileNotifier(store).refresh()}>
        <div className={styles.content}>
          <ProfileHero
            nickname={shownNickname(account)}
            avatarUrl={shownAvatarUrl(account)}
            storeName={code.storeName}
            memberIdText={code.displayId}
            onRefreshAvatar={() => void refreshWechatProfile(store, life.alive)}
            onSwitchStore={() => void (hasStore ? GroupSwitchSheet.show(nav) : CodeBindBottomSheet.show(nav))}
            onCopyMemberId={() => {
              // The confirmation waits until the write has succeeded. A refused write goes to the
              // second handler of `then` and is logged, so it does not end as an unhandled
              // rejection.
              void clipboard()
                .writeText(code.displayId)
                .then(
                  () => toast("会员ID已复制"),
                  (e: unknown) => AppLogger.warn("Profile", `copy member id failed: ${errorText(e)}`),
                );
            }}
            onMemberCode={() => void MemberCodeSheet.show(nav)}
            onSupport={push(Routes.supportChat.to())}
            onSettings={push(Routes.settings.to())}
            assetCard={
              <AssetCard
                balanceText={summary.balanceText}
                usablePoints={summary.usablePoints}
                withdrawingText={summary.withdrawingText}
                onPointsTap={push(Routes.integralLogs.to())}
                onWithdrawTap={push(Routes.withdraw.to())}
              />
            }
          />
          <SectionHeader title="我的服务" />
          <ServiceGrid items={services} />
          <div className={styles.note}>会员权益以门店公告为准</div>
        </div>
      </PullToRefresh>
    </div>
  );
}
