/*
 * Drives WeChat sign-in from a tap to a stored session, gated by the consent tick. A tap stores
 * consent, waits for app information, checks that WeChat is installed, subscribes to WeChat
 * responses and only then sends the auth request. The answer comes back through that subscription,
 * not through the request's promise, and its code is exchanged for a token and account that go to
 * the auth notifier. Refs hold what must be current between renders: the open attempt, the tick
 * and the unsubscribe function. State changes that follow a wait are guarded by `life.alive()`.
 */
import { Checkbox } from "antd-mobile";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { StarIcon, WechatIcon } from "../components/icons";
import { LegalLinks } from "../components/legal-links";
import { PrimaryButton } from "../components/primary-button";
import { PrivacyConsentDialog } from "../components/privacy-dialog";
import { type LegalPage, openLegalPage } from "../features/legal/legal-pages";
import { AuthApi } from "../network/auth-api";
import { authNotifier } from "../providers/auth-provider";
import { privacyConsentProvider, privacyNotifier } from "../providers/privacy-provider";
import { useNotifier } from "../providers/scoped";
import { useAlive, useNavigator } from "../routes/navigator-context";
import { apiErrorMessage } from "../utils/api-error";
import { initAppInfoWithin } from "../utils/app-info";
import { AppLogger, errorText } from "../utils/app-logger";
import { toast } from "../utils/notice";
import { RequestError } from "../utils/request-error";
import { StorageWriteError } from "../utils/storage-error";
import { WechatManager, type WechatResponse } from "../utils/wechat-manager";
import styles from "./login-screen.module.css";

/**
 * Upper bound in milliseconds for the app information step of a login. Running out of it counts as
 * a failed attempt, not as a reason to go on without the information.
 */
export const APP_INFO_WAIT_MS = 2000;

/** The toast text of a failed "/app/auth/wechat" exchange. */
export function loginFailureText(e: unknown): string {
  // The `||` covers an empty message from `apiErrorMessage`, so the toast is never blank.
  if (e instanceof RequestError) return apiErrorMessage(e, "登录失败") || "登录失败";
  if (e instanceof StorageWriteError) return e.message;
  // `toString` keeps the error's name: `new Error("boom")` gives "登录失败: Error: boom".
  const description = e instanceof Error ? e.toString() : errorText(e);
  return `登录失败: ${description}`;
}

/**
 * "/login": WeChat sign-in behind the privacy consent. After a successful login the router
 * leaves the page by itself.
 */
export function LoginScreen() {
  const nav = useNavigator();
  const privacy = useNotifier(privacyNotifier);
  const auth = useNotifier(authNotifier);
  const store = useStore();
  const consent = useAtomValue(privacyConsentProvider);
  // Read once, at mount. While the stored answer is still loading the box starts unticked.
  const [agreed, setAgreed] = useState(() => !consent.loading && consent.accepted);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mirrors the state on every render, so `onLoginPressed` reads the newest tick whichever render
  // its closure comes from.
  const agreedRef = useRef(agreed);
  agreedRef.current = agreed;

  const life = useAlive();
  /** A login attempt is under way, from the first moment of the tap to its end. */
  const attempting = useRef(false);
  // Unsubscribes from the WeChat responses. Being non-null also means "already listening", which
  // is how `startListener` avoids a second subscription.
  const stopListening = useRef<(() => void) | null>(null);

  // The ref is cleared even when the page is gone, while the spinner state is touched only on a
  // live page.
  const endAttempt = useCallback(() => {
    attempting.current = false;
    if (life.alive()) setBusy(false);
  }, [life]);

  const handleWeChatLogin = useCallback(
    async (code: string) => {
      try {
        const grant = await AuthApi.loginWithWechat(code);
        // A rejection here lands in the same catch as a failed exchange, so the success toast
        // appears only after both steps are done.
        await auth.login(grant.token, grant.account);
        toast("登录成功");
      } catch (e) {
        // The outcome is told also when the page was left while the exchange ran.
        toast(loginFailureText(e));
      } finally {
        endAttempt();
      }
    },
    [auth, endAttempt],
  );

  const onWechatResponse = useCallback(
    (response: WechatResponse) => {
      if (response.kind !== "auth" || !life.alive()) return;
      // Only the answer to this page's own attempt counts.
      if (!attempting.current) return;
      // A zero `errCode` alone is not enough: with an empty code there is nothing to exchange, and
      // the answer is handled like a refusal.
      if (response.errCode === 0 && response.code) {
        // Not awaited, because `handleWeChatLogin` catches its own errors and ends the attempt in
        // its `finally`. The attempt therefore stays open during the exchange.
        void handleWeChatLogin(response.code);
        return;
      }
      endAttempt();
      toast("微信授权失败或取消");
    },
    [life, handleWeChatLogin, endAttempt],
  );

  const startListener = useCallback(() => {
    // Safe to call repeatedly: the tick, the dialog and the login tap all come here, and the first
    // call on a live page subscribes.
    if (stopListening.current || !life.alive()) return;
    stopListening.current = WechatManager.instance.responseStream.listen(onWechatResponse);
  }, [life, onWechatResponse]);

  useEffect(() => {
    return () => {
      stopListening.current?.();
      // Reset so that a later `startListener` can subscribe again if React runs the effects a
      // second time.
      stopListening.current = null;
    };
  }, []);

  // First start: ask for consent once the page has drawn, if the stored answer is known and no.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, at the first frame
  useEffect(() => {
    if (!consent.loading && consent.accepted) return;
    const frame = requestAnimationFrame(() => {
      // Read afresh from the store, since `consent` in this closure is the value of the first
      // render and loading may have finished before the frame. If it is still loading now, no
      // dialog opens.
      const now = store.get(privacyConsentProvider);
      // Rendered inside this frame's callback, so the dialog is painted with this frame.
      if (life.alive() && !now.loading && !now.accepted) flushSync(() => setDialogOpen(true));
    });
    // Cancels a frame that has not run yet when the page unmounts first.
    return () => cancelAnimationFrame(frame);
  }, []);

  function onAgreementChange(value: boolean) {
    const checked = value === true;
    setAgreed(checked);
    if (!checked) return;
    // A failed write is only logged and the box stays ticked. `onLoginPressed` awaits `accept`
    // again, and there a failure stops the login.
    privacy.accept().catch((e: unknown) => AppLogger.warn("Login", `store consent failed: ${errorText(e)}`));
    startListener();
  }

  async function onLoginPressed() {
    if (attempting.current) return;
    if (!agreedRef.current) {
      toast("请先阅读并同意隐私协议");
      return;
    }
    // Set before the first await, so a second tap during the checks below returns at once,
    // although the button shows no spinner yet.
    attempting.current = true;
    try {
      await privacy.accept();
      // A timeout is reported as `false`, and throwing sends it through the same cleanup and toast
      // as the other failures.
      if (!(await initAppInfoWithin(APP_INFO_WAIT_MS))) throw new Error("app information timed out");
      if (!(await WechatManager.instance.isWeChatInstalled)) {
        // `busy` has not been set at this point, so clearing the ref is all the cleanup needed.
        attempting.current = false;
        if (life.alive()) toast("未检测到微信，请先安装微信");
        return;
      }
      // Must precede `sendAuthRequest`, or a quick answer could arrive with nobody listening.
      startListener();
      if (life.alive()) setBusy(true);
      // On success the attempt is left open here; `onWechatResponse` ends it or hands it to the
      // exchange.
      await WechatManager.instance.sendAuthRequest();
    } catch {
      attempting.current = false;
      if (life.alive()) {
        setBusy(false);
        toast("微信授权失败，请重试");
      }
    }
  }

  function openLegal(page: LegalPage) {
    void openLegalPage(nav, page);
  }

  return (
    <div className={styles.page}>
      <div className={styles.decor} aria-hidden="true">
        <span className={`${styles.circle} ${styles.c1}`} />
        <span className={`${styles.circle} ${styles.c2}`} />
        <span className={`${styles.circle} ${styles.c3}`} />
        <StarIcon className={`${styles.star} ${styles.s1}`} />
        <StarIcon className={`${styles.star} ${styles.s2}`} />
        <StarIcon className={`${styles.star} ${styles.s3}`} />
      </div>

      <div className={styles.hero}>
        <img className={styles.logo} src="/assets/logo.png" alt="Zelora" width={80} height={80} />
        <h1 className={styles.title}>欢迎来到Zelora</h1>
        <div className={styles.subtitle}>Zelora</div>
      </div>

      <div className={styles.actions}>
        <div className={styles.loginButton}>
          <PrimaryButton
            label="微信一键登录"
            icon={<WechatIcon className={styles.wechatIcon} />}
            loading={busy}
            height={50}
            radius={25}
            onPressed={() => void onLoginPressed()}
          />
        </div>

        <div className={styles.agreement}>
          <Checkbox
            className={styles.checkbox}
            checked={agreed}
            onChange={onAgreementChange}
            aria-label="同意用户协议和隐私政策"
          />
          <span className={styles.agreementText}>
            我已阅读并同意
            <LegalLinks onOpen={openLegal} />
          </span>
        </div>
      </div>

      <PrivacyConsentDialog
        visible={dialogOpen}
        onAgreed={() => {
          // Ticking and listening are the same steps as for the checkbox. Hiding the dialog is
          // left to `onClose`.
          if (!life.alive()) return;
          setAgreed(true);
          startListener();
        }}
        onClose={() => setDialogOpen(false)}
        onOpenLegal={openLegal}
      />
    </div>
  );
}
