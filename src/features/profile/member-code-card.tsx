/*
 * Renders the member code card from a ready-made info object and a pixel size, with no state of
 * its own. An empty qrData decides both the picture and the hint below it, while store, nickname
 * and id are shown either way.
 */
import { SystemQRcodeOutline } from "antd-mobile-icons";
import { QrCodeImage } from "../../components/qr-code-image";
import type { MemberCodeInfo } from "./member-code";
import styles from "./member-code-card.module.css";

/** The member code card: the QR code (or its empty place), store, nickname, member id and a hint. */
export function MemberCodeCard({ info, qrSize }: { info: MemberCodeInfo; qrSize: number }) {
  // Read twice, so picture and hint can't disagree. The empty place keeps the same qrSize square,
  // with an icon at 40% of it: 80 for a size of 200.
  const hasCode = info.qrData !== "";
  return (
    <div className={styles.card}>
      {hasCode ? (
        <QrCodeImage
          text={info.qrData}
          size={qrSize}
          className={styles.qr}
          label="会员码二维码"
          testId="member-qr"
          logTag="MemberCode"
        />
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
