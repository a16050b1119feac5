/*
 * Renders the product detail screen with a fake navigator and scripted answers of
 * `ShopApi.getProduct`, then checks it through roles, texts and test ids. A test first calls
 * `answer` (or installs its own spy) and then `open`, because the screen loads as soon as it is
 * mounted. Navigation calls return promises that stay pending in `pushes`, which lets a test
 * decide when the member comes back from an opened page. The cases cover SKU choice, quantity
 * limits, checkout, the gallery, the HTML detail and loading failures.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { isValidElement, type ReactElement, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShopProductDetail } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import type { AppNavigator } from "../../routes/app-navigator";
import { NavigatorContext, PageContext, type PageHandle } from "../../routes/navigator-context";
import { RequestError } from "../../utils/request-error";
import { WebViewScreen, type WebViewScreenProps } from "../web-view-screen";
import { ShopProductDetailScreen } from "./shop-product-detail-screen";
import { detailDocument } from "./shop-product-rules";

type Resolver = (value?: unknown) => void;
/**
 * Holds just the three navigator members these tests supply, hence the cast through `unknown` in
 * `open`.
 */
let nav: { push: ReturnType<typeof vi.fn>; pushPage: ReturnType<typeof vi.fn>; canPop: () => boolean };
let pushes: Resolver[];

beforeEach(() => {
  pushes = [];
  // Each navigation adds its resolver to `pushes` and stays pending, as if the opened page were
  // still on top. Calling `pushes[0]` plays the return from the first one.
  const pending = () => new Promise((resolve) => pushes.push(resolve));
  nav = { push: vi.fn(pending), pushPage: vi.fn(pending), canPop: () => true };
});
// Puts the real `getProduct` and `console.error` back, so that no scripted answer reaches the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Queues one answer per load, in order. A load beyond the queue would reach the real `getProduct`,
 * so give as many answers as the test causes loads, retries and second mounts included.
 */
function answer(...answers: (Record<string, unknown> | RequestError)[]) {
  const spy = vi.spyOn(ShopApi, "getProduct");
  for (const a of answers)
    spy.mockImplementationOnce(async () => {
      if (a instanceof RequestError) throw a;
      return ShopProductDetail.fromJson(a);
    });
  return spy;
}

/**
 * The defaults stand for a visit from outside a live room. `strict` wraps the tree in StrictMode,
 * which makes React set up effects twice in development builds.
 */
async function open(refLiveId = 0, sourceScene = "product_link", strict = false) {
  const page: PageHandle = { key: "p1", isTop: true, visible: true, extra: undefined, close: vi.fn() };
  const tree = (
    <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
      <PageContext.Provider value={page}>
        <ShopProductDetailScreen code="TEE01" refLiveId={refLiveId} sourceScene={sourceScene} />
      </PageContext.Provider>
    </NavigatorContext.Provider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // The empty async `act` lets the scripted answer arrive and its state updates render, so callers
  // see the loaded or failed screen.
  await act(async () => {});
  return view;
}

const buyButton = () => screen.getByRole("button", { name: "立即购买" });
/**
 * A string name has to match the whole accessible name, so "M" doesn't find "红M", and a sold-out
 * chip needs its suffix in the name.
 */
const chip = (name: string) => screen.getByRole("button", { name });
const plus = () => screen.getByRole("button", { name: "增加" });
const minus = () => screen.getByRole("button", { name: "减少" });
const quantity = () => screen.getByTestId("quantity").textContent;

const pair = (name: string, value: string) => ({ name, value });
/**
 * Two colours by two sizes, but only three SKUs: 蓝 with M does not exist and 蓝 with L is sold out.
 * RM has stock 20 and a market price, RL has stock 2 and none, so switching size changes both the
 * limit and the price row.
 */
const MATRIX = {
  title: "纯棉 T 恤",
  subtitle: "春季新款",
  images: ["/a.svg", "/b.svg"],
  spec_type: 2,
  specs: [
    { name: "颜色", values: ["红", "蓝"] },
    { name: "尺码", values: ["M", "L"] },
  ],
  skus: [
    {
      code: "RM",
      name: "红M",
      price_cent: 5900,
      market_price_cent: 8900,
      remaining: 20,
      spec_values: [pair("颜色", "红"), pair("尺码", "M")],
    },
    {
      code: "RL",
      name: "红L",
      price_cent: 5900,
      remaining: 2,
      spec_values: [pair("颜色", "红"), pair("尺码", "L")],
    },
    {
      code: "BL",
      name: "蓝L",
      price_cent: 6900,
      sold_out: true,
      spec_values: [pair("颜色", "蓝"), pair("尺码", "L")],
    },
  ],
};

describe("the spec matrix", () => {
  it("selects by spec values, bounds the quantity and buys with the room as origin", async () => {
    answer(MATRIX);
    await open(12, "live_room");
    expect(screen.getByTestId("price-row")).toHaveTextContent("¥59.00¥89.00");
    expect(screen.getByText("运费：包邮")).toBeInTheDocument();
    expect(chip("红")).toHaveAttribute("aria-pressed", "true");
    expect(chip("M")).toHaveAttribute("aria-pressed", "true");
    // From 1, four taps give 5, well within RM's stock of 20.
    for (let i = 0; i < 4; i++) fireEvent.click(plus());
    expect(quantity()).toBe("5");
    // Now RL is selected: its stock of 2 pulls the quantity down from 5, and the struck market
    // price goes because RL has none.
    fireEvent.click(chip("L"));
    expect(quantity()).toBe("2");
    expect(plus()).toBeDisabled();
    expect(screen.getByTestId("price-row")).toHaveTextContent("¥59.00");
    expect(screen.getByTestId("price-row")).not.toHaveTextContent("¥89.00");
    // The address carries the SKU chosen through the chips, the lowered quantity and the room
    // passed to `open`.
    fireEvent.click(buyButton());
    expect(nav.push).toHaveBeenCalledWith(
      "/shop/checkout?sku_code=RL&quantity=2&ref_live_id=12&source_scene=live_room",
    );
  });

  it("keeps spec chips enabled; a sold-out or missing combination disables buying and hides the price", async () => {
    answer(MATRIX);
    await open();
    // M stays selected, so the choice is now 蓝 with M, which no SKU matches. There is no price to
    // show and no stock to limit the quantity, so plus stays enabled.
    fireEvent.click(chip("蓝"));
    expect(chip("M")).toBeEnabled();
    expect(screen.queryByTestId("price-row")).toBeNull();
    expect(buyButton()).toBeDisabled();
    expect(plus()).toBeEnabled();
    // This completes 蓝 with L. The SKU exists, so its price returns, but it is sold out and can't
    // be bought.
    fireEvent.click(chip("L"));
    expect(screen.getByTestId("price-row")).toHaveTextContent("¥69.00");
    expect(buyButton()).toBeDisabled();
    fireEvent.click(buyButton());
    expect(nav.push).not.toHaveBeenCalled();
  });

  it("opens checkout once for a quick series of taps, and again after coming back", async () => {
    answer(MATRIX);
    await open();
    // The first push is still pending during the next two taps, and these must not open a second
    // checkout.
    fireEvent.click(buyButton());
    fireEvent.click(buyButton());
    fireEvent.click(buyButton());
    expect(nav.push).toHaveBeenCalledTimes(1);
    // Without a live room the address has no `ref_live_id` at all, rather than one of 0.
    expect(nav.push).toHaveBeenCalledWith("/shop/checkout?sku_code=RM&quantity=1&source_scene=product_link");
    // Resolving the first push is the return from checkout, after which buying has to work again.
    await act(async () => pushes[0]?.());
    fireEvent.click(buyButton());
    expect(nav.push).toHaveBeenCalledTimes(2);
  });
});

describe("SKU chips and the other product shapes", () => {
  it("every SKU sold out: the first is selected, its chip says so and is disabled, buying is off", async () => {
    // The flag comes once as `true` and once as the text "1". The price of ¥29.00 shows that the
    // first SKU is the selected one.
    answer({
      title: "毛巾",
      skus: [
        { code: "W", name: "白色", price_cent: 2900, sold_out: true },
        { code: "G", name: "灰色", price_cent: 3100, sold_out: "1" },
      ],
    });
    await open();
    expect(screen.getByText("选择规格")).toBeInTheDocument();
    expect(chip("白色（售罄）")).toBeDisabled();
    expect(chip("白色（售罄）")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("price-row")).toHaveTextContent("¥29.00");
    expect(buyButton()).toBeDisabled();
  });

  it("spec type 2 without specs shows the SKU chips; picking one with less stock lowers the quantity", async () => {
    // Type 2 asks for the spec matrix, but with no specs there is nothing to build it from, so the
    // SKUs themselves become the chips.
    answer({
      spec_type: 2,
      specs: [],
      skus: [
        { code: "A", name: "大", remaining: 10 },
        { code: "B", name: "小", remaining: 3 },
      ],
    });
    await open();
    // Six taps give 7, allowed by the stock of 10; choosing 小 then cuts it to 3.
    for (let i = 0; i < 6; i++) fireEvent.click(plus());
    fireEvent.click(chip("小"));
    expect(quantity()).toBe("3");
  });

  // The columns after the name are the product JSON, the highest quantity reachable, whether a
  // price row shows and whether buying is enabled. Stock 0 without `sold_out` still allows buying
  // a single piece, while a sold-out SKU without a stock figure keeps the general limit of 99.
  it.each<[string, Record<string, unknown>, number, boolean, boolean]>([
    ["no SKU: no price, no chooser, up to 99, no buying", { skus: [] }, 99, false, false],
    [
      "one sold-out SKU: no chooser, selected, no buying",
      { skus: [{ code: "A", name: "唯一", sold_out: true }] },
      99,
      true,
      false,
    ],
    ["one SKU with stock 0: exactly 1", { skus: [{ code: "A", name: "唯一", remaining: 0 }] }, 1, true, true],
  ])("%s", async (_case, json, max, hasPrice, buyable) => {
    answer(json);
    await open();
    expect(screen.queryByText("选择规格")).toBeNull();
    expect(screen.queryByRole("button", { name: "唯一" })).toBeNull();
    expect(screen.queryByTestId("price-row") !== null).toBe(hasPrice);
    // More taps than the limit of 99, so the quantity stops at the maximum of the case and not for
    // lack of taps.
    for (let i = 0; i < 120; i++) fireEvent.click(plus());
    expect(quantity()).toBe(String(max));
    // The quantity now stands at its maximum, so minus is disabled exactly when that maximum is
    // also the minimum of 1.
    expect(minus().hasAttribute("disabled")).toBe(max === 1);
    expect(buyButton().hasAttribute("disabled")).toBe(!buyable);
  });

  it("shows the live stock line, 0 for no figure", async () => {
    // The SKU has no `remaining`, yet the live line must still appear and print 0.
    answer({ live_overlay: true, skus: [{ code: "A", name: "款A" }] });
    await open(12, "live_room");
    expect(screen.getByText("本场剩余 0 件")).toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["one image: no dots", { images: ["/a.svg"] }, 0],
    ["three images: three dots", { images: ["/a.svg", "/b.svg", "/c.svg"] }, 3],
  ])("gallery, %s", async (_case, json, dots) => {
    answer(json);
    await open();
    const found = screen.queryByTestId("gallery-dots");
    // A missing dots element counts as 0, so one comparison serves both cases.
    expect(found ? found.children.length : 0).toBe(dots);
  });

  it("an empty gallery shows the placeholder alone", async () => {
    answer({ title: "包" });
    await open();
    const gallery = screen.getByTestId("gallery");
    expect(within(gallery).getByTestId("shop-image-placeholder")).toBeInTheDocument();
    expect(gallery.querySelector("img")).toBeNull();
  });
});

describe("the HTML detail", () => {
  it("opens the wrapped text in the web view page under the fixed title", async () => {
    answer({ detail: "<p>好</p>", skus: [] });
    await open();
    fireEvent.click(screen.getByText("商品图文详情"));
    // The second tap comes while the first push is pending and must not open another page.
    fireEvent.click(screen.getByText("商品图文详情"));
    expect(nav.pushPage).toHaveBeenCalledTimes(1);
    const [[renderPage]] = nav.pushPage.mock.calls as [[() => ReactElement]];
    // Calling the render function only creates the element. Its type and props can be checked
    // without mounting the web view.
    const element = renderPage();
    expect(isValidElement(element) && element.type).toBe(WebViewScreen);
    expect(element.props).toEqual({
      title: "商品详情",
      url: "",
      html: detailDocument("<p>好</p>"),
      useDocumentTitle: false,
    } satisfies WebViewScreenProps);
  });

  it("shows the row for a text of blanks, whose tap does nothing; no row for an empty text", async () => {
    // One answer for each of the two mounts below.
    answer({ detail: "   " }, { detail: "" });
    const first = await open();
    fireEvent.click(screen.getByText("商品图文详情"));
    expect(nav.pushPage).not.toHaveBeenCalled();
    // Without this the first screen would stay in the document and its row would be found by the
    // last check.
    first.unmount();
    await open();
    expect(screen.queryByText("商品图文详情")).toBeNull();
  });
});

describe("loading", () => {
  it("a failed load shows the server's text and no footer; the retry loads with the same inputs", async () => {
    const failure = new RequestError("商品已下架", "商品已下架", "other");
    // The first load fails and the retry gets the product.
    const spy = answer(failure, { title: "纯棉 T 恤", skus: [{ code: "A", name: "A" }] });
    await open(12, "live_room");
    expect(screen.getByRole("alert")).toHaveTextContent("商品已下架");
    expect(screen.queryByRole("button", { name: "立即购买" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await act(async () => {});
    expect(screen.getByText("纯棉 T 恤")).toBeInTheDocument();
    expect(buyButton()).toBeEnabled();
    // Compares the first three arguments only, leaving out the options object with its abort
    // signal. The retry must repeat the code, the room and the scene.
    expect(spy.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ["TEE01", 12, "live_room"],
      ["TEE01", 12, "live_room"],
    ]);
  });

  it("falls back to 商品加载失败 for a failure without text", async () => {
    // Neither the message nor the server text has anything to show, so the screen has to use its
    // own wording.
    answer(new RequestError("", undefined, "other"));
    await open();
    expect(screen.getByRole("alert")).toHaveTextContent("商品加载失败");
  });

  it("renders a product answered with the wrong shape as defaults", async () => {
    // An array instead of an object must not break parsing. The record falls back to defaults,
    // which have no SKU, so buying is disabled.
    vi.spyOn(ShopApi, "getProduct").mockResolvedValue(ShopProductDetail.fromJson([1, 2]));
    await open();
    expect(screen.getByText("运费：包邮")).toBeInTheDocument();
    expect(buyButton()).toBeDisabled();
  });

  it("survives React's double set-up: the first, cancelled load leaves no error behind", async () => {
    // `answer` doesn't fit here: the double set-up loads more than once, and each load has to
    // react to its own signal.
    const spy = vi.spyOn(ShopApi, "getProduct").mockImplementation(
      (_code, _live, _scene, options) =>
        new Promise((resolve, reject) => {
          // A promise settles once. If the abort comes before the queued microtask, this load
          // rejects and the later `resolve` has no effect, which is how the cancelled first load
          // turns into a failure the screen must ignore.
          options?.signal?.addEventListener("abort", () =>
            reject(new RequestError("canceled", "canceled", "other")),
          );
          queueMicrotask(() =>
            resolve(ShopProductDetail.fromJson({ title: "纯棉 T 恤", skus: [{ code: "A" }] })),
          );
        }),
    );
    await open(0, "product_link", true);
    // At least two loads prove that the double set-up took place; the exact number is left to
    // React.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("纯棉 T 恤")).toBeInTheDocument();
    expect(buyButton()).toBeEnabled();
  });

  it("drops an answer that arrives after the page was left", async () => {
    // The no-op only gives the variable a value until the mocked load stores its real resolver,
    // which happens while `open` mounts the screen.
    let resolve: (p: ShopProductDetail) => void = () => {};
    vi.spyOn(ShopApi, "getProduct").mockImplementation(() => new Promise((r) => (resolve = r)));
    const view = await open();
    view.unmount();
    // Spied on only after unmounting, so what counts is an error logged by the late answer.
    const errors = vi.spyOn(console, "error");
    await act(async () => resolve(ShopProductDetail.fromJson({ title: "晚到" })));
    expect(errors).not.toHaveBeenCalled();
  });
});
