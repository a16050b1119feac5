import { Popup } from "antd-mobile";

/**
 * The view toolkit's popup the sheets are drawn in. It comes with the spring animation and the
 * gesture code, so it is loaded with the first sheet that opens, not with the first screen.
 */
export const SheetPopup = Popup;
