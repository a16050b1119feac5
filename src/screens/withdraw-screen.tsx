/*
 * Draws the withdrawal page from the snapshots of a WithdrawController. The screen holds no other
 * state: typing and taps go to the controller, and each new snapshot brings back the amount, the
 * rule text, the button and the list. Mounting attaches the controller and starts the first load,
 * and unmounting disposes it. A spinner fills the body until that load is over, and pulling down
 * runs the same load again.
 */
import { Input, PullToRefresh, SpinLoading } from "antd-mobile";
import { useEffect, useState, useSyncExternalStore } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { PrimaryButton } from "../components/primary-button";
import { SectionHeader } from "../components/section-header";
import { ZelCard } from "../components/zel-card";
import { WithdrawController } from "../features/wallet/withdraw-controller";
import { type WalletWithdrawal, WITHDRAWAL_IN_PROGRESS, withdrawalStatusLook } from "../models/wallet";
import { UserApi } from "../network/user-api";
import { WalletApi } from "../network/wallet-api";
import { formatDateTime, formatYuan } from "../utils/format";
import { toast } from "../utils/notice";
import { WechatManager } from "../utils/wechat-manager";
import styles from "./withdraw-screen.module.css";

/**
 * The hint and the status label take their colour from the same look, so they match. The hint
 * appears only for statuses in WITHDRAWAL_IN_PROGRESS.
 */
function WithdrawRow({ w }: { w: WalletWithdrawal }) {
  const look = withdrawalStatusLook(w.status);
  return (
    <div className={styles.row} data-testid="withdraw-row">
      <div className={styles.rowMain}>
        <div className={styles.rowAmount}>¥{formatYuan(w.amountCent)}</div>
        <div className={styles.rowTime}>{formatDateTime(w.createdAt)}</div>
        {WITHDRAWAL_IN_PROGRESS.has(w.status) && (
          <div className={styles.rowHint} style={{ color: look.color }}>
            请在微信中确认收款，到账后状态自动更新；24 小时未确认将原路退回
          </div>
        )}
      </div>
      <span className={styles.rowStatus} style={{ color: look.color }}>
        {look.label}
      </span>
    </div>
  );
}

/** "/withdraw": the balance, the amount with its checks, and the member's withdrawals. */
export function WithdrawScreen() {
  // The initialiser function runs once per mounted screen; creating the controller directly in the
  // body would make a new one on each render and lose the typed amount.
  const [controller] = useState(
    () =>
      new WithdrawController({
        api: WalletApi,
        wechat: {
          // The arrow functions look up WechatManager.instance at the moment of the call and keep
          // the method bound to it.
          requestAuthCode: () => WechatManager.instance.requestAuthCode(),
          openBusinessView: (query) => WechatManager.instance.openBusinessView(query),
        },
        bindWechatIdentity: (code) => UserApi.bindWechatIdentity(code),
        toast,
      }),
  );
  // Both methods are passed without their object, so they must work detached. getSnapshot must
  // also return the same object until something changes, or React would render again without end.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The controller outlives a rerun of this effect. React's strict mode runs attach, dispose and
  // attach on the same instance in development, so attach has to work after dispose.
  useEffect(() => {
    controller.attach();
    void controller.loadAll();
    return () => controller.dispose();
  }, [controller]);

  let body: React.ReactNode;
  if (s.loading) {
    body = (
      <div className={styles.spinner} aria-busy="true">
        <SpinLoading color="primary" style={{ "--size": "28px" } as React.CSSProperties} />
      </div>
    );
  } else {
    // This only dims the button and marks it for assistive technology; a tap still reaches
    // controller.fillAll, so the controller must handle the limited and frozen cases itself.
    const fillDisabled = s.limits.limitReached || s.limits.frozen;
    body = (
      <PullToRefresh onRefresh={() => controller.loadAll()}>
        <div className={styles.content}>
          <ZelCard margin="12px 16px">
            <div className={styles.label}>可提现余额（元）</div>
            <div className={styles.balance} data-testid="withdraw-balance">
              ¥{formatYuan(s.wallet?.balanceCent ?? 0)}
            </div>
            <div className={styles.amountRow}>
              <span className={styles.yuan}>¥</span>
              <Input
                className={styles.input}
                inputMode="decimal"
                placeholder="请输入提现金额"
                value={s.amount}
                onChange={(v) => controller.setAmount(v)}
                aria-label="提现金额"
              />
              <button
                type="button"
                className={`${styles.fillAll} ${fillDisabled ? styles.fillAllOff : ""}`}
                aria-disabled={fillDisabled}
                onClick={() => controller.fillAll()}
              >
                全部提现
              </button>
            </div>
            <div className={styles.rule}>{s.ruleText}</div>
            <PrimaryButton
              label={s.buttonLabel}
              height={44}
              loading={s.submitting}
              onPressed={s.buttonEnabled ? () => void controller.submit() : undefined}
            />
          </ZelCard>
          <SectionHeader title="提现记录" />
          {s.withdrawals.length === 0 ? (
            <div className={styles.none}>{s.refreshingWithdrawals ? "加载中..." : "暂无提现记录"}</div>
          ) : (
            <div className={styles.rows}>
              {s.withdrawals.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a bad answer
                <WithdrawRow key={`${w.id}-${i}`} w={w} />
              ))}
            </div>
          )}
        </div>
      </PullToRefresh>
    );
  }

  // The scaffold wraps both states, so the title bar stays in place while the body changes from
  // spinner to content.
  return (
    <PageScaffold title="提现" bodyClassName={styles.body}>
      {body}
    </PageScaffold>
  );
}
