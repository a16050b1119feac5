/*
 * Drives the withdrawal controller without a view: fake server, WeChat and binding calls go in,
 * and the toasts, snapshots and call counts that come out are checked. The groups follow a
 * withdrawal's course, from the amount text through the checks before sending to the poll and the
 * refusals. Fake timers move the poll's interval and the clock its deadline is read from together,
 * so minutes of polling pass at once. Answers to the poll are queued in `reads` before the submit
 * that starts it, since the first read goes out immediately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type WalletOverview, type WalletWithdrawal, WithdrawalDetail } from "../../models/wallet";
import { deferred, flushMicrotasks } from "../../testing/async";
import { RequestError } from "../../utils/request-error";
import {
  _bizCode,
  amountTextToCents,
  filterAmountText,
  merchantTransferQuery,
  POLL_DEADLINE_MS,
  POLL_INTERVAL_MS,
  WithdrawController,
  type WithdrawDeps,
} from "./withdraw-controller";

/**
 * In yuan: a balance of 100.00, and 1.00 to 50.00 for one withdrawal, three times a day. Only
 * status 0 counts as frozen.
 */
const WALLET: WalletOverview = {
  balanceCent: 10_000,
  todayWithdrawCount: 0,
  todayWithdrawLimit: 3,
  withdrawMinCent: 100,
  withdrawMaxCent: 5_000,
  status: 1,
};

/**
 * The id matches the one `applyWithdraw` answers by default, so the row belongs to the withdrawal
 * being polled.
 */
function detail(status: string, extra: Record<string, unknown> = {}): WithdrawalDetail {
  return WithdrawalDetail.fromJson({ id: 77, amount_cent: 1000, status, ...extra });
}

let toasts: string[];
/**
 * One entry is used up by each status read. Once the queue is empty the reads answer "processing",
 * which is not final and keeps the poll going.
 */
let reads: Array<() => Promise<WithdrawalDetail>>;
let api: { [K in keyof WithdrawDeps["api"]]: ReturnType<typeof vi.fn> };
let wechat: { requestAuthCode: ReturnType<typeof vi.fn>; openBusinessView: ReturnType<typeof vi.fn> };
let bind: ReturnType<typeof vi.fn>;
/**
 * What `getWallet` answers from now on; an Error here makes the request fail.
 */
let wallet: WalletOverview | Error;

function make(): WithdrawController {
  // No `now` is passed, so the controller falls back to `Date.now()`, which the fake timers
  // control.
  return new WithdrawController({
    api: api as unknown as WithdrawDeps["api"],
    wechat: wechat as unknown as WithdrawDeps["wechat"],
    bindWechatIdentity: bind as unknown as WithdrawDeps["bindWechatIdentity"],
    toast: (t) => toasts.push(t),
  });
}

async function loaded(w: WalletOverview = WALLET): Promise<WithdrawController> {
  // Stays set after loading, so the wallet refreshes after a submit and after a poll see the same
  // wallet.
  wallet = w;
  const c = make();
  await c.loadAll();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  toasts = [];
  reads = [];
  wallet = WALLET;
  api = {
    getWallet: vi.fn(async () => {
      if (wallet instanceof Error) throw wallet;
      return wallet;
    }),
    listWithdrawals: vi.fn(async () => ({ items: [] as WalletWithdrawal[], total: 0 })),
    getWithdrawal: vi.fn(() => (reads.shift() ?? (async () => detail("processing")))()),
    applyWithdraw: vi.fn(async () => ({ withdrawalId: 77 })),
  };
  wechat = { requestAuthCode: vi.fn(async () => "code-1"), openBusinessView: vi.fn(async () => true) };
  bind = vi.fn(async () => ({}));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("amount text", () => {
  // The filter keeps the longest valid prefix and then cuts it to 8 characters. It stops at the
  // first character that does not fit: "1.2.3" ends before the second point, and "5a1" does not
  // pick up the 1 again.
  it.each([
    ["12.345", "12.34"],
    ["1.2.3", "1.2"],
    ["123456789", "12345678"],
    ["abc", ""],
    ["12.", "12."],
    [".5", ".5"],
    ["5a1", "5"],
  ])("typing %j leaves %j", (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  // The two parts are converted as whole numbers: "0.1" pads its decimals to "10" and gives 10,
  // "0.07" gives 0 × 100 + 7. Multiplying 0.07 by 100 as a float would not give exactly 7. A
  // trailing point passes the typing filter but is no amount here.
  it.each([
    ["12.34", 1234],
    ["0.1", 10],
    ["0.07", 7],
    ["200", 20_000],
    ["12.", undefined],
    ["1.234", undefined],
  ])("%j is %j cents", (text, cents) => {
    expect(amountTextToCents(text)).toBe(cents);
  });

  // Form encoding writes a space as "+" and leaves "*" alone, while "=" and "&" inside the package
  // are escaped so they cannot split the query.
  it("the confirmation query is form-encoded in its order", () => {
    expect(merchantTransferQuery("12 3", "wx*a", "p=1&q=中")).toBe(
      "mchId=12+3&appId=wx*a&package=p%3D1%26q%3D%E4%B8%AD",
    );
  });

  // The code may arrive as text or as a number; both must compare equal to the numeric constant.
  it("reads the body's code of HTTP errors and envelopes alike", () => {
    const http = new RequestError("未绑定", "未绑定", "badResponse", {
      status: 400,
      data: { code: "40011" },
    });
    const env = new RequestError("未绑定", undefined, "other", { status: 200, data: { code: 40011 } });
    expect(_bizCode(http)).toBe(40011);
    expect(_bizCode(env)).toBe(40011);
    expect(_bizCode(new Error("x"))).toBeUndefined();
  });
});

describe("submit checks", () => {
  // The checks run in a fixed order and the first failure wins, so a row has to pass those before
  // its own. A wallet limit of 0 means the default applies: 29 cents is below the default 30, and
  // 20,001 is above the default 20,000 with a balance large enough not to interfere. In the last
  // row 4,000 cents meets a balance of 3,999.
  it.each<[string, string, WalletOverview | undefined]>([
    ["", "请输入正确的金额（最多 2 位小数）", WALLET],
    ["12.", "请输入正确的金额（最多 2 位小数）", WALLET],
    ["0.00", "提现金额需大于 0", WALLET],
    ["10", "钱包信息未加载，请稍后再试", undefined],
    ["10", "钱包已冻结，暂不可提现", { ...WALLET, status: 0 }],
    ["10", "今日已提现，每日仅可提现 1 次", { ...WALLET, todayWithdrawLimit: 0, todayWithdrawCount: 1 }],
    ["0.99", "最低提现 1.00 元", WALLET],
    ["0.29", "最低提现 0.30 元", { ...WALLET, withdrawMinCent: 0 }],
    ["50.01", "单笔最高提现 50.00 元", WALLET],
    ["200.01", "单笔最高提现 200.00 元", { ...WALLET, withdrawMaxCent: 0, balanceCent: 100_000 }],
    ["40", "超过可提现余额", { ...WALLET, balanceCent: 3_999 }],
  ])("%j → %s", async (amount, message, w) => {
    wallet = w ?? new Error("down");
    const c = make();
    await c.loadAll();
    // Drops the load failure notice that the row without a wallet has already produced.
    toasts = [];
    c.setAmount(amount);
    await c.submit();
    expect(toasts).toEqual([message]);
    expect(api.applyWithdraw).not.toHaveBeenCalled();
    expect(c.getSnapshot().submitting).toBe(false);
  });

  it("limits and the button without a wallet and at the daily limit", async () => {
    wallet = new Error("down");
    const none = make();
    await none.loadAll();
    expect(toasts).toEqual(["加载失败"]);
    expect(none.getSnapshot().ruleText).toBe("最低 0.30 元，最高 200.00 元，每日限 1 次，预计 1~3 天到账");
    // A daily limit of 0 becomes 1, so a single withdrawal today already reaches it.
    const full = await loaded({ ...WALLET, todayWithdrawLimit: 0, todayWithdrawCount: 1 });
    full.setAmount("5");
    expect(full.getSnapshot()).toMatchObject({ buttonLabel: "今日已提现", buttonEnabled: false });
    toasts = [];
    full.fillAll(); // inert
    expect(full.getSnapshot().amount).toBe("5");
    expect(toasts).toEqual([]);
  });

  it("全部提现 fills the balance, or says there is none", async () => {
    const c = await loaded({ ...WALLET, balanceCent: 1234 });
    c.fillAll();
    expect(c.getSnapshot().amount).toBe("12.34");
    const empty = await loaded({ ...WALLET, balanceCent: 0 });
    empty.fillAll();
    expect(toasts).toEqual(["暂无可提现余额"]);
  });
});

describe("submit and poll", () => {
  it("two taps send one request; a first read of success ends the poll with 提现已到账", async () => {
    const c = await loaded();
    // Holds the request open so that the second tap falls while the first is still being sent.
    const apply = deferred<{ withdrawalId: number }>();
    api.applyWithdraw.mockReturnValueOnce(apply.promise);
    reads.push(async () => detail("success"));
    c.setAmount("10");
    const first = c.submit();
    // Already true without awaiting, because `submit` runs up to the request in one go and sets
    // the flag before it.
    expect(c.getSnapshot().submitting).toBe(true);
    void c.submit();
    apply.resolve({ withdrawalId: 77 });
    await first;
    // `submit` starts the poll without waiting for it, so the first read and the closing refreshes
    // still need to run.
    await flushMicrotasks();
    expect(api.applyWithdraw).toHaveBeenCalledTimes(1);
    expect(api.applyWithdraw).toHaveBeenCalledWith("10");
    expect(toasts).toEqual(["提现已提交，请在微信中确认收款，24 小时未确认将原路退回", "提现已到账"]);
    expect(c.getSnapshot().amount).toBe("");
    expect(c.pollKind).toBe("idle");
    expect(api.getWallet).toHaveBeenCalledTimes(3); // load, after submit, after the poll
    // Three more intervals bring no further read, so the timer was really cleared.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(api.getWithdrawal).toHaveBeenCalledTimes(1);
  });

  it("opens the WeChat confirmation once, with its query, then follows to success", async () => {
    const c = await loaded();
    const confirm = { need_confirm: true, package_info: "pkg 1", mch_id: "m1", app_id: "wx1" };
    // These are read at once, after 5 seconds and after 10 seconds.
    reads.push(
      async () => detail("wait_user_confirm", confirm),
      async () => detail("wait_user_confirm", confirm),
      async () => detail("success", confirm),
    );
    c.setAmount("10");
    await c.submit();
    await flushMicrotasks();
    // The read row goes to the top of the list.
    expect(c.getSnapshot().withdrawals.map((w) => [w.id, w.status])).toEqual([[77, "wait_user_confirm"]]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    // The second read still asks for confirmation, but the id was remembered at the first.
    expect(wechat.openBusinessView).toHaveBeenCalledTimes(1);
    expect(wechat.openBusinessView).toHaveBeenCalledWith("mchId=m1&appId=wx1&package=pkg+1");
    expect(toasts).toContain("请在微信中完成收款确认");
    expect(toasts.at(-1)).toBe("提现已到账");
  });

  it("a confirmation that fails to open is not offered again; an empty package offers none", async () => {
    // A rejected opening is logged and treated like one that answered false; it does not end the
    // poll.
    wechat.openBusinessView.mockRejectedValue(new Error("no wechat"));
    const c = await loaded();
    reads.push(
      async () => detail("wait_user_confirm", { need_confirm: true, package_info: "p" }),
      async () => detail("wait_user_confirm", { need_confirm: true, package_info: "p" }),
    );
    c.setAmount("10");
    await c.submit();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(wechat.openBusinessView).toHaveBeenCalledTimes(1);
    expect(toasts).toContain("拉起微信确认失败，请稍后重试");

    // A second controller remembers no confirmed ids of its own, so only the empty package can
    // keep the count at one.
    const d = await loaded();
    reads.push(async () => detail("wait_user_confirm", { need_confirm: true, package_info: "" }));
    d.setAmount("10");
    await d.submit();
    expect(wechat.openBusinessView).toHaveBeenCalledTimes(1);
    // Neither poll has reached a final status, so both timers are still running.
    c.dispose();
    d.dispose();
  });

  // The server's reason wins over the general text when there is one. A cancelled withdrawal is
  // final too, but ends without a notice.
  it.each([
    ["fail", "", "提现未成功，金额已退回钱包"],
    ["closed", "超时关闭", "超时关闭"],
    ["cancelled", "", undefined],
  ])("final status %s toasts %s", async (status, reason, message) => {
    const c = await loaded();
    reads.push(async () => detail(status, { fail_reason: reason }));
    c.setAmount("10");
    await c.submit();
    await flushMicrotasks();
    // The first toast is the one confirming the submit.
    expect(toasts.slice(1)).toEqual(message === undefined ? [] : [message]);
    expect(c.pollKind).toBe("idle");
  });

  it("ends silently after the deadline, also while the reads fail", async () => {
    const c = await loaded();
    c.setAmount("10");
    await c.submit();
    // 95 seconds in, the poll is still before its 100 second deadline.
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS - POLL_INTERVAL_MS);
    expect(c.pollKind).toBe("polling");
    // The tick at exactly 100 seconds does not end the poll, since the time must be past the
    // deadline; the one at 105 seconds does. Hence two intervals.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(c.pollKind).toBe("idle");
    expect(toasts).toHaveLength(1);

    const failing = await loaded();
    // Failing reads never reach the normal deadline test, so the poll has to end from its error
    // branch.
    api.getWithdrawal.mockRejectedValue(new Error("down"));
    failing.setAmount("10");
    await failing.submit();
    await vi.advanceTimersByTimeAsync(POLL_DEADLINE_MS + POLL_INTERVAL_MS * 2);
    expect(failing.pollKind).toBe("idle");
    const calls = api.getWithdrawal.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(api.getWithdrawal.mock.calls.length).toBe(calls);
  });

  it("a late tick of a replaced poll does not stop the newer poll", async () => {
    const c = await loaded();
    const late = deferred<WithdrawalDetail>();
    reads.push(() => late.promise);
    c.setAmount("10");
    await c.submit(); // poll of 77, its first read waits
    api.applyWithdraw.mockResolvedValueOnce({ withdrawalId: 78 });
    // The first submit emptied the field, and an empty amount would be refused before any request.
    c.setAmount("10");
    await c.submit(); // poll of 78 replaces it
    // The old poll's answer arrives with a final status, but its token is no longer the current
    // one, so it may neither clear the timer nor announce success.
    late.resolve(detail("success"));
    await flushMicrotasks();
    expect(c.pollKind).toBe("polling");
    expect(toasts).not.toContain("提现已到账");
    const before = api.getWithdrawal.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Exactly one more read in one interval: the replaced poll's timer is gone and the newer one's
    // is alive.
    expect(api.getWithdrawal.mock.calls.length).toBe(before + 1);
    expect(api.getWithdrawal).toHaveBeenLastCalledWith(78);
    c.dispose();
  });
});

describe("refusals", () => {
  it("40011 binds the WeChat identity and sends nothing again; a new submit succeeds", async () => {
    const c = await loaded();
    api.applyWithdraw.mockRejectedValueOnce(
      new RequestError("请先绑定微信", undefined, "other", { status: 200, data: { code: 40011 } }),
    );
    c.setAmount("10");
    await c.submit();
    expect(toasts).toEqual(["请先完成微信授权", "微信授权成功，请重新提交提现"]);
    expect(bind).toHaveBeenCalledWith("code-1");
    // Binding never resends the withdrawal; the member has to tap again.
    expect(api.applyWithdraw).toHaveBeenCalledTimes(1);
    // The amount is emptied only after an accepted request, so the second submit below needs no
    // typing.
    expect(c.getSnapshot()).toMatchObject({ submitting: false, amount: "10" });
    reads.push(async () => detail("success"));
    await c.submit();
    expect(api.applyWithdraw).toHaveBeenCalledTimes(2);
  });

  // A missing code and a failed code request read the same to the member; only a failure after the
  // code was obtained gets its own text.
  it.each<[string, () => void, string]>([
    ["no code", () => wechat.requestAuthCode.mockResolvedValue(null), "微信授权失败或取消"],
    [
      "the request itself fails",
      () => wechat.requestAuthCode.mockRejectedValue(new Error("reg")),
      "微信授权失败或取消",
    ],
    ["the binding fails", () => bind.mockRejectedValue(new Error("bind")), "微信授权绑定失败，请稍后重试"],
  ])("binding: %s", async (_name, arrange, message) => {
    arrange();
    const c = await loaded();
    api.applyWithdraw.mockRejectedValueOnce(
      new RequestError("x", "x", "badResponse", { status: 400, data: { code: "40011" } }),
    );
    c.setAmount("10");
    await c.submit();
    expect(toasts).toEqual(["请先完成微信授权", message]);
    expect(c.getSnapshot().submitting).toBe(false);
  });

  // An empty server text counts as none and gives way to the general message.
  it.each([
    ["余额不足", "余额不足"],
    ["", "提现失败"],
  ])("a refusal with message %j toasts %s and keeps the amount", async (text, message) => {
    const c = await loaded();
    api.applyWithdraw.mockRejectedValueOnce(
      new RequestError(text, undefined, "other", { status: 200, data: { code: 1 } }),
    );
    c.setAmount("10");
    await c.submit();
    expect(toasts).toEqual([message]);
    expect(c.getSnapshot().amount).toBe("10");
  });
});
