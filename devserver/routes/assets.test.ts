// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";

let t: TestServer;
// One server serves the whole file, so the tests share its scenario.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The tests bind identities and move money, and the exact balances they expect hold only when each
// starts from the seed.
beforeEach(() => t.reset());

const alice = { token: "dev-token-alice", tenantId: 101 };
type Data = Record<string, unknown>;
/**
 * Unwraps `data` from the answer envelope. Options are spread after `alice`, so a test can switch
 * the store. A refusal without data comes back as an empty object, which is why tests of refusals
 * call `t.api` and look at the status and code.
 */
const data = async (path: string, o: Parameters<TestServer["api"]>[1] = {}) =>
  ((await t.api(path, { ...alice, ...o })).body.data ?? {}) as Data;

describe("profile and assets", () => {
  it("answers the store's member, with the switches", async () => {
    expect((await data("/app/user/profile")).member).toMatchObject({ id: 5001, tenantId: 101, status: 1 });
    // The same token gives another member id under store 102, because the id comes from the
    // store's row and not from the account.
    expect((await data("/app/user/profile", { tenantId: 102 })).member).toMatchObject({
      id: 5002,
      tenantId: 102,
    });
    // The simulated status 2 wins over the 1 in the store row.
    await t.control.patchScenario({ profileSim: { memberStatus: 2 } });
    expect((await data("/app/user/profile")).member).toMatchObject({ status: 2 });
    await t.control.patchScenario({ profileSim: { omitMember: true } });
    expect((await data("/app/user/profile")).member).toBeUndefined();
    // The points come from the assets row, but the balance is read from the wallet row.
    expect(await data("/app/user/assets")).toMatchObject({ usable_points: 1280, wallet_balance_cent: 12345 });
  });
});

describe("withdrawals", () => {
  it("40011 while unbound, as an envelope or HTTP 400 with a text code", async () => {
    // The identity check comes before the amount is parsed, so neither of these two posts moves
    // any money.
    const post = { method: "POST", body: { amount: "1.5", source: "app" } };
    expect((await t.api("/app/user/wallet/withdrawals", { ...alice, ...post })).body.code).toBe(40011);
    await t.control.patchScenario({ withdrawSim: { unboundAs: "http400" } });
    const http = await t.api("/app/user/wallet/withdrawals", { ...alice, ...post });
    // Here the code is text, while the envelope above carries it as a number.
    expect([http.status, http.body.code]).toEqual([400, "40011"]);
  });

  it("moves the balance; the confirmation through the business view makes it a success", async () => {
    // The list holds member ids, and 1 is Alice's. Without it the post would end in 40011.
    await t.control.patchScenario({ wechatIdentities: [1], transferSim: { confirm: true } });
    const made = await data("/app/user/wallet/withdrawals", { method: "POST", body: { amount: "1.5" } });
    // The fraction "5" is padded to "50", so "1.5" becomes 1 * 100 + 50 = 150 cents.
    expect(made).toMatchObject({ status: "wait_user_confirm", amount_cent: 150 });
    // The request debits at once: 12345 - 150 = 12195, with the 150 held as frozen.
    expect(await data("/app/user/wallet")).toMatchObject({
      balance_cent: 12195,
      frozen_cent: 150,
      today_withdraw_count: 1,
    });
    const detail = await data(`/app/user/wallet/withdrawals/${made.withdrawal_id}`);
    expect(detail).toMatchObject({ need_confirm: true, withdrawal: { status: "wait_user_confirm" } });
    // The view finds the withdrawal by this text alone. It contains a space, so it must be encoded
    // into the query and decoded again to match.
    const pkg = (detail.withdrawal as Data).package_info as string;
    const opened = await fetch(`${t.url}/dev/wechat/business-view`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        view: "requestMerchantTransfer",
        query: new URLSearchParams({ package: pkg }).toString(),
      }),
    });
    expect(await opened.json()).toEqual({ opened: true });
    expect(await data(`/app/user/wallet/withdrawals/${made.withdrawal_id}`)).toMatchObject({
      need_confirm: false,
      withdrawal: { status: "success" },
    });
    // Success only releases the frozen 150. The balance was already debited when the withdrawal
    // was made.
    expect(await data("/app/user/wallet")).toMatchObject({ balance_cent: 12195, frozen_cent: 0 });
  });

  it("refuses with a message or with none; a script drives the status; the wallet can leave status out", async () => {
    // An empty message is still sent as a key. With `times` at 1 the refusal removes itself after
    // one post, so the next one goes through.
    await t.control.patchScenario({
      wechatIdentities: [1],
      withdrawSim: { refuse: { message: "", times: 1 } },
    });
    const refused = await t.api("/app/user/wallet/withdrawals", {
      ...alice,
      method: "POST",
      body: { amount: "1" },
    });
    expect(refused.body).toEqual({ code: 40020, message: "" });
    const made = await data("/app/user/wallet/withdrawals", { method: "POST", body: { amount: "1" } });
    // Scripts are keyed by withdrawal id, so the withdrawal has to exist before its script can be
    // set.
    await t.control.patchScenario({
      withdrawSim: { scripts: { [String(made.withdrawal_id)]: ["processing", "fail"] } },
    });
    const read = async () =>
      ((await data(`/app/user/wallet/withdrawals/${made.withdrawal_id}`)).withdrawal as Data).status;
    // The reads run one after another and each takes one status off the script. The third finds it
    // empty and keeps the last status.
    expect([await read(), await read(), await read()]).toEqual(["processing", "fail", "fail"]);
    // The failure returns the frozen 100 cents once: 12245 + 100 = 12345.
    expect(await data("/app/user/wallet")).toMatchObject({ balance_cent: 12345, frozen_cent: 0 });
    await t.control.patchScenario({
      wallets: [{ tenantId: 101, memberId: 1, balance_cent: 1, omitStatus: true }],
    });
    expect("status" in (await data("/app/user/wallet"))).toBe(false);
  });
});

describe("coupons", () => {
  it("pages one list by status, raises the total on request, 404 for an unknown id", async () => {
    // The total counts the rows that match the status before the page is cut, so it is 3 although
    // the page holds two.
    expect(await data("/app/user/coupons?status=unused&page=1&page_size=2")).toMatchObject({ total: 3 });
    expect(
      ((await data("/app/user/coupons?status=unused&page=2&page_size=2")).items as Data[]).map((c) => c.id),
    ).toEqual([303]);
    // With no status the used and expired coupons count too. Coupon 351 stays out because it
    // belongs to store 102.
    expect((await data("/app/user/coupons")).total).toBe(5);
    await t.control.patchScenario({ couponTotalExtra: 4 });
    // Three unused coupons plus the extra 4.
    expect((await data("/app/user/coupons?status=unused")).total).toBe(7);
    expect(await data("/app/user/coupons/301")).toMatchObject({ name: "满50减10", face_amount_cent: 1000 });
    // Coupon 351 exists, but the request names store 101, so the lookup does not find it.
    expect((await t.api("/app/user/coupons/351", alice)).status).toBe(404);
  });
});
