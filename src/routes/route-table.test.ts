/*
 * Checks routing in both directions: a location text must resolve to the right route and typed
 * inputs, and each builder's location must read back as the values it was given. Integer reading
 * is tested first by itself, since the fallbacks expected later depend on which texts it refuses.
 * The remaining groups cover the chat title taken from the extra value, locations that match
 * nothing, the make-up of the table, and the type a push resolves to. No case changes shared data,
 * so their order does not matter.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { type AppNavigator, resolveRoute } from "./app-navigator";
import { parseRouteInt } from "./route-params";
import { Routes, routeTable, TAB_PATHS } from "./route-table";

describe("parseRouteInt", () => {
  it.each([
    ["12", 12],
    ["-3", -3],
    ["+7", 7],
    ["0x1F", 31],
    ["-0x10", -16],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("reads %j as %d", (text, value) => {
    // Hexadecimal texts take their own path: for "-0x10" the sign is split off and 0x10 becomes
    // 16n, then times -1n, because BigInt throws on a signed hexadecimal text. The last row is
    // 2^53 - 1, the largest integer a number holds safely.
    expect(parseRouteInt(text)).toBe(value);
  });

  it.each([
    ["abc"],
    ["1.5"],
    [""],
    [" 12"],
    ["12a"],
    ["9007199254740993"],
    ["9223372036854775807"],
    ["9223372036854775808"],
    ["0x8000000000000000"],
  ])("%j is unreadable", (text) => {
    // The 64-bit check alone would let 9007199254740993 (2^53 + 1) and 9223372036854775807
    // (exactly INT64_MAX) through, so parseIntStrict has to refuse them first. The same goes for "
    // 12", which BigInt would trim and accept.
    expect(parseRouteInt(text)).toBeUndefined();
  });
});

describe("route inputs", () => {
  // Has the three fields that mark a conversation record; the chat title rows below reuse it whole
  // and with an emptied name.
  const conv = { id: 5, name: "邻里一群", unreadCount: 2 };
  it.each([
    ["/camps/abc", "CampSessionScheduleScreen", { id: 0 }],
    ["/camps/8", "CampSessionScheduleScreen", { id: 8 }],
    ["/content/12", "ContentDetailScreen", { id: 12 }],
    ["/coupons/x1", "CouponDetailScreen", { id: 0 }],
    ["/player/00x", "PlayerScreen", { id: "00x" }],
    ["/lives/%E7%9B%B4", "LivePlayerScreen", { id: "直" }],
    [
      "/shop/checkout?sku_code=S1",
      "ShopCheckoutScreen",
      { skuCode: "S1", quantity: 1, refLiveId: 0, sourceScene: "product_link" },
    ],
    [
      "/shop/checkout?sku_code=S1&quantity=two",
      "ShopCheckoutScreen",
      { skuCode: "S1", quantity: 1, refLiveId: 0, sourceScene: "product_link" },
    ],
    [
      "/shop/checkout?sku_code=S1&quantity=2&ref_live_id=12&source_scene=live_room",
      "ShopCheckoutScreen",
      { skuCode: "S1", quantity: 2, refLiveId: 12, sourceScene: "live_room" },
    ],
    [
      "/shop/checkout?source_scene=",
      "ShopCheckoutScreen",
      { skuCode: "", quantity: 1, refLiveId: 0, sourceScene: "" },
    ],
    [
      "/join/pending?tid=7&topic=33",
      "JoinPendingScreen",
      { tid: 7, live: undefined, camp: undefined, topic: 33 },
    ],
    ["/join/pending", "JoinPendingScreen", { tid: 0, live: undefined, camp: undefined, topic: undefined }],
    [
      "/join/pending?tid=x&live=4&camp=1.5",
      "JoinPendingScreen",
      { tid: 0, live: 4, camp: undefined, topic: undefined },
    ],
    ["/join/rejected?tid=4", "JoinRejectedScreen", {}],
    [
      "/shop/products/P-9?ref_live_id=abc",
      "ShopProductDetailScreen",
      { productCode: "P-9", refLiveId: 0, sourceScene: "product_link" },
    ],
    ["/shop/orders/NO%2F1", "ShopOrderDetailScreen", { orderNo: "NO/1" }],
    ["/shop/aftersales/create?order_no=A%20B", "ShopAftersaleCreateScreen", { orderNo: "A B" }],
    ["/shop/aftersales/create", "ShopAftersaleCreateScreen", { orderNo: "" }],
    ["/shop/addresses?select=1&current=9", "ShopAddressListScreen", { select: true, currentId: 9 }],
    ["/shop/addresses?select=true", "ShopAddressListScreen", { select: false, currentId: 0 }],
    ["/shop/addresses/edit?id=-1", "ShopAddressEditScreen", { id: -1 }],
    ["/shop/addresses/edit", "ShopAddressEditScreen", { id: 0 }],
    ["/messages/system", "SystemNoticesScreen", {}],
    ["/settings/notify", "SimNotifySettingsScreen", {}],
    ["/settings", "SettingsScreen", {}],
  ])("%s opens %s with %j", (location, name, inputs) => {
    const resolved = resolveRoute(location);
    expect(resolved?.route.name).toBe(name);
    // toEqual treats a key holding undefined like a missing key, so the join rows fix the values
    // but not whether an absent parameter's key is present.
    expect(resolved?.inputs).toEqual(inputs);
  });

  it.each([
    [conv, "邻里一群"],
    [undefined, "群聊"],
    [{ name: "不是会话" }, "群聊"],
    ["邻里一群", "群聊"],
    [{ ...conv, name: "" }, "群聊"],
  ])("the chat route with extra %j is titled %j", (extra, title) => {
    // The id comes from the path and the title from the extra value alone. An object with just a
    // name, a bare string and an empty name all end in the default title.
    expect(resolveRoute("/messages/5/chat", extra)?.inputs).toEqual({ conversationId: 5, title });
  });

  it("reads an unreadable chat id as 0", () => {
    // An unreadable id still opens the page, with 0 in its place, rather than making the route
    // fail to match.
    expect(resolveRoute("/messages/abc/chat")?.inputs).toEqual({ conversationId: 0, title: "群聊" });
  });

  it.each([["/nowhere"], ["/messages/5"], ["/home/extra"], ["/Settings"]])(
    "%s matches no route",
    (location) => {
      // Matching covers the whole path and is case-sensitive: "/messages/5" lacks the "/chat"
      // segment, "/home/extra" has one too many, and "/Settings" differs in its capital.
      expect(resolveRoute(location)).toBeNull();
    },
  );

  it("holds the four tabs in branch order and every full page once", () => {
    // Compares ordered pairs, so a tab with the wrong branch number fails, and so does a tab that
    // stands out of order in the table.
    expect(routeTable.filter((r) => r.branch !== undefined).map((r) => [r.path, r.branch])).toEqual(
      TAB_PATHS.map((p, i) => [p, i]),
    );
    const paths = routeTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    // The count covers routes outside the tabs, so adding or removing a full page means changing
    // this number.
    expect(paths.length - TAB_PATHS.length).toBe(30);
  });
});

describe("location builders", () => {
  it.each([
    [
      Routes.joinPending.to({ tid: 7, topic: 33 }),
      "/join/pending?tid=7&topic=33",
      { tid: 7, live: undefined, camp: undefined, topic: 33 },
    ],
    [
      Routes.joinPending.to({ tid: "12", live: "0x1F" }),
      "/join/pending?tid=12&live=0x1F",
      { tid: 12, live: 31, camp: undefined, topic: undefined },
    ],
    [Routes.player.to("a/b?c#d"), "/player/a%2Fb%3Fc%23d", { id: "a/b?c#d" }],
    [Routes.livePlayer.to("直播"), "/lives/%E7%9B%B4%E6%92%AD", { id: "直播" }],
    [Routes.campSchedule.to(8), "/camps/8", { id: 8 }],
    [Routes.contentDetail.to(12), "/content/12", { id: 12 }],
    [Routes.couponDetail.to(3), "/coupons/3", { id: 3 }],
    [Routes.simChat.to(5), "/messages/5/chat", { conversationId: 5, title: "群聊" }],
    [Routes.shopOrderDetail.to("NO/1 2"), "/shop/orders/NO%2F1%202", { orderNo: "NO/1 2" }],
    [
      Routes.shopAftersaleCreate.to("A&B=C"),
      "/shop/aftersales/create?order_no=A%26B%3DC",
      { orderNo: "A&B=C" },
    ],
    [Routes.shopAddresses.to(), "/shop/addresses", { select: false, currentId: 0 }],
    [
      Routes.shopAddresses.to({ currentId: 9 }),
      "/shop/addresses?select=1&current=9",
      { select: true, currentId: 9 },
    ],
    [Routes.shopAddressEdit.to(), "/shop/addresses/edit", { id: 0 }],
    [Routes.shopAddressEdit.to(4), "/shop/addresses/edit?id=4", { id: 4 }],
    [
      Routes.shopProduct.to("P 9", { refLiveId: 12, sourceScene: "live_room" }),
      "/shop/products/P%209?ref_live_id=12&source_scene=live_room",
      { productCode: "P 9", refLiveId: 12, sourceScene: "live_room" },
    ],
    [
      Routes.shopCheckout.to({ skuCode: "S+1", quantity: 2 }),
      "/shop/checkout?sku_code=S%2B1&quantity=2",
      { skuCode: "S+1", quantity: 2, refLiveId: 0, sourceScene: "product_link" },
    ],
  ])("builds %s and reads it back", (location, expected, inputs) => {
    expect(location).toBe(expected);
    // Reading back catches lost encoding: "S+1" must travel as "S%2B1", since a bare plus in a
    // query is read as a space. Text numbers are not normalised by the builder: "0x1F" stays as
    // written in the location and becomes 31 only here.
    expect(resolveRoute(location)?.inputs).toEqual(inputs);
  });

  it("gives every route a builder whose location opens that route", () => {
    // Arguments for the builders that need them; a key missing here is called with none. A new
    // route whose builder requires a value needs its own row.
    const sample: Record<string, unknown[]> = {
      joinPending: [{ tid: 1 }],
      contentDetail: [1],
      player: ["1"],
      livePlayer: ["1"],
      campSchedule: [1],
      simChat: [1],
      couponDetail: [1],
      shopOrderDetail: ["N1"],
      shopAftersaleCreate: ["N1"],
      shopProduct: ["P1"],
      shopCheckout: [{ skuCode: "S1" }],
    };
    for (const [key, entry] of Object.entries(Routes)) {
      // The builders' parameter lists differ, so their union cannot be called with one argument
      // list until it is widened.
      const to = entry.to as (...args: unknown[]) => string;
      // toBe compares identity, so another route with equal fields would not pass. The key is the
      // failure message and tells which builder broke.
      expect(resolveRoute(to(...(sample[key] ?? [])))?.route, key).toBe(entry);
    }
  });

  it("types a push by the value its page closes with", () => {
    // The function is only declared, never called, so no navigator is needed. The expectation is
    // settled by the type checker and does nothing at run time.
    const push = (nav: AppNavigator) => nav.push(Routes.scan.to());
    expectTypeOf(push).returns.toEqualTypeOf<Promise<string | undefined>>();
    const pick = (nav: AppNavigator) => nav.push(Routes.shopAddresses.to({ currentId: 1 }));
    // The promised type includes undefined, so a caller must handle a page that closes without a
    // value.
    expectTypeOf(pick).returns.toEqualTypeOf<Promise<number | undefined>>();
  });
});
