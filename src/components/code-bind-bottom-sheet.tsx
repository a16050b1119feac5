import { lazySheet } from "./lazy-sheet";

/** The sheet where a member types, pastes or scans a store's member code and binds it. */
export const CodeBindBottomSheet = {
  /**
   * Opens the code-bind sheet over the page on top, with the field filled from `initialCode` when
   * it is not blank. Resolves when it has closed.
   */
  show: lazySheet(
    () => import("./code-bind-bottom-sheet-view"),
    (m, nav, options: { initialCode?: string } = {}) => m.openCodeBindSheet(nav, options),
  ),
};
