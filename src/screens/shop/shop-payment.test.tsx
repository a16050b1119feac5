/*
 * Runs `payShopOrderAndWait` against a fake navigator and a fake API, under fake timers so the
 * waits of the polling cost no real time. `fakes` scripts the payment instruction and the statuses
 * to come, and `settle` moves the clock until the flow ends. The pushed cashier page counts as
 * open until a test resolves `cashier`, so a case that opens it has to do that before the flow can
 * settle.
 */
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShopOrderDetail, ShopPayResult } from "../../models/shop-records";
import { deferred, flushMicrotasks } from "../../testing/async";
import { RequestError, StateError } from "../../utils/request-error";
import { WebViewScreen, type WebViewScreenProps } from "../web-view-screen";
import { BAD_CASHIER_URL_TEXT, type PaymentApi, payShopOrderAndWait, WECHAT_ONLY_TEXT } from "./shop-payment";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `pay` is either the raw JSON of the instruction or the error to fail with. `statuses` is used up
 * from the front, one entry per `getOrder` call, and an `Error` entry makes that call fail.
 */
function fakes(pay: Record<string, unknown> | RequestError, statuses: (string | Error)[]) {
  const cashier = deferred<unknown>();
  const pages: (() => ReactNode)[] = [];
  const nav = {
    pushPage: vi.fn((render: () => ReactNode) => {
      pages.push(render);
      return cashier.promise;
    }),
  };
  const api: PaymentApi = {
    payOrder: vi.fn(async () => {
      if (pay instanceof RequestError) throw pay;
      return ShopPayResult.fromJson(pay);
    }),
    getOrder: vi.fn(async () => {
      const s = statuses.shift();
      // Once the list is used up, `shift` gives undefined and the call fails too, so a surplus
      // check can't pass for a real status.
      if (s === undefined || s instanceof Error) throw s ?? new Error("none");
      return ShopOrderDetail.fromJson({ order: { order_no: "A 1", status: s } });
    }),
  };
  return { nav, api, pages, cashier };
}

/**
 * Both handlers are attached before the clock moves, so a rejection ends up in `error` instead of
 * going unhandled.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown; done?: boolean } = {};
  p.then(
    (v) => {
      out.value = v;
      out.done = true;
    },
    (e) => {
      out.error = e;
      out.done = true;
    },
  );
  // Twelve rounds of 500 ms give the flow at most 6 seconds of fake time. A flow still pending
  // then yields neither `value` nor `error`.
  for (let i = 0; i < 12 && !out.done; i++) {
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(500);
  }
  return out;
}

describe("payShopOrderAndWait", () => {
  it("shows the cashier (which wins over jsapi) until it closes, then reads the status", async () => {
    const f = fakes({ cashier_url: "https://pay.example/c/1", pay_method: "jsapi" }, ["paid"]);
    const flow = payShopOrderAndWait(f.nav, () => true, "A 1", f.api);
    // Lets `payOrder` answer, since the page is pushed only after that.
    await flushMicrotasks();
    expect(f.nav.pushPage).toHaveBeenCalledTimes(1);
    const page = f.pages[0]?.() as ReactElement<WebViewScreenProps>;
    expect(isValidElement(page) && page.type).toBe(WebViewScreen);
    expect(page.props).toMatchObject({
      title: "收银台",
      url: "https://pay.example/c/1",
      useDocumentTitle: false,
    });
    // No status check while the cashier is open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.api.getOrder).not.toHaveBeenCalled();
    f.cashier.resolve(undefined);
    expect((await settle(flow)).value).toBe("paid");
    expect(f.api.getOrder).toHaveBeenCalledWith("A 1");
  });

  it("without a cashier or a WeChat instruction goes straight to three checks", async () => {
    // No status differs from "created", so polling gives up after the third check and returns the
    // last one read.
    const f = fakes({}, ["created", "created", "created"]);
    const out = await settle(payShopOrderAndWait(f.nav, () => true, "A 1", f.api));
    expect(out.value).toBe("created");
    expect(f.nav.pushPage).not.toHaveBeenCalled();
    expect(f.api.getOrder).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: "jsapi method", pay: { pay_method: "jsapi" }, text: WECHAT_ONLY_TEXT },
    { name: "jsapi params", pay: { jsapi_params: { appId: "x" } }, text: WECHAT_ONLY_TEXT },
    { name: "a script address", pay: { cashier_url: "javascript:alert(1)" }, text: BAD_CASHIER_URL_TEXT },
    { name: "an app scheme", pay: { cashier_url: "weixin://pay" }, text: BAD_CASHIER_URL_TEXT },
    { name: "a relative address", pay: { cashier_url: "/cashier/1" }, text: BAD_CASHIER_URL_TEXT },
  ])("$name fails with a state error and checks nothing", async ({ pay, text }) => {
    // A status is ready although none should be read, so the flow has to stop at the instruction
    // itself.
    const f = fakes(pay, ["paid"]);
    const out = await settle(payShopOrderAndWait(f.nav, () => true, "A 1", f.api));
    expect(out.error).toBeInstanceOf(StateError);
    expect((out.error as StateError).message).toBe(text);
    expect(f.nav.pushPage).not.toHaveBeenCalled();
    expect(f.api.getOrder).not.toHaveBeenCalled();
  });

  it("a failed instruction reaches the caller unchanged", async () => {
    const failure = new RequestError("库存不足", "库存不足", "badResponse");
    const f = fakes(failure, []);
    // `toBe` compares identity: a wrapped or copied error would fail here.
    expect((await settle(payShopOrderAndWait(f.nav, () => true, "A 1", f.api))).error).toBe(failure);
  });

  it("a page that left during the instruction gives '' and opens nothing", async () => {
    const f = fakes({ cashier_url: "https://pay.example/c/1" }, ["paid"]);
    // `isAlive` is asked after the instruction arrives and before its address is looked at, so
    // even a valid cashier stays closed.
    const out = await settle(payShopOrderAndWait(f.nav, () => false, "A 1", f.api));
    expect(out.value).toBe("");
    expect(f.nav.pushPage).not.toHaveBeenCalled();
    expect(f.api.getOrder).not.toHaveBeenCalled();
  });
});
