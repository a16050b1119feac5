import { useAtomValue } from "jotai";
import { openBottomSheet, type SheetHandle } from "../../components/bottom-sheet";
import sheetStyles from "../../components/bottom-sheet.module.css";
import type { AppNavigator } from "../../routes/app-navigator";
import { useNavigator } from "../../routes/navigator-context";
import { Routes } from "../../routes/route-table";
import { memberCodeInfoProvider } from "./member-code";
import { MemberCodeCard } from "./member-code-card";
import styles from "./member-code-sheet.module.css";

/** The member code in a sheet, with the way to the full page. */
export function MemberCodeSheetView({ sheet }: { sheet: SheetHandle }) {
  const nav = useNavigator();
  const info = useAtomValue(memberCodeInfoProvider);
  const fullScreen = () => {
    sheet.close();
    // The page opens once the sheet is out of the way, never under it.
    requestAnimationFrame(() => void nav.push(Routes.memberCode.to()));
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

/** Opens the sheet over the page on top; resolves when it has closed. */
export function openMemberCodeSheet(nav: AppNavigator): Promise<void> {
  return openBottomSheet(nav, (sheet) => <MemberCodeSheetView sheet={sheet} />).then(() => undefined);
}
