import { lazySheet } from "../../components/lazy-sheet";

/** The member code in a sheet, with the way to the full page. */
export const MemberCodeSheet = {
  /** Opens the member code sheet over the page on top; resolves when it has closed. */
  show: lazySheet(
    () => import("./member-code-sheet-view"),
    (m, nav) => m.openMemberCodeSheet(nav),
  ),
};
