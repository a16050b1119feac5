import { SystemQRcodeOutline } from "antd-mobile-icons";
import { useEffect, useRef } from "react";
import { AppLogger, errorText } from "../../utils/app-logger";
import type { MemberCodeInfo } from "./member-code";
import styles from "./member-code-card.module.css";

/** White space around the code inside its square, in CSS pixels. */
const QUIET_MARGIN = 10;

/** The QR code of `text` in a `size` square: black modules on white, error correction level L. */
function QrImage({ text, size }: { text: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const inner = size - 2 * QUIET_MARGIN;
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let current = true;
    const ratio = window.devicePixelRatio || 1;
    // The encoder loads with the first code shown.
    import("qrcode")
      .then(({ default: QRCode }) => {
        if (!current) return;
        return QRCode.toCanvas(el, text, {
          errorCorrectionLevel: "L",
          margin: 0,
          width: Math.round(inner * ratio),
          color: { dark: "#000000", light: "#ffffff" },
        }).then(() => {
          // The library sizes the element to the pixel width; the view keeps it at its CSS size.
          el.style.width = `${inner}px`;
          el.style.height = `${inner}px`;
        });
      })
      .catch((err: unknown) => AppLogger.warn("MemberCode", `qr render failed: ${errorText(err)}`));
    return () => {
      current = false;
    };
  }, [text, inner]);
  return (
    <div className={styles.qr} style={{ width: size, height: size, padding: QUIET_MARGIN }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="会员码二维码"
        data-testid="member-qr"
        style={{ width: inner, height: inner }}
      />
    </div>
  );
}

/** The member code card: the QR code (or its empty place), store, nickname, member id and a hint. */
export function MemberCodeCard({ info, qrSize }: { info: MemberCodeInfo; qrSize: number }) {
  const hasCode = info.qrData !== "";
  return (
    <div className={styles.card}>
      {hasCode ? (
        <QrImage text={info.qrData} size={qrSize} />
      ) : (
        <div className={styles.noQr} style={{ width: qrSize, height: qrSize }} data-testid="member-qr-empty">
          <SystemQRcodeOutline fontSize={Math.round(qrSize * 0.4)} />
        </div>
      )}
      <div className={styles.store}>{info.storeName}</div>
      <div className={styles.nickname}>{info.nickname}</div>
      <div className={styles.memberId} data-testid="member-id">
        {info.displayId}
      </div>
      <div className={styles.hint}>
        {hasCode ? "到店出示此码，门店扫码识别会员身份" : "未关联门店，暂无可出示的会员码"}
      </div>
    </div>
  );
}
