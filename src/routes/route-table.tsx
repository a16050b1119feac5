/*
 * Maps each path to a named page in two steps: `inputs` turns the decoded path, the query and the
 * extra value into a typed object, and `page` turns that object into an element. Parameters that
 * are missing or unreadable become fallbacks, so a malformed location still opens its page. Input
 * types are erased when an entry joins the table, so the result of one entry's `inputs` may go
 * only to the same entry's `page`. The entries hold no state; elements are made when `page` is
 * called.
 */
import type { ReactNode } from "react";
import { JoinPendingScreen } from "../screens/join-pending-screen";
import { JoinRejectedScreen } from "../screens/join-rejected-screen";
import { LoginScreen } from "../screens/login-screen";
import { MemberCodeScreen } from "../screens/member-code-screen";
import { ScanScreen } from "../screens/scan-screen";
import { SettingsScreen } from "../screens/settings-screen";
import { PlaceholderScreen } from "./placeholder-screen";
import type { RouteArgs } from "./route-params";

/**
 * One route: its path, the page's name, how the path and query become the page's inputs, and
 * the page. Tab routes carry the index of their shell branch.
 */
export interface RouteEntry<I = unknown> {
  /**
   * A segment starting with ":" names a parameter, and `inputs` must read it by that same name. A
   * mismatch raises no error: pathText gives "" and pathInt its fallback.
   */
  readonly path: string;
  readonly name: string;
  /**
   * Undefined for a full page. For a tab it must equal the position of the path in TAB_PATHS.
   */
  readonly branch?: number;
  /**
   * Runs on whatever the location holds, so it should supply fallbacks through the RouteArgs
   * readers.
   */
  readonly inputs: (args: RouteArgs) => I;
  /**
   * Receives exactly what this entry's `inputs` returned; nothing checks that at run time.
   */
  readonly page: (inputs: I) => ReactNode;
}

function route<I>(rule: RouteEntry<I>): RouteEntry {
  return rule as RouteEntry;
}

/**
 * Gives a fresh empty object on each call, so path, query and extra are dropped for these routes.
 */
const none = (): Record<string, never> => ({});

// ---- page inputs ----

export interface ChatRouteInputs {
  /**
   * 0 when the path segment is not a readable integer.
   */
  readonly conversationId: number;
  readonly title: string;
}
export interface IdInputs {
  /**
   * 0 stands for an absent or unreadable id, so a page must not take it for a real record.
   */
  readonly id: number;
}
export interface TextIdInputs {
  /**
   * Kept as text so that nothing is lost: "00x" stays "00x", where an integer reading would give
   * the fallback.
   */
  readonly id: string;
}
export interface JoinPendingInputs {
  /**
   * Unlike the optional fields below, this one is never undefined; it falls back to 0.
   */
  readonly tid: number;
  /**
   * Undefined, not 0, when absent or unreadable, so the page can tell "not given" from a number.
   */
  readonly live?: number;
  readonly camp?: number;
  readonly topic?: number;
}
export interface OrderNoInputs {
  /**
   * Filled from the path for an order's detail and from the query for a new aftersale, where it is
   * "" if the key is absent.
   */
  readonly orderNo: string;
}
export interface AddressListInputs {
  /**
   * True only for the exact query text "1"; "true" counts as false.
   */
  readonly select: boolean;
  readonly currentId: number;
}
export interface ProductDetailInputs {
  readonly productCode: string;
  readonly refLiveId: number;
  readonly sourceScene: string;
}
export interface CheckoutInputs {
  readonly skuCode: string;
  /**
   * Falls back to 1 for "two" or no value. There is no range check, so a readable negative number
   * reaches the page unchanged.
   */
  readonly quantity: number;
  readonly refLiveId: number;
  readonly sourceScene: string;
}

const DEFAULT_CHAT_TITLE = "群聊";

/**
 * The chat title from the extra value: the name of a conversation record, else "群聊". A value
 * that is not a conversation record is ignored.
 */
export function chatTitleOf(extra: unknown): string {
  // The null test is needed because typeof null is also "object", and reading a field of null
  // below would throw.
  if (typeof extra !== "object" || extra === null) return DEFAULT_CHAT_TITLE;
  const conv = extra as Record<string, unknown>;
  // All three fields must have the right type: { name: "A" } alone is refused, so an unrelated
  // object with a name cannot set the title.
  const isConversation =
    typeof conv.id === "number" && typeof conv.name === "string" && typeof conv.unreadCount === "number";
  // An empty name counts as no name, which keeps the title bar from being blank.
  if (!isConversation || conv.name === "") return DEFAULT_CHAT_TITLE;
  return conv.name as string;
}

/** The four tab paths in branch order. */
export const TAB_PATHS = ["/home", "/discover", "/messages", "/profile"] as const;

/*
 * The route table, in matching order. Each page still to come shows the placeholder; its
 * issue swaps the `page` line for the real page.
 */
export const routeTable: readonly RouteEntry[] = [
  route({
    path: "/login",
    name: "LoginScreen",
    inputs: none,
    page: () => <LoginScreen />,
  }),
  route({
    path: "/home",
    name: "HomeScreen",
    branch: 0,
    inputs: none,
    // `tab` suppresses the back arrow even when the navigator could pop.
    page: () => <PlaceholderScreen name="HomeScreen" tab />,
  }),
  route({
    path: "/discover",
    name: "DiscoverScreen",
    branch: 1,
    inputs: none,
    page: () => <PlaceholderScreen name="DiscoverScreen" tab />,
  }),
  route({
    path: "/messages",
    name: "SimMessagesScreen",
    branch: 2,
    inputs: none,
    page: () => <PlaceholderScreen name="SimMessagesScreen" tab />,
  }),
  route({
    path: "/profile",
    name: "ProfileScreen",
    branch: 3,
    inputs: none,
    page: () => <PlaceholderScreen name="ProfileScreen" tab />,
  }),
  route({
    path: "/messages/system",
    name: "SystemNoticesScreen",
    inputs: none,
    // Without `tab`, the back arrow appears whenever the navigator can pop.
    page: () => <PlaceholderScreen name="SystemNoticesScreen" />,
  }),
  route<ChatRouteInputs>({
    path: "/messages/:id/chat",
    name: "SimChatScreen",
    // The title is not part of the location, so opening "/messages/5/chat" without an extra value
    // gives id 5 and the default title.
    inputs: (a) => ({ conversationId: a.pathInt("id", 0), title: chatTitleOf(a.extra) }),
    // The title replaces the page name in the bar only; the body still shows the name.
    page: (i) => <PlaceholderScreen name="SimChatScreen" title={i.title} />,
  }),
  route({
    path: "/member-code",
    name: "MemberCodeScreen",
    inputs: none,
    page: () => <MemberCodeScreen />,
  }),
  route<IdInputs>({
    path: "/content/:id",
    name: "ContentDetailScreen",
    // "/content/12" gives 12 and "/content/abc" gives 0.
    inputs: (a) => ({ id: a.pathInt("id", 0) }),
    page: () => <PlaceholderScreen name="ContentDetailScreen" />,
  }),
  route({
    path: "/envelope-logs",
    name: "EnvelopeLogsScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="EnvelopeLogsScreen" />,
  }),
  route({
    path: "/coupons",
    name: "CouponWalletScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="CouponWalletScreen" />,
  }),
  route<IdInputs>({
    path: "/coupons/:id",
    name: "CouponDetailScreen",
    inputs: (a) => ({ id: a.pathInt("id", 0) }),
    page: () => <PlaceholderScreen name="CouponDetailScreen" />,
  }),
  route({
    path: "/withdraw",
    name: "WithdrawScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="WithdrawScreen" />,
  }),
  route<TextIdInputs>({
    path: "/player/:id",
    name: "PlayerScreen",
    inputs: (a) => ({ id: a.pathText("id") }),
    page: () => <PlaceholderScreen name="PlayerScreen" />,
  }),
  route<TextIdInputs>({
    path: "/lives/:id",
    name: "LivePlayerScreen",
    // The parameter arrives already decoded, so "%E7%9B%B4" is "直" here and must not be decoded
    // again.
    inputs: (a) => ({ id: a.pathText("id") }),
    page: () => <PlaceholderScreen name="LivePlayerScreen" />,
  }),
  route({
    path: "/camps",
    name: "CampSessionListScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="CampSessionListScreen" />,
  }),
  route<IdInputs>({
    path: "/camps/:id",
    name: "CampSessionScheduleScreen",
    inputs: (a) => ({ id: a.pathInt("id", 0) }),
    page: () => <PlaceholderScreen name="CampSessionScheduleScreen" />,
  }),
  route({
    path: "/integral-logs",
    name: "IntegralLogsScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="IntegralLogsScreen" />,
  }),
  route({
    path: "/history",
    name: "WatchHistoryScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="WatchHistoryScreen" />,
  }),
  route<JoinPendingInputs>({
    path: "/join/pending",
    name: "JoinPendingScreen",
    // For "?tid=x&live=4&camp=1.5" this gives tid 0, live 4, and undefined for camp and topic.
    inputs: (a) => ({
      tid: a.queryInt("tid", 0),
      live: a.queryOptInt("live"),
      camp: a.queryOptInt("camp"),
      topic: a.queryOptInt("topic"),
    }),
    page: (i) => <JoinPendingScreen tid={i.tid} live={i.live} camp={i.camp} topic={i.topic} />,
  }),
  route({
    path: "/join/rejected",
    name: "JoinRejectedScreen",
    inputs: none,
    // Takes no inputs, so a query such as "?tid=4" is accepted and ignored.
    page: () => <JoinRejectedScreen />,
  }),
  route({
    path: "/scan",
    name: "ScanScreen",
    inputs: none,
    page: () => <ScanScreen />,
  }),
  route({
    path: "/support",
    name: "SupportChatScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="SupportChatScreen" />,
  }),
  route({
    path: "/settings/notify",
    name: "SimNotifySettingsScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="SimNotifySettingsScreen" />,
  }),
  route({
    path: "/settings/sim-notifications",
    name: "SimNotificationSettingsScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="SimNotificationSettingsScreen" />,
  }),
  route({
    path: "/settings",
    name: "SettingsScreen",
    inputs: none,
    page: () => <SettingsScreen />,
  }),
  route({
    path: "/shop/orders",
    name: "ShopOrderListScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="ShopOrderListScreen" />,
  }),
  route<OrderNoInputs>({
    path: "/shop/orders/:no",
    name: "ShopOrderDetailScreen",
    // An encoded slash stays inside the one segment: "NO%2F1" gives "NO/1".
    inputs: (a) => ({ orderNo: a.pathText("no") }),
    page: () => <PlaceholderScreen name="ShopOrderDetailScreen" />,
  }),
  route({
    path: "/shop/aftersales",
    name: "ShopAftersaleListScreen",
    inputs: none,
    page: () => <PlaceholderScreen name="ShopAftersaleListScreen" />,
  }),
  route<OrderNoInputs>({
    path: "/shop/aftersales/create",
    name: "ShopAftersaleCreateScreen",
    inputs: (a) => ({ orderNo: a.queryText("order_no", "") }),
    page: () => <PlaceholderScreen name="ShopAftersaleCreateScreen" />,
  }),
  route<AddressListInputs>({
    path: "/shop/addresses",
    name: "ShopAddressListScreen",
    inputs: (a) => ({ select: a.query.get("select") === "1", currentId: a.queryInt("current", 0) }),
    page: () => <PlaceholderScreen name="ShopAddressListScreen" />,
  }),
  route<IdInputs>({
    path: "/shop/addresses/edit",
    name: "ShopAddressEditScreen",
    // 0 when the id is absent; a readable negative such as -1 is kept.
    inputs: (a) => ({ id: a.queryInt("id", 0) }),
    page: () => <PlaceholderScreen name="ShopAddressEditScreen" />,
  }),
  route<ProductDetailInputs>({
    path: "/shop/products/:code",
    name: "ShopProductDetailScreen",
    // The two fallbacks differ: "ref_live_id=abc" becomes 0, while "product_link" is used only if
    // `source_scene` is absent; an empty value stays empty.
    inputs: (a) => ({
      productCode: a.pathText("code"),
      refLiveId: a.queryInt("ref_live_id", 0),
      sourceScene: a.queryText("source_scene", "product_link"),
    }),
    page: () => <PlaceholderScreen name="ShopProductDetailScreen" />,
  }),
  route<CheckoutInputs>({
    path: "/shop/checkout",
    name: "ShopCheckoutScreen",
    // "?sku_code=S1&quantity=two" gives S1, quantity 1, refLiveId 0 and "product_link". A missing
    // code gives "" and still opens the page.
    inputs: (a) => ({
      skuCode: a.queryText("sku_code", ""),
      quantity: a.queryInt("quantity", 1),
      refLiveId: a.queryInt("ref_live_id", 0),
      sourceScene: a.queryText("source_scene", "product_link"),
    }),
    page: () => <PlaceholderScreen name="ShopCheckoutScreen" />,
  }),
];
