/*
 * Maps the shop, wallet and account addresses to their screens, carrying more state in the query
 * string than in the path. Each entry's `to` writes the query keys or path segment that its own
 * `inputs` reads, and the result is handed to the screen as props. The key names, such as
 * `ref_live_id`, appear once on each side and must stay equal, or the reader falls back to its
 * default. The two address pages also declare with `closes` that they hand a number back to the
 * page that opened them.
 */
import { closes, lazyPage, none, route, seg, withQuery } from "./route-kit";

/*
 * The pages of the shop, the wallet and the member's assets: the profile tab, records, coupons,
 * withdrawal, orders, after-sales, addresses, products and checkout. Each placeholder line gives
 * way to its page when the page lands.
 */

export interface IdInputs {
  /**
   * Shared by two pages with different meanings for 0: on the coupon page it is an id that could
   * not be read, on the address edit page it asks for a new address.
   */
  readonly id: number;
}
export interface OrderNoInputs {
  /**
   * Kept as text, so an order number with leading zeros or letters survives the trip through the
   * address. It is empty when the after-sale page is opened without `order_no`.
   */
  readonly orderNo: string;
}
export interface AddressListInputs {
  /**
   * True puts the list in pick mode, where it closes with an address id.
   */
  readonly select: boolean;
  /**
   * 0 when the address names no current choice.
   */
  readonly currentId: number;
}
export interface ProductDetailInputs {
  readonly productCode: string;
  /**
   * 0 when the visitor did not come with a live id in the address.
   */
  readonly refLiveId: number;
  readonly sourceScene: string;
}
export interface CheckoutInputs {
  readonly skuCode: string;
  /**
   * Falls back to 1 when the address gives no quantity; no upper or lower limit is applied here.
   */
  readonly quantity: number;
  readonly refLiveId: number;
  readonly sourceScene: string;
}

/**
 * The profile tab's `branch: 3` must stay equal to PROFILE_TAB in shell-controller.ts, which
 * decides by that index when to reload the profile.
 */
export const shopRoutes = {
  profile: route({
    path: "/profile",
    name: "ProfileScreen",
    branch: 3,
    inputs: none,
    to: () => "/profile",
    page: lazyPage(
      () => import("../screens/profile-screen"),
      (m) => <m.ProfileScreen />,
    ),
  }),
  envelopeLogs: route({
    path: "/envelope-logs",
    name: "EnvelopeLogsScreen",
    inputs: none,
    to: () => "/envelope-logs",
    page: lazyPage(
      () => import("../screens/envelope-logs-screen"),
      (m) => <m.EnvelopeLogsScreen />,
    ),
  }),
  integralLogs: route({
    path: "/integral-logs",
    name: "IntegralLogsScreen",
    inputs: none,
    to: () => "/integral-logs",
    page: lazyPage(
      () => import("../screens/integral-logs-screen"),
      (m) => <m.IntegralLogsScreen />,
    ),
  }),
  couponWallet: route({
    path: "/coupons",
    name: "CouponWalletScreen",
    inputs: none,
    to: () => "/coupons",
    page: lazyPage(
      () => import("../screens/coupon-wallet-screen"),
      (m) => <m.CouponWalletScreen />,
    ),
  }),
  couponDetail: route({
    path: "/coupons/:id",
    name: "CouponDetailScreen",
    inputs: (a): IdInputs => ({ id: a.pathInt("id", 0) }),
    to: (couponId: number) => `/coupons/${seg(couponId)}`,
    page: lazyPage(
      () => import("../screens/coupon-detail-screen"),
      (m, i: IdInputs) => <m.CouponDetailScreen id={i.id} />,
    ),
  }),
  withdraw: route({
    path: "/withdraw",
    name: "WithdrawScreen",
    inputs: none,
    to: () => "/withdraw",
    page: lazyPage(
      () => import("../screens/withdraw-screen"),
      (m) => <m.WithdrawScreen />,
    ),
  }),
  shopOrders: route({
    path: "/shop/orders",
    name: "ShopOrderListScreen",
    inputs: none,
    to: () => "/shop/orders",
    page: lazyPage(
      () => import("../screens/shop/shop-order-list-screen"),
      (m) => <m.ShopOrderListScreen />,
    ),
  }),
  shopOrderDetail: route({
    path: "/shop/orders/:no",
    name: "ShopOrderDetailScreen",
    // The name passed to pathText must match the `:no` placeholder in the path, not the property
    // name orderNo.
    inputs: (a): OrderNoInputs => ({ orderNo: a.pathText("no") }),
    to: (orderNo: string) => `/shop/orders/${seg(orderNo)}`,
    page: lazyPage(
      () => import("../screens/shop/shop-order-detail-screen"),
      (m, i: OrderNoInputs) => <m.ShopOrderDetailScreen orderNo={i.orderNo} />,
    ),
  }),
  shopAftersales: route({
    path: "/shop/aftersales",
    name: "ShopAftersaleListScreen",
    inputs: none,
    to: () => "/shop/aftersales",
    page: lazyPage(
      () => import("../screens/shop/shop-aftersale-list-screen"),
      (m) => <m.ShopAftersaleListScreen />,
    ),
  }),
  shopAftersaleCreate: route({
    path: "/shop/aftersales/create",
    name: "ShopAftersaleCreateScreen",
    // A missing `order_no` yields empty text instead of an error, so the screen can be opened
    // without an order.
    inputs: (a): OrderNoInputs => ({ orderNo: a.queryText("order_no", "") }),
    to: (orderNo: string) => withQuery("/shop/aftersales/create", { order_no: orderNo }),
    page: lazyPage(
      () => import("../screens/shop/shop-aftersale-create-screen"),
      (m, i: OrderNoInputs) => <m.ShopAftersaleCreateScreen orderNo={i.orderNo} />,
    ),
  }),
  /** In pick mode the page closes with the chosen address id. */
  shopAddresses: route({
    path: "/shop/addresses",
    name: "ShopAddressListScreen",
    // The comparison is with the exact text "1", which is what `to` writes; `select=true` would
    // open the plain list.
    inputs: (a): AddressListInputs => ({
      select: a.query.get("select") === "1",
      currentId: a.queryInt("current", 0),
    }),
    // The presence of `pick` switches pick mode on, not its content. `to()` gives the plain list,
    // `to({})` asks for pick mode with no current address, and `to({ currentId: 5 })` writes
    // select 1 and current 5, which `inputs` reads back as true and 5.
    to: (pick?: { currentId?: number }) =>
      pick === undefined
        ? "/shop/addresses"
        : withQuery("/shop/addresses", { select: 1, current: pick.currentId }),
    closes: closes<number>(),
    page: lazyPage(
      () => import("../screens/shop/shop-address-list-screen"),
      (m, i: AddressListInputs) => <m.ShopAddressListScreen select={i.select} currentId={i.currentId} />,
    ),
  }),
  shopAddressEdit: route({
    path: "/shop/addresses/edit",
    name: "ShopAddressEditScreen",
    inputs: (a): IdInputs => ({ id: a.queryInt("id", 0) }),
    /** Without an id (or below 1) the page creates a new address. */
    to: (addressId?: number) => withQuery("/shop/addresses/edit", { id: addressId }),
    closes: closes<number>(),
    page: lazyPage(
      () => import("../screens/shop/shop-address-edit-screen"),
      (m, i: IdInputs) => <m.ShopAddressEditScreen id={i.id} />,
    ),
  }),
  shopProduct: route({
    path: "/shop/products/:code",
    name: "ShopProductDetailScreen",
    // The code comes from the path and the other two from the query, so a bare product link still
    // opens, with live id 0 and the scene "product_link". Checkout uses the same two defaults;
    // keep them in step so that a purchase without a source is labelled alike on both pages.
    inputs: (a): ProductDetailInputs => ({
      productCode: a.pathText("code"),
      refLiveId: a.queryInt("ref_live_id", 0),
      sourceScene: a.queryText("source_scene", "product_link"),
    }),
    // `from` may be left out altogether: the optional chaining then passes undefined for both
    // keys, and the defaults in `inputs` take over on arrival.
    to: (productCode: string, from?: { refLiveId?: number; sourceScene?: string }) =>
      withQuery(`/shop/products/${seg(productCode)}`, {
        ref_live_id: from?.refLiveId,
        source_scene: from?.sourceScene,
      }),
    page: lazyPage(
      () => import("../screens/shop/shop-product-detail-screen"),
      (m, i: ProductDetailInputs) => (
        <m.ShopProductDetailScreen code={i.productCode} refLiveId={i.refLiveId} sourceScene={i.sourceScene} />
      ),
    ),
  }),
  shopCheckout: route({
    path: "/shop/checkout",
    name: "ShopCheckoutScreen",
    // Each value has a default, so an incomplete address still produces a full CheckoutInputs:
    // with just `sku_code=A1` the screen gets "A1", quantity 1, live id 0 and "product_link".
    inputs: (a): CheckoutInputs => ({
      skuCode: a.queryText("sku_code", ""),
      quantity: a.queryInt("quantity", 1),
      refLiveId: a.queryInt("ref_live_id", 0),
      sourceScene: a.queryText("source_scene", "product_link"),
    }),
    // The SKU code is required here by type, while a hand-typed address without one reaches the
    // screen as empty text.
    to: (q: { skuCode: string; quantity?: number; refLiveId?: number; sourceScene?: string }) =>
      withQuery("/shop/checkout", {
        sku_code: q.skuCode,
        quantity: q.quantity,
        ref_live_id: q.refLiveId,
        source_scene: q.sourceScene,
      }),
    page: lazyPage(
      () => import("../screens/shop/shop-checkout-screen"),
      (m, i: CheckoutInputs) => (
        <m.ShopCheckoutScreen
          skuCode={i.skuCode}
          quantity={i.quantity}
          refLiveId={i.refLiveId}
          sourceScene={i.sourceScene}
        />
      ),
    ),
  }),
};
