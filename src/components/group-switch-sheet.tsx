import { lazySheet } from "./lazy-sheet";

/** The member's stores, with the current one marked; a tap switches or leads to the join pages. */
export const GroupSwitchSheet = {
  /** Opens the store switch sheet over the page on top; resolves when it has closed. */
  show: lazySheet(
    () => import("./group-switch-sheet-view"),
    (m, nav) => m.openGroupSwitchSheet(nav),
  ),
};
