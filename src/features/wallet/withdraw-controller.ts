import type {
  WalletOverview,
  WalletWithdrawal,
  WithdrawApplyResult,
  WithdrawalDetail,
} from "../../models/wallet";
import { WITHDRAWAL_FINAL } from "../../models/wallet";
import { AppLogger, errorText } from "../../utils/app-logger";
import { formatYuan } from "../../utils/format";
import type { PagedList } from "../../utils/paged";
import { isRequestError, isSignedOutFailure } from "../../utils/request-error";

const TAG = "Withdraw";
export const POLL_INTERVAL_MS = 5_000;
export const POLL_DEADLINE_MS = 100_000;
export const WITHDRAW_UNBOUND_CODE = 40011;

const DEFAULT_MIN_CENT = 30;
const DEFAULT_MAX_CENT = 20_000;
const DEFAULT_DAILY_LIMIT = 1;
const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;
const AMOUNT_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;
const MAX_AMOUNT_CHARS = 8;

/** What the controller needs of the server, WeChat, the notices, the clock and the page. */
export interface WithdrawDeps {
  readonly api: {
    getWallet(): Promise<WalletOverview>;
    listWithdrawals(): Promise<PagedList<WalletWithdrawal>>;
    getWithdrawal(id: number): Promise<WithdrawalDetail>;
    applyWithdraw(amount: string): Promise<WithdrawApplyResult>;
  };
  readonly wechat: {
    requestAuthCode(): Promise<string | null>;
    openBusinessView(query: string): Promise<boolean>;
  };
  readonly bindWechatIdentity: (code: string) => Promise<unknown>;
  readonly toast: (text: string) => void;
  /** Device time in ms (the poll's deadline). */
  readonly now?: () => number;
}

/** The amount field's filter: the leading digits with at most one point and two decimals, at most 8 characters. */
export function filterAmountText(text: string): string {
  return (AMOUNT_PREFIX.exec(text)?.[0] ?? "").slice(0, MAX_AMOUNT_CHARS);
}

/** Cents of a yuan text with at most two decimals, in whole numbers; undefined for any other text. */
export function amountTextToCents(text: string): number | undefined {
  const m = AMOUNT_TEXT.exec(text);
  if (!m) return undefined;
  const fraction = (m[2] ?? "").padEnd(2, "0");
  const cents = Number(m[1]) * 100 + Number(fraction);
  return Number.isSafeInteger(cents) ? cents : Number.MAX_SAFE_INTEGER;
}

/** WeChat's merchant-transfer query: the three values form-encoded, in this order. */
export function merchantTransferQuery(mchId: string, appId: string, packageInfo: string): string {
  return new URLSearchParams([
    ["mchId", mchId],
    ["appId", appId],
    ["package", packageInfo],
  ]).toString();
}

/** The business code of a refused request, for HTTP errors and envelopes alike. */
export function _bizCode(error: unknown): number | undefined {
  return isRequestError(error) ? error.businessCode : undefined;
}

/** The server's text of a refused request, when it is a non-empty text. */
export function _serverMsg(error: unknown): string | undefined {
  if (!isRequestError(error)) return undefined;
  return typeof error.error === "string" && error.error.length > 0 ? error.error : undefined;
}

export interface WithdrawLimits {
  readonly minCent: number;
  readonly maxCent: number;
  readonly dailyLimit: number;
  readonly limitReached: boolean;
  readonly frozen: boolean;
}

export function limitsOf(wallet: WalletOverview | undefined): WithdrawLimits {
  const dailyLimit =
    wallet && wallet.todayWithdrawLimit >= 1 ? wallet.todayWithdrawLimit : DEFAULT_DAILY_LIMIT;
  return {
    minCent: wallet && wallet.withdrawMinCent >= 1 ? wallet.withdrawMinCent : DEFAULT_MIN_CENT,
    maxCent: wallet && wallet.withdrawMaxCent >= 1 ? wallet.withdrawMaxCent : DEFAULT_MAX_CENT,
    dailyLimit,
    limitReached: (wallet?.todayWithdrawCount ?? 0) >= dailyLimit,
    frozen: wallet !== undefined && wallet.status === 0,
  };
}

/** What the page shows. A new frozen object after every change. */
export interface WithdrawSnapshot {
  readonly wallet: WalletOverview | undefined;
  readonly withdrawals: readonly WalletWithdrawal[];
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly refreshingWithdrawals: boolean;
  readonly amount: string;
  readonly limits: WithdrawLimits;
  /** "最低 0.30 元，最高 200.00 元，每日限 1 次，预计 1~3 天到账". */
  readonly ruleText: string;
  readonly buttonLabel: string;
  readonly buttonEnabled: boolean;
}

/**
 * The poll of one new withdrawal. Each poll has its own token; a tick or an end of a poll that was
 * replaced finds another token and touches nothing of the newer poll.
 */
type PollState =
  | { readonly kind: "idle" }
  | {
      readonly kind: "polling";
      readonly token: number;
      readonly id: number;
      readonly deadline: number;
      readonly timer: ReturnType<typeof setInterval>;
      busy: boolean;
    }
  | { readonly kind: "finishing"; readonly token: number };

/**
 * The withdrawal page's state, timers and checks; the view only shows the snapshot and calls in.
 * Nothing here sends a withdrawal by itself: only a tap on the main button does, once.
 */
export class WithdrawController {
  private wallet: WalletOverview | undefined;
  private withdrawals: readonly WalletWithdrawal[] = [];
  private loading = true;
  private submitting = false;
  private refreshingWithdrawals = false;
  private amount = "";
  private poll: PollState = { kind: "idle" };
  private pollTokens = 0;
  private readonly confirmedWithdrawalIds = new Set<number>();
  private disposed = false;
  private snapshot: WithdrawSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: WithdrawDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.snapshot = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): WithdrawSnapshot => this.snapshot;

  /** The page is shown (again: React sets a view up twice in development). */
  attach(): void {
    this.disposed = false;
  }

  /** The page left: the poll stops and no later answer changes anything. */
  dispose(): void {
    this.disposed = true;
    this.stopPollTimer();
    this.poll = { kind: "idle" };
  }

  get pollKind(): PollState["kind"] {
    return this.poll.kind;
  }

  /** The page opens or is pulled down: wallet, then the list. */
  async loadAll(): Promise<void> {
    this.loading = true;
    this.publish();
    let wallet: WalletOverview | undefined;
    let list: readonly WalletWithdrawal[] = [];
    try {
      wallet = await this.deps.api.getWallet();
    } catch (e) {
      this.log("load wallet failed", e);
    }
    try {
      list = (await this.deps.api.listWithdrawals()).items;
    } catch (e) {
      this.log("load withdrawals failed", e);
    }
    if (this.disposed) return;
    this.wallet = wallet;
    this.withdrawals = list;
    this.loading = false;
    this.publish();
    if (wallet === undefined && list.length === 0) this.deps.toast("加载失败");
  }

  setAmount(text: string): void {
    const next = filterAmountText(text);
    if (next === this.amount) {
      // The field shows what was typed until it hears back: publish to put the filtered text back.
      this.publish();
      return;
    }
    this.amount = next;
    this.publish();
  }

  /** "全部提现": the whole balance, not cut to the maximum. */
  fillAll(): void {
    const limits = limitsOf(this.wallet);
    if (limits.limitReached || limits.frozen) return;
    const balance = this.wallet?.balanceCent ?? 0;
    if (balance > 0) {
      this.amount = formatYuan(balance);
      this.publish();
    } else {
      this.deps.toast("暂无可提现余额");
    }
  }

  /** "确认提现". The checks run in order; `submitting` is set before the first wait. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const text = this.amount.trim();
    const fail = (message: string) => this.deps.toast(message);
    if (text === "" || !AMOUNT_TEXT.test(text)) return fail("请输入正确的金额（最多 2 位小数）");
    const cents = amountTextToCents(text) ?? 0;
    if (cents <= 0) return fail("提现金额需大于 0");
    const wallet = this.wallet;
    if (wallet === undefined) return fail("钱包信息未加载，请稍后再试");
    if (wallet.status === 0) return fail("钱包已冻结，暂不可提现");
    const limits = limitsOf(wallet);
    if (wallet.todayWithdrawCount >= limits.dailyLimit)
      return fail(`今日已提现，每日仅可提现 ${limits.dailyLimit} 次`);
    if (cents < limits.minCent) return fail(`最低提现 ${formatYuan(limits.minCent)} 元`);
    if (cents > limits.maxCent) return fail(`单笔最高提现 ${formatYuan(limits.maxCent)} 元`);
    if (cents > wallet.balanceCent) return fail("超过可提现余额");

    this.submitting = true;
    this.publish();
    try {
      const result = await this.deps.api.applyWithdraw(text);
      this.deps.toast("提现已提交，请在微信中确认收款，24 小时未确认将原路退回");
      if (this.disposed) return;
      this.amount = "";
      this.publish();
      await this.refreshWallet();
      await this.refreshWithdrawals();
      if (result.withdrawalId > 0 && !this.disposed) this.startPolling(result.withdrawalId);
    } catch (e) {
      if (_bizCode(e) === WITHDRAW_UNBOUND_CODE) {
        await this.bindWechatIdentity();
      } else if (!isSignedOutFailure(e)) {
        this.deps.toast(_serverMsg(e) ?? "提现失败");
      }
    } finally {
      if (!this.disposed) {
        this.submitting = false;
        this.publish();
      }
    }
  }

  private async bindWechatIdentity(): Promise<void> {
    this.deps.toast("请先完成微信授权");
    let code: string | null;
    try {
      code = await this.deps.wechat.requestAuthCode();
    } catch (e) {
      this.log("request wechat auth code failed", e);
      if (!this.disposed) this.deps.toast("微信授权失败或取消");
      return;
    }
    if (!code) {
      if (!this.disposed) this.deps.toast("微信授权失败或取消");
      return;
    }
    try {
      await this.deps.bindWechatIdentity(code);
      if (!this.disposed) this.deps.toast("微信授权成功，请重新提交提现");
    } catch (e) {
      this.log("bind wechat identity failed", e);
      if (!this.disposed) this.deps.toast("微信授权绑定失败，请稍后重试");
    }
  }

  private async refreshWallet(): Promise<void> {
    try {
      const wallet = await this.deps.api.getWallet();
      if (this.disposed) return;
      this.wallet = wallet;
      this.publish();
    } catch (e) {
      this.log("refresh wallet failed", e);
    }
  }

  private async refreshWithdrawals(): Promise<void> {
    this.refreshingWithdrawals = true;
    try {
      const list = await this.deps.api.listWithdrawals();
      if (this.disposed) return;
      this.withdrawals = list.items;
      this.publish();
    } catch (e) {
      this.log("refresh withdrawals failed", e);
    } finally {
      this.refreshingWithdrawals = false;
    }
  }

  // ---- the poll ----

  private startPolling(id: number): void {
    this.stopPollTimer();
    const token = ++this.pollTokens;
    const timer = setInterval(() => void this.tick(token), POLL_INTERVAL_MS);
    this.poll = { kind: "polling", token, id, deadline: this.now() + POLL_DEADLINE_MS, timer, busy: false };
    void this.tick(token);
  }

  private stopPollTimer(): void {
    if (this.poll.kind === "polling") clearInterval(this.poll.timer);
  }

  private async tick(token: number): Promise<void> {
    const poll = this.poll;
    if (poll.kind !== "polling" || poll.token !== token) return;
    if (this.disposed || poll.busy) return;
    poll.busy = true;
    try {
      const detail = await this.deps.api.getWithdrawal(poll.id);
      if (this.disposed) return;
      this.upsertWithdrawal(detail.withdrawal);
      await this.maybeConfirmTransfer(poll.id, detail);
      const status = detail.withdrawal.status;
      if (WITHDRAWAL_FINAL.has(status) || this.now() > poll.deadline)
        await this.finishPolling(token, status, detail);
    } catch (e) {
      this.log("poll withdrawal failed", e);
      // Past the deadline the poll ends even when the reads keep failing.
      if (!this.disposed && this.now() > poll.deadline) await this.finishPolling(token, undefined, undefined);
    } finally {
      poll.busy = false;
    }
  }

  private async finishPolling(
    token: number,
    status: string | undefined,
    detail: WithdrawalDetail | undefined,
  ) {
    const poll = this.poll;
    if (poll.kind !== "polling" || poll.token !== token) return; // a replaced poll ends only itself
    clearInterval(poll.timer);
    this.poll = { kind: "finishing", token };
    await this.refreshWallet();
    await this.refreshWithdrawals();
    if (this.poll.kind === "finishing" && this.poll.token === token) this.poll = { kind: "idle" };
    if (this.disposed) return;
    if (status === "success") this.deps.toast("提现已到账");
    else if (status === "fail" || status === "closed") {
      const reason = detail?.withdrawal.failReason ?? "";
      this.deps.toast(reason !== "" ? reason : "提现未成功，金额已退回钱包");
    }
  }

  private upsertWithdrawal(w: WalletWithdrawal): void {
    const at = this.withdrawals.findIndex((row) => row.id === w.id);
    this.withdrawals =
      at >= 0 ? this.withdrawals.map((row, i) => (i === at ? w : row)) : [w, ...this.withdrawals];
    this.publish();
  }

  private async maybeConfirmTransfer(id: number, detail: WithdrawalDetail): Promise<void> {
    const packageInfo = detail.withdrawal.packageInfo ?? "";
    if (!detail.needConfirm || packageInfo === "" || this.confirmedWithdrawalIds.has(id)) return;
    // Marked before opening: a failed opening is not offered again.
    this.confirmedWithdrawalIds.add(id);
    let opened = false;
    try {
      opened = await this.deps.wechat.openBusinessView(
        merchantTransferQuery(detail.mchId, detail.appId, packageInfo),
      );
    } catch (e) {
      this.log("open wechat transfer confirm failed", e);
    }
    if (this.disposed) return;
    this.deps.toast(opened ? "请在微信中完成收款确认" : "拉起微信确认失败，请稍后重试");
  }

  // ---- snapshot ----

  private log(step: string, error: unknown): void {
    AppLogger.warn(TAG, `${step}: ${errorText(error)}`);
  }

  private build(): WithdrawSnapshot {
    const limits = limitsOf(this.wallet);
    return Object.freeze({
      wallet: this.wallet,
      withdrawals: this.withdrawals,
      loading: this.loading,
      submitting: this.submitting,
      refreshingWithdrawals: this.refreshingWithdrawals,
      amount: this.amount,
      limits,
      ruleText: `最低 ${formatYuan(limits.minCent)} 元，最高 ${formatYuan(limits.maxCent)} 元，每日限 ${limits.dailyLimit} 次，预计 1~3 天到账`,
      buttonLabel: limits.limitReached ? "今日已提现" : "确认提现",
      buttonEnabled: !limits.limitReached && !limits.frozen && this.amount !== "",
    });
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.build();
    for (const l of [...this.listeners]) l();
  }
}
