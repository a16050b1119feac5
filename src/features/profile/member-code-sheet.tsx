import { useAtomValue, useStore } from "jotai";
import { openBottomSheet, type SheetHandle } from "../../components/bottom-sheet";
import sheetStyles from "../../components/bottom-sheet.module.css";
import type { Store } from "../../providers/scoped";
import { routerProvider } from "../../routes/app-router";
import { memberCodeInfoProvider } from "./member-code";
import { MemberCodeCard } from "./member-code-card";
import styles from "./member-code-sheet.module.css";

/** The member code in a sheet, with the way to the full page. */
export function MemberCodeSheet({ sheet }: { sheet: SheetHandle }) {
  const store = useStore();
  const info = useAtomValue(memberCodeInfoProvider);
  const fullScreen = () => {
    const nav = routerProvider(store).navigator;
    sheet.close();
    // The page opens once the sheet is out of the way, never under it.
    requestAnimationFrame(() => void nav.push("/member-code"));
  };
  return (
    <div className={styles.content}>
      <div className={sheetStyles.title}>会员码</div>
      <MemberCodeCard info={info} qrSize={200} />
      <button type="button" className={styles.full} onClick={fullScreen}>
        全屏展示
      </button>
    </div>
  );
}

/** Opens the member code sheet above the current page; resolves when it has closed. */
export function showMemberCodeSheet(store: Store): Promise<void> {
  return openBottomSheet(store, (sheet) => <MemberCodeSheet sheet={sheet} />);
}
