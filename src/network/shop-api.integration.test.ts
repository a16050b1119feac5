/*
 * Runs product and shelf reads over HTTP against a development server started once for the file.
 * Before each test the server state, the API client and the store are rebuilt in that order, and a
 * member is signed in at store 101. Tests then check either the parsed result or the newest entry
 * in the server's request log. Some patch the scenario first to make the server give malformed
 * data, which the next reset clears.
 */
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RequestRecord } from "../../devserver/scenario";
import { type DevServer, startDevServer } from "../../devserver/server";
import type { Store } from "../providers/scoped";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { tenantContextProvider } from "../providers/tenant-provider";
import { RequestError } from "../utils/request-error";
import { ApiClient } from "./api-client";
import { ShopApi } from "./shop-api";

/** The product and shelf operations against the real stand-in server, read back from its request log. */

let server: DevServer;
let store: Store;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the client has to take its address from
  // `server.url`.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  server.state.reset();
  ApiClient.resetForTesting(server.url);
  store = createStore();
  signInAliceAtStore101(store);
});
afterEach(() => ApiClient.resetForTesting());

function lastRequest(): RequestRecord {
  // OPTIONS entries are skipped because a preflight is not the call under test.
  const found = server.state.requests.filter((r) => r.method !== "OPTIONS").at(-1);
  if (!found) throw new Error("no request reached the server");
  return found;
}

describe("ShopApi.getProduct", () => {
  // The scene travels only alongside a room: with room 0 or -1 it is dropped even when given,
  // while room 12 with an empty scene sends the room alone.
  it.each<[string, string, number, string, string, [string, string][]]>([
    ["a plain link sends no query", "TEE01", 0, "product_link", "/api/v1/app/shop/products/TEE01", []],
    ["a scene without a room sends nothing", "TEE01", -1, "live_room", "/api/v1/app/shop/products/TEE01", []],
    [
      "a live room sends the room, then the scene",
      "LIVE06",
      12,
      "live_room",
      "/api/v1/app/shop/products/LIVE06",
      [
        ["ref_live_id", "12"],
        ["source_scene", "live_room"],
      ],
    ],
    [
      "a live room with an empty scene sends the room only",
      "LIVE06",
      12,
      "",
      "/api/v1/app/shop/products/LIVE06",
      [["ref_live_id", "12"]],
    ],
    ["a code is one encoded segment", "A/B c?", 0, "", "/api/v1/app/shop/products/A%2FB%20c%3F", []],
  ])("%s", async (_case, code, live, scene, path, query) => {
    // Only the logged request matters here, so a rejection, such as one for a code the store does
    // not have, is swallowed.
    await ShopApi.getProduct(code, live, scene).catch(() => undefined);
    const sent = lastRequest();
    expect(sent.method).toBe("GET");
    expect(sent.path).toBe(path);
    // Comparing entries as arrays also fixes the order of the query keys, with the room before the
    // scene.
    expect(Object.entries(sent.query)).toEqual(query);
    expect(sent.headers["x-tenant-id"]).toBe("101");
  });

  it("reads the store's product: gallery, specs and SKUs", async () => {
    const p = await ShopApi.getProduct("TEE01", 0, "product_link");
    expect(p.title).toBe("纯棉圆领 T 恤");
    expect(p.specType).toBe(2);
    expect(p.images).toHaveLength(3);
    expect(p.specs.map((s) => [s.name, s.values])).toEqual([
      ["颜色", ["红", "蓝"]],
      ["尺码", ["M", "L"]],
    ]);
    // Two colours by two sizes give four SKUs, and only the last one is sold out.
    expect(p.skus.map((s) => [s.code, s.soldOut])).toEqual([
      ["TEE01-RM", false],
      ["TEE01-RL", false],
      ["TEE01-BM", false],
      ["TEE01-BL", true],
    ]);
  });

  it("answers per store: another store has its own price, and an unknown code fails with the server's text", async () => {
    // Switches the signed-in context to store 102 while keeping its other fields. TEE01, readable
    // under store 101 in the test above, is then unknown.
    store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantId: 102, memberId: 5002 });
    expect((await ShopApi.getProduct("TEA03", 0, "")).skus[0]?.priceCent).toBe(15800);
    const failure = await ShopApi.getProduct("TEE01", 0, "").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).error).toBe("商品不存在或已下架");
  });

  it("reads a product answered with a list as the record of defaults", async () => {
    // Puts a list where the product object belongs. Reading it must not throw, and gives an empty
    // title, spec type 1 and no SKUs.
    server.state.patchScenario({ shop: { products: { "101": { ODD: [1, 2] } } } });
    const p = await ShopApi.getProduct("ODD", 0, "");
    expect([p.title, p.specType, p.skus]).toEqual(["", 1, []]);
  });
});

describe("ShopApi.listLiveProducts", () => {
  it("asks the room's shelf and reads it in the server's order", async () => {
    const shelf = await ShopApi.listLiveProducts(12);
    expect(lastRequest().path).toBe("/api/v1/app/shop/lives/12/products");
    expect(shelf.total).toBe(5);
    // Sold out and remaining are read independently: TOWEL05 is sold out with 4 remaining, while
    // TEA03 has 0 remaining and is not marked sold out.
    expect(shelf.items.map((i) => [i.productCode, i.speaking, i.soldOut, i.remaining])).toEqual([
      ["LIVE06", true, false, 3],
      ["TEE01", false, false, 30],
      ["TOWEL05", false, true, 4],
      ["MUG02", false, false, -1],
      ["TEA03", false, false, 0],
    ]);
  });

  it("reads an empty or unknown shelf as nothing, and a total that is no number as 0", async () => {
    expect(await ShopApi.listLiveProducts(13)).toEqual({ total: 0, items: [] });
    expect(await ShopApi.listLiveProducts(99)).toEqual({ total: 0, items: [] });
    // The unreadable total falls to 0 although one item is present, so the total is not recomputed
    // from the rows and the item is still kept.
    server.state.patchScenario({
      shop: { shelves: { "101": { "14": { total: "many", items: [{ product_code: "X" }] } } } },
    });
    const odd = await ShopApi.listLiveProducts(14);
    expect([odd.total, odd.items.length]).toEqual([0, 1]);
  });
});
