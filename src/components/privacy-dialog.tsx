import { useEffect, useRef, useState } from "react";
import type { LegalPage } from "../features/legal/legal-pages";
import { privacyNotifier } from "../providers/privacy-provider";
import { useNotifier } from "../providers/scoped";
import { useBackHandler } from "../routes/navigator-context";
import { snack } from "../utils/notice";
import { LegalLinks } from "./legal-links";
import { PrimaryButton } from "./primary-button";
import styles from "./privacy-dialog.module.css";

/** The mask's fade in and out (privacy-dialog.module.css). */
const MASK_FADE_MS = 200;

export interface PrivacyConsentDialogProps {
  visible: boolean;
  /** Run after the consent has been stored, before the dialog closes. */
  onAgreed: () => void;
  /** The dialog wants to close ("同意" done, or "不同意"). */
  onClose: () => void;
  /** Opens a legal page above the dialog. */
  onOpenLegal: (page: LegalPage) => void;
}

/**
 * The blocking privacy consent dialog. It is drawn inside the page that shows it, so a legal
 * page opened from it comes above it; a tap outside and the back action leave it open.
 */
export function PrivacyConsentDialog({ visible, onAgreed, onClose, onOpenLegal }: PrivacyConsentDialogProps) {
  const privacy = useNotifier(privacyNotifier);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  useBackHandler(() => true, visible);
  // The mask fades in with the dialog and out after it; a mask on its way out lets taps through.
  // It is our own, not the toolkit's Mask: that one animates through a spring library that would
  // be most of the login page's code.
  const [maskShown, setMaskShown] = useState(visible);
  if (visible && !maskShown) setMaskShown(true);
  useEffect(() => {
    if (visible || !maskShown) return;
    // Removed once its fade is over, whether or not the browser ran the animation.
    const timer = setTimeout(() => setMaskShown(false), MASK_FADE_MS + 100);
    return () => clearTimeout(timer);
  }, [visible, maskShown]);

  async function onAgree() {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await privacy.accept();
      onAgreed();
      onClose();
    } catch {
      snack("操作失败，请重试");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  function onReject() {
    onClose();
    snack("您已拒绝隐私协议，将无法使用登录功能", 2000);
  }

  return (
    <>
      {maskShown && (
        <div
          className={visible ? styles.mask : `${styles.mask} ${styles.maskLeaving}`}
          data-testid="privacy-mask"
        />
      )}
      {visible && (
        <div className={styles.frame}>
          <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="privacy-title">
            <div id="privacy-title" className={styles.title}>
              温馨提示
            </div>
            <div className={styles.scroll}>
              <p className={styles.welcome}>欢迎使用Zelora！</p>
              <p className={styles.text}>
                在您使用我们产品和服务前，请您仔细阅读并充分理解以下协议的全部内容。我们将严格按照相关法律法规保护您的个人信息与隐私安全。
              </p>
              <p className={styles.text}>
                您已阅读并同意
                <LegalLinks onOpen={onOpenLegal} />
              </p>
              <p className={styles.note}>
                若您不同意，我们将不会收集您的任何个人信息，您将无法使用登录功能。
              </p>
            </div>
            <div className={styles.actions}>
              <button type="button" className={styles.reject} onClick={onReject} disabled={saving}>
                不同意
              </button>
              <div className={styles.agree}>
                <PrimaryButton label="同意" height={44} radius={22} onPressed={() => void onAgree()} />
              </div>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
