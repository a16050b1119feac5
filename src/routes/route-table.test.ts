import { describe, expect, it } from "vitest";
import { resolveRoute } from "./app-navigator";
import { parseRouteInt } from "./route-params";
import { routeTable, TAB_PATHS } from "./route-table";

describe("parseRouteInt", () => {
  it.each([
    ["12", 12],
    ["-3", -3],
    ["+7", 7],
    ["0x1F", 31],
    ["-0x10", -16],
    ["9223372036854775807", Number("9223372036854775807")],
  ])("reads %j as %d", (text, value) => {
    expect(parseRouteInt(text)).toBe(value);
  });

  it.each([["abc"], ["1.5"], [""], [" 12"], ["12a"], ["9223372036854775808"], ["0x8000000000000000"]])(
    "%j is unreadable",
    (text) => {
      expect(parseRouteInt(text)).toBeUndefined();
    },
  );
});

describe("route inputs", () => {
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
    expect(resolved?.inputs).toEqual(inputs);
  });

  it.each([
    [conv, "邻里一群"],
    [undefined, "群聊"],
    [{ name: "不是会话" }, "群聊"],
    ["邻里一群", "群聊"],
    [{ ...conv, name: "" }, "群聊"],
  ])("the chat route with extra %j is titled %j", (extra, title) => {
    expect(resolveRoute("/messages/5/chat", extra)?.inputs).toEqual({ conversationId: 5, title });
  });

  it("reads an unreadable chat id as 0", () => {
    expect(resolveRoute("/messages/abc/chat")?.inputs).toEqual({ conversationId: 0, title: "群聊" });
  });

  it.each([["/nowhere"], ["/messages/5"], ["/home/extra"], ["/Settings"]])(
    "%s matches no route",
    (location) => {
      expect(resolveRoute(location)).toBeNull();
    },
  );

  it("holds the four tabs in branch order and every full page once", () => {
    expect(routeTable.filter((r) => r.branch !== undefined).map((r) => [r.path, r.branch])).toEqual(
      TAB_PATHS.map((p, i) => [p, i]),
    );
    const paths = routeTable.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.length - TAB_PATHS.length).toBe(30);
  });
});
