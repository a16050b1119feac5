/*
 * Reads the member code info from its atom, redraws when that changes, and hands it unchanged to
 * the card above a fixed note; the page does no loading and keeps no state of its own.
 */
import { useAtomValue } from "jotai";
import { PageScaffold } from "../components/page-scaffold";
import { memberCodeInfoProvider } from "../features/profile/member-code";
import { MemberCodeCard } from "../features/profile/member-code-card";
import styles from "./member-code-screen.module.css";

/** "/member-code": the member code on a page of its own. */
export function MemberCodeScreen() {
  const info = useAtomValue(memberCodeInfoProvider);
  return (
    <PageScaffold title="会员码" bodyClassName={styles.body}>
      <MemberCodeCard info={info} qrSize={240} />
      <div className={styles.note}>
        会员码与卡券核销码是两种不同用途的码；请勿截图转发给他人。如需更新会员信息或门店，可在「我的」中操作。
      </div>
    </PageScaffold>
  );
}
