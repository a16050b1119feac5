/*
 * Tests the live room's product sheet inside a real navigator, with the shop API and the cover
 * cache replaced by spies. Every test starts from a fresh store and navigator with consent given
 * and a login present. `shelf` queues the server's answers, `openSheet` opens the sheet and lets
 * the first load settle, and the test then taps and checks what is shown. The cases cover the tile
 * texts, loading and refreshing, navigation to a product, and closing while a request is still
 * running.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShopBagResult, ShopProductDetail } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { authProvider } from "../../providers/auth-provider";
import { privacyConsentProvider } from "../../providers/privacy-provider";
import type { Store } from "../../providers/scoped";
import type { AppNavigator } from "../../routes/app-navigator";
import { routerProvider } from "../../routes/app-router";
import { NavigatorHost } from "../../routes/navigator-host";
import { captureNotices } from "../../testing/capture-notices";
import { MediaCache } from "../../utils/media-cache";
import { RequestError } from "../../utils/request-error";
import { bagPriceText, bagStockText, ShopBagSheet } from "./shop-bag-sheet";

let store: Store;
let nav: AppNavigator;

beforeEach(async () => {
  window.location.hash = "#/join/rejected"; // a page that loads nothing of its own
  store = createStore();
  // Consent and login are stored before the router is built from the same store.
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t" });
  nav = routerProvider(store).navigator;
  render(
    <Provider store={store}>
      <NavigatorHost nav={nav} />
    </Provider>,
  );
  // Hands the cover's URL straight back, so tiles render without fetching or caching an image.
  vi.spyOn(MediaCache.cover, "getImage").mockImplementation(async (url) => ({
    src: url,
    fromCache: false,
    release() {},
  }));
});
// Each test builds its own navigator, so the old one is shut down before the next begins.
afterEach(() => nav.dispose());

/**
 * Equal prices give the single text "¥10.00". `extra` is spread last, so it can override any of
 * the defaults.
 */
const item = (code: string, extra: Record<string, unknown> = {}) => ({
  product_code: code,
  title: `商品 ${code}`,
  price_from_cent: 1000,
  price_to_cent: 1000,
  ...extra,
});

/**
 * One answer is used per call, in the order given. When they run out the spy falls back to the
 * real method, so pass as many answers as the test causes loads.
 */
function shelf(...answers: (Record<string, unknown> | RequestError | Promise<never>)[]) {
  const spy = vi.spyOn(ShopApi, "listLiveProducts");
  for (const a of answers)
    spy.mockImplementationOnce(async () => {
      // An error makes the call fail, a promise is passed on and keeps the load waiting, and a
      // plain object goes through the real parser.
      if (a instanceof RequestError) throw a;
      if (a instanceof Promise) return a;
      return ShopBagResult.fromJson(a);
    });
  return spy;
}

async function openSheet(liveId = 12) {
  // Returned as a function below, because a plain boolean would be frozen at the value it had when
  // `openSheet` returned.
  let closed = false;
  const done = ShopBagSheet.show(store, liveId).then((v) => {
    closed = true;
    return v;
  });
  const sheet = await screen.findByTestId("shop-bag-sheet");
  // Lets the answers already queued settle and render, so tests can look at the tiles straight
  // away.
  await act(async () => {});
  return { sheet, done, closed: () => closed };
}

describe("tile texts", () => {
  // The rows fix the edge cases: an upper price below the lower one or missing shows the lower
  // alone, so 5000 to 3900 gives "¥50.00". Sold out wins over a remaining count of 5, a remaining
  // count of 0 still reads "剩 0 件", and -1 or no count shows nothing.
  it.each<[Record<string, unknown>, string, string | undefined]>([
    [{ price_from_cent: 3900, price_to_cent: 4500 }, "¥39.00 ~ ¥45.00", undefined],
    [{ price_from_cent: 3900, price_to_cent: 3900, remaining: 0 }, "¥39.00", "剩 0 件"],
    [{ price_from_cent: 5000, price_to_cent: 3900, remaining: 7 }, "¥50.00", "剩 7 件"],
    [{ price_from_cent: 100, price_to_cent: 200, sold_out: true, remaining: 5 }, "¥1.00 ~ ¥2.00", "已售罄"],
    [{ price_from_cent: 100, remaining: -1 }, "¥1.00", undefined],
  ])("%j: %s, %s", (json, price, stock) => {
    const parsed = ShopBagResult.fromJson({ items: [json] }).items[0]!;
    expect([bagPriceText(parsed), bagStockText(parsed)]).toEqual([price, stock]);
  });
});

describe("ShopBagSheet", () => {
  it("lists the shelf in the server's order with the count, the presented mark and the sold-out grey", async () => {
    // The total is 5 with only three items on purpose: the header must take its count from the
    // total, not from the length of the list.
    shelf({
      total: 5,
      items: [item("A", { speaking: true, remaining: 3 }), item("B", { sold_out: true }), item("C")],
    });
    const { sheet } = await openSheet();
    expect(within(sheet).getByText("小黄车")).toBeInTheDocument();
    expect(within(sheet).getByText("5 件商品")).toBeInTheDocument();
    const tiles = within(sheet).getAllByTestId("shop-bag-tile");
    // Comparing whole texts in sequence checks the order, the mark and the stock label in one go.
    expect(tiles.map((t) => t.textContent)).toEqual([
      "讲解中商品 A¥10.00剩 3 件",
      "商品 B¥10.00已售罄",
      "商品 C¥10.00",
    ]);
    expect(within(tiles[1]!).getByText("¥10.00")).toHaveAttribute("data-sold-out", "true");
    expect(within(tiles[0]!).getByText("¥10.00")).not.toHaveAttribute("data-sold-out");
    const frame = screen.getByTestId("bottom-sheet");
    expect(frame.style.height).toBe("72vh");
    expect(frame.style.borderTopLeftRadius).toBe("20px");
    expect(frame.style.background).toContain("#f5f6f8");
  });

  it("shows no count for a total of 0 with items, and the empty view for no items", async () => {
    // The second answer claims a total of 3 but has no items; the empty view must go by the items.
    shelf({ total: 0, items: [item("A")] }, { total: 3, items: [] });
    const first = await openSheet();
    expect(within(first.sheet).queryByText(/件商品/)).toBeNull();
    expect(within(first.sheet).getAllByTestId("shop-bag-tile")).toHaveLength(1);
    fireEvent.click(within(first.sheet).getByRole("button", { name: "刷新" }));
    await act(async () => {});
    expect(within(first.sheet).getByText("暂无商品")).toBeInTheDocument();
    expect(within(first.sheet).getByText("主播上架商品后会出现在这里")).toBeInTheDocument();
  });

  it("a first failure shows the error with its retry; a later failure keeps the list and toasts", async () => {
    const notices = captureNotices();
    // Three loads in turn: the opening one fails, the retry succeeds, and the refresh fails with
    // an empty message, which must bring up the fallback text "商品加载失败".
    shelf(
      new RequestError("直播已结束", "直播已结束", "other"),
      { total: 1, items: [item("A")] },
      new RequestError("", undefined, "other"),
    );
    const { sheet } = await openSheet();
    expect(within(sheet).getByRole("alert")).toHaveTextContent("直播已结束");
    // With no list to keep, the failure belongs in the sheet itself, so no toast may appear beside
    // it.
    expect(notices.toasts).toEqual([]);
    fireEvent.click(within(sheet).getByRole("button", { name: "重新加载" }));
    await act(async () => {});
    expect(within(sheet).getAllByTestId("shop-bag-tile")).toHaveLength(1);
    fireEvent.click(within(sheet).getByRole("button", { name: "刷新" }));
    await act(async () => {});
    expect(notices.toasts).toEqual(["商品加载失败"]);
    expect(within(sheet).getAllByTestId("shop-bag-tile")).toHaveLength(1);
    // A failed refresh must also end the busy state, or the member could not try again.
    expect(within(sheet).getByRole("button", { name: "刷新" })).toBeEnabled();
  });

  it("runs one load for a quick series of refresh taps", async () => {
    // Filled in by the second mock, so the test decides when the refresh gets its answer and can
    // tap while it is still pending.
    let release: () => void = () => {};
    const spy = vi.spyOn(ShopApi, "listLiveProducts");
    spy.mockResolvedValueOnce(ShopBagResult.fromJson({ items: [item("A")] }));
    spy.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(ShopBagResult.fromJson({ items: [item("B")] })))),
    );
    const { sheet } = await openSheet();
    const refresh = within(sheet).getByRole("button", { name: "刷新" });
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    expect(refresh).toBeDisabled();
    await act(async () => release());
    // One call for opening plus one for the three taps.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(within(sheet).getByText("商品 B")).toBeInTheDocument();
  });

  it("a tile closes the sheet and opens the product with the room as origin, once", async () => {
    // The blank, the slash and the Chinese character each need escaping. An unescaped slash would
    // split the code into two path segments.
    shelf({ items: [item("TEE 01/红")] });
    const getProduct = vi.spyOn(ShopApi, "getProduct").mockResolvedValue(ShopProductDetail.fromJson({}));
    const { sheet, done } = await openSheet(12);
    // Spied on only after the sheet is open, so opening it cannot count. The spy still calls the
    // real method, which is why the navigator's top page can be checked below.
    const push = vi.spyOn(nav, "push");
    const tile = within(sheet).getByTestId("shop-bag-tile");
    fireEvent.click(tile);
    // The second tap lands on the same tile before the sheet has gone, and must not push the
    // product twice.
    fireEvent.click(tile);
    await expect(done).resolves.toBeUndefined();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(
      "/shop/products/TEE%2001%2F%E7%BA%A2?ref_live_id=12&source_scene=live_room",
    );
    expect(nav.top.pathname).toBe("/shop/products/TEE%2001%2F%E7%BA%A2");
    // The product page reads the code decoded again, with the room as origin.
    await waitFor(() =>
      expect(getProduct.mock.calls.map((c) => c.slice(0, 3))).toEqual([["TEE 01/红", 12, "live_room"]]),
    );
  });

  it("survives React's double set-up: the cancelled first load leaves the list, not an error", async () => {
    // Removes the tree from the shared set-up, so that only the one in strict mode hosts the
    // navigator.
    cleanup();
    render(
      <StrictMode>
        <Provider store={store}>
          <NavigatorHost nav={nav} />
        </Provider>
      </StrictMode>,
    );
    const spy = vi.spyOn(ShopApi, "listLiveProducts").mockImplementation(
      (_id, options) =>
        new Promise((resolve, reject) => {
          // The mock obeys the abort signal. In strict mode React sets an effect up, cleans it up
          // and sets it up again, so the first load is rejected before its microtask can resolve
          // it.
          options?.signal?.addEventListener("abort", () =>
            reject(new RequestError("canceled", "canceled", "other")),
          );
          queueMicrotask(() => resolve(ShopBagResult.fromJson({ total: 1, items: [item("A")] })));
        }),
    );
    const { sheet } = await openSheet();
    // Makes sure the double set-up really took place; with a single call the checks below would
    // prove nothing.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(within(sheet).queryByRole("alert")).toBeNull();
    expect(within(sheet).getAllByTestId("shop-bag-tile")).toHaveLength(1);
    expect(within(sheet).getByRole("button", { name: "刷新" })).toBeEnabled();
  });

  it("a tile without a product code does nothing and the sheet stays", async () => {
    // An empty code gives no product page to open, so the tap must neither navigate nor close the
    // sheet.
    shelf({ items: [item("")] });
    const { sheet, closed } = await openSheet();
    const push = vi.spyOn(nav, "push");
    fireEvent.click(within(sheet).getByTestId("shop-bag-tile"));
    await act(async () => {});
    expect(push).not.toHaveBeenCalled();
    expect(closed()).toBe(false);
    expect(screen.getByTestId("shop-bag-sheet")).toBeInTheDocument();
  });

  // Both ways out are functions, so they run only once the sheet is open and not when the table is
  // built.
  it.each<[string, () => void]>([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["back", () => void nav.back()],
  ])("resolves when closed by %s, and drops an answer that comes later", async (_case, close) => {
    // Holds the resolver of the first load, which stays pending until the test calls it after the
    // sheet was closed.
    let late: (r: ShopBagResult) => void = () => {};
    vi.spyOn(ShopApi, "listLiveProducts").mockImplementationOnce(() => new Promise((r) => (late = r)));
    const { done } = await openSheet();
    await act(async () => close());
    await expect(done).resolves.toBeUndefined();
    await act(async () => late(ShopBagResult.fromJson({ items: [item("A")] })));
    // Waits, since the sheet may leave the page a little after its promise has resolved.
    await waitFor(() => expect(screen.queryByTestId("shop-bag-sheet")).toBeNull());
    expect(screen.queryByText("商品 A")).toBeNull();
  });
});
