import type { ReactNode } from "react";
import { ShopApi } from "../../network/shop-api";
import { StateError } from "../../utils/request-error";
import { pollOrderStatus } from "../../utils/shop-pay";
import { WebViewScreen } from "../web-view-screen";

/** What the flow needs of the navigator: a page without a route, awaited until it closes. */
export interface CashierNavigator {
  pushPage(render: () => ReactNode): Promise<unknown>;
}

/** The calls of the payment flow. */
export type PaymentApi = Pick<typeof ShopApi, "payOrder" | "getOrder">;

export const WECHAT_ONLY_TEXT = "当前环境不支持微信内支付，请在微信中打开订单继续支付";
export const BAD_CASHIER_URL_TEXT = "支付页面地址无效";

/** Only an absolute http or https address with a host is shown as the cashier. */
export function isCashierUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
}

/**
 * Pays one order: asks the server for the payment instruction, shows its cashier page until the
 * member closes it, then asks the server for the order's status. Gives only the status the server
 * reports ("" when no check could read one, or when the calling page left before the cashier).
 * Fails with the instruction's request error, or with a `StateError` for an instruction to pay
 * inside WeChat or a cashier address that is not http(s).
 */
export async function payShopOrderAndWait(
  nav: CashierNavigator,
  isAlive: () => boolean,
  orderNo: string,
  api: PaymentApi = ShopApi,
): Promise<string> {
  const pay = await api.payOrder(orderNo);
  if (!isAlive()) return "";
  if (pay.cashierUrl !== "") {
    if (!isCashierUrl(pay.cashierUrl)) throw new StateError(BAD_CASHIER_URL_TEXT);
    const url = pay.cashierUrl;
    await nav.pushPage(() => <WebViewScreen title="收银台" url={url} useDocumentTitle={false} />);
  } else if (pay.payMethod === "jsapi" || pay.jsapiParams !== "") {
    throw new StateError(WECHAT_ONLY_TEXT);
  }
  return pollOrderStatus(
    async () => (await api.getOrder(orderNo)).order.status,
    (status) => status !== "created",
  );
}
