import { Checkbox, Toast } from "antd-mobile";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { LegalLinks } from "../components/legal-links";
import { PrimaryButton } from "../components/primary-button";
import { PrivacyConsentDialog } from "../components/privacy-dialog";
import { type LegalPage, openLegalPage } from "../features/legal/legal-pages";
import { AuthApi } from "../network/auth-api";
import { authNotifier } from "../providers/auth-provider";
import { privacyConsentProvider, privacyNotifier } from "../providers/privacy-provider";
import { useNotifier } from "../providers/scoped";
import { useNavigator } from "../routes/navigator-context";
import { initAppInfoWithin } from "../utils/app-info";
import { AppLogger, errorText } from "../utils/app-logger";
import { asText } from "../utils/json-utils";
import { RequestError } from "../utils/request-error";
import { WechatManager, type WechatResponse } from "../utils/wechat-manager";
import styles from "./login-screen.module.css";

export const APP_INFO_WAIT_MS = 2000;

function toast(content: string): void {
  Toast.show({ content });
}

/** The toast text of a failed "/app/auth/wechat" exchange. */
export function loginFailureText(e: unknown): string {
  if (e instanceof RequestError) {
    const text = e.error === undefined || e.error === null ? "" : asText(e.error);
    return text || e.message || "登录失败";
  }
  const description = e instanceof Error ? e.toString() : errorText(e);
  return `登录失败: ${description}`;
}

function WechatIcon() {
  return (
    <svg className={styles.wechatIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9.2 3.5C5.2 3.5 2 6.2 2 9.6c0 1.9 1 3.6 2.7 4.7l-.7 2.2 2.6-1.4c.8.2 1.7.4 2.6.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.3 3.1-5.9 7-5.9h.4c-.6-2.6-3.5-4.6-7-4.6Zm-2.4 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.9 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z"
      />
      <path
        fill="currentColor"
        d="M22 14c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3l2.2 1.2-.6-1.8c1.5-1 2.4-2.4 2.4-4.1Zm-8-.9a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6Zm4 0a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6Z"
      />
    </svg>
  );
}

function Star({ className }: { className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M12 2l2.2 7.1H22l-6.1 4.5 2.3 7.2L12 16.4l-6.2 4.4 2.3-7.2L2 9.1h7.8z" />
    </svg>
  );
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
  const [agreed, setAgreed] = useState(() => !consent.loading && consent.accepted);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const agreedRef = useRef(agreed);
  agreedRef.current = agreed;

  const alive = useRef(true);
  /** A login attempt is under way, from the first moment of the tap to its end. */
  const attempting = useRef(false);
  const stopListening = useRef<(() => void) | null>(null);

  const endAttempt = useCallback(() => {
    attempting.current = false;
    if (alive.current) setBusy(false);
  }, []);

  const handleWeChatLogin = useCallback(
    async (code: string) => {
      try {
        const grant = await AuthApi.loginWithWechat(code);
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
      if (response.kind !== "auth" || !alive.current) return;
      // Only the answer to this page's own attempt counts.
      if (!attempting.current) return;
      if (response.errCode === 0 && response.code) {
        void handleWeChatLogin(response.code);
        return;
      }
      endAttempt();
      toast("微信授权失败或取消");
    },
    [handleWeChatLogin, endAttempt],
  );

  const startListener = useCallback(() => {
    if (stopListening.current || !alive.current) return;
    stopListening.current = WechatManager.instance.responseStream.listen(onWechatResponse);
  }, [onWechatResponse]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopListening.current?.();
      stopListening.current = null;
    };
  }, []);

  // First start: ask for consent once the page has drawn, if the stored answer is known and no.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, at the first frame
  useEffect(() => {
    if (!consent.loading && consent.accepted) return;
    const frame = requestAnimationFrame(() => {
      const now = store.get(privacyConsentProvider);
      if (alive.current && !now.loading && !now.accepted) setDialogOpen(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  function onAgreementChange(value: boolean) {
    const checked = value === true;
    setAgreed(checked);
    if (!checked) return;
    privacy.accept().catch((e: unknown) => AppLogger.warn("Login", `store consent failed: ${errorText(e)}`));
    startListener();
  }

  async function onLoginPressed() {
    if (attempting.current) return;
    if (!agreedRef.current) {
      toast("请先阅读并同意隐私协议");
      return;
    }
    attempting.current = true;
    try {
      await privacy.accept();
      if (!(await initAppInfoWithin(APP_INFO_WAIT_MS))) throw new Error("app information timed out");
      if (!(await WechatManager.instance.isWeChatInstalled)) {
        attempting.current = false;
        if (alive.current) toast("未检测到微信，请先安装微信");
        return;
      }
      startListener();
      if (alive.current) setBusy(true);
      await WechatManager.instance.sendAuthRequest();
    } catch {
      attempting.current = false;
      if (alive.current) {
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
        <Star className={`${styles.star} ${styles.s1}`} />
        <Star className={`${styles.star} ${styles.s2}`} />
        <Star className={`${styles.star} ${styles.s3}`} />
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
            icon={<WechatIcon />}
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
          if (!alive.current) return;
          setAgreed(true);
          startListener();
        }}
        onClose={() => setDialogOpen(false)}
        onOpenLegal={openLegal}
      />
    </div>
  );
}
