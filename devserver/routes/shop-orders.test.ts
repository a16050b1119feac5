// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

/**
 * The suite shares one server, started once, so the tests rely on the reset before each of them
 * rather than on fresh processes.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests take addresses from server.url
  // and server.contentUrl.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// create() sends "m1" by default in several tests; without the reset, a later test would get an
// earlier test's order back as a replay.
beforeEach(() => server.state.reset());

type Envelope = { code: number; message?: string; data?: Record<string, unknown> };

/**
 * Gives the JSON envelope whatever the HTTP status, so tests check its code. An undefined body is
 * left out of the request, because fetch refuses a GET that has one.
 */
async function call(method: string, path: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: {
      Authorization: "Bearer dev-token-alice",
      "X-Tenant-Id": "101",
      "Content-Type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * The extra fields are spread last and win over the defaults. Calling it twice without a new
 * client_msg_id is therefore a replay, not a second order.
 */
const create = (extra: Record<string, unknown> = {}) =>
  call("POST", "/app/shop/orders", {
    sku_code: "TEE01-RL",
    quantity: 1,
    address_id: 1,
    client_msg_id: "m1",
    ...extra,
  });

/**
 * Looks the state up on each call and reaches past the HTTP API, for facts that the answers leave
 * out, such as stock and stored orders.
 */
const shopState = () => (server.state.scenario as unknown as { shop: import("./shop").ShopSim }).shop;
/**
 * Gives undefined when the product or the code is missing, so an expected count fails instead of
 * passing by accident.
 */
const skuRemaining = (code: string) =>
  ((shopState().products["101"]?.TEE01?.skus ?? []) as { code: string; remaining: number }[]).find(
    (s) => s.code === code,
  )?.remaining;

describe("shop orders in the stand-in", () => {
  it("creates once per client_msg_id and lowers the stock", async () => {
    const a = await create();
    const b = await create();
    expect(a.code).toBe(0);
    const no = ((a.data ?? {}) as { order: { order_no: string } }).order.order_no;
    expect(((b.data ?? {}) as { order: { order_no: string } }).order.order_no).toBe(no);
    // One piece is left after two identical calls, so only the first took stock. The next order,
    // for 2, then exceeds what remains.
    expect(skuRemaining("TEE01-RL")).toBe(1);
    const out = await create({ client_msg_id: "m2", quantity: 2 });
    expect(out).toMatchObject({ code: 40901, message: "库存不足，请减少购买数量" });
    expect((await create({ client_msg_id: "m3", quantity: 0 })).message).toBe("购买数量不能小于 1");
  });

  it("prices in integer cents with the default address", async () => {
    // 3 pieces at 4900 are 14700, and freight of 800 is added once, giving 15500. No address_id is
    // sent, so the default address, 1, is chosen.
    const p = await call("GET", "/app/shop/orders/preview?sku_code=MUG02-350&quantity=3");
    expect(p.data).toMatchObject({
      total_amount_cent: 14700,
      freight_amount_cent: 800,
      pay_amount_cent: 15500,
      address_id: 1,
    });
  });

  it("a replay can come back paid; a creation can be stored with a failed answer", async () => {
    const first = await create();
    server.state.patchScenario({ shop: { replayAs: "paid", failCreateAnswers: 1 } });
    // The replay is answered before failCreateAnswers is looked at, so the single failure is still
    // waiting for "m9" below.
    const again = await create();
    expect(((again.data ?? {}) as { order: { status: string } }).order.status).toBe("paid");
    const failed = await create({ client_msg_id: "m9", sku_code: "TEE01-RM" });
    expect(failed.code).toBe(50001);
    // The failed answer hides a stored order, the case in which a client has to retry with the
    // same id.
    expect(shopState().orders?.some((o) => o.clientMsgId === "m9")).toBe(true);
    expect(first.code).toBe(0);
  });

  it("the cashier's 确认支付 marks the order paid unless refused", async () => {
    const order = (await create()).data?.order as { order_no: string };
    const pay = await call("POST", `/app/shop/orders/${order.order_no}/pay`);
    const url = String(pay.data?.cashier_url);
    expect(url.startsWith(`${server.contentUrl}/cashier/`)).toBe(true);
    const page = await (await fetch(url)).text();
    expect(page).toContain("确认支付");
    const token = new URL(url).searchParams.get("token") ?? "";
    const confirm = (t: string) =>
      fetch(`${server.contentUrl}/cashier/${order.order_no}/confirm`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `token=${t}`,
      });
    // A wrong token is turned away before the order is touched, so the right one still works
    // afterwards.
    expect((await confirm("wrong")).status).toBe(404);
    server.state.patchScenario({ shop: { cashierRefuses: true } });
    // A refused confirmation leaves the order "created", which is why the same token can pay it
    // below.
    await confirm(token);
    expect(
      (
        ((await call("GET", `/app/shop/orders/${order.order_no}`)).data ?? {}) as {
          order: { status: string };
        }
      ).order.status,
    ).toBe("created");
    server.state.patchScenario({ shop: { cashierRefuses: false } });
    expect(await (await confirm(token)).text()).toContain("支付完成");
    expect(
      (
        ((await call("GET", `/app/shop/orders/${order.order_no}`)).data ?? {}) as {
          order: { status: string };
        }
      ).order.status,
    ).toBe("paid");
  });

  it("addresses take their names from the codes; the region tree can answer []", async () => {
    const made = await call("POST", "/app/shop/addresses", {
      receiver_name: "新人",
      receiver_phone: "13700137000",
      province_code: "440000",
      city_code: "440300",
      district: "南山区",
      detail_address: "科技园",
      is_default: true,
    });
    expect(made.data).toMatchObject({
      province: "广东省",
      city: "深圳市",
      receiver_phone_masked: "137****7000",
    });
    const list = (await call("GET", "/app/shop/addresses")).data as unknown as {
      id: number;
      is_default: boolean;
    }[];
    // Exactly one default remains: the new address took the flag from the seeded one.
    expect(list.filter((a) => a.is_default).map((a) => a.id)).toEqual([made.data?.id]);
    server.state.patchScenario({ shop: { regionsEmpty: true } });
    expect((await call("GET", "/app/common/regions")).data).toEqual([]);
  });

  it("after-sales: apply, then a pending case is cancelled", async () => {
    // SO1003 is seeded as shipped by express with 16800 paid and nothing refunded, so a return is
    // the accepted type and the whole sum is claimed.
    const applied = await call("POST", "/app/shop/aftersales", {
      order_no: "SO1003",
      type: "return_refund",
      reason_code: "quality",
    });
    expect(applied.data).toMatchObject({ status: "pending", apply_amount_cent: 16800 });
    // Shipped goods have to come back, so a refund without a return does not fit this order.
    const refused = await call("POST", "/app/shop/aftersales", { order_no: "SO1003", type: "refund_only" });
    expect(refused.code).toBe(40001);
    const no = String(applied.data?.aftersale_no);
    expect((await call("POST", `/app/shop/aftersales/${no}/cancel`)).code).toBe(0);
    // The first call made the case "cancelled", a status that cannot be cancelled again.
    expect((await call("POST", `/app/shop/aftersales/${no}/cancel`)).code).toBe(40003);
  });
});
