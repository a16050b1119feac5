import { WalletOverview, WalletWithdrawal, WithdrawApplyResult, WithdrawalDetail } from "../models/wallet";
import { JsonX, readIntOrZero, readIntText, safeInt } from "../utils/json-utils";
import type { PagedList } from "../utils/paged";
import { ApiClient, type CallOptions, callConfig, enveloped, seg } from "./api-client";

/** The integer reading of every wallet figure (the one of the asset totals). */
export const _readInt = readIntOrZero;

/**
 * The withdrawal list: rows that are objects; "total" when it is an integer, else its text form
 * read as one, else the number of rows.
 */
export function _parsePagedList(value: unknown): PagedList<WalletWithdrawal> {
  const m = JsonX.asMapOrEmpty(value);
  const items = JsonX.asMapList(m.items).map((row) => WalletWithdrawal.fromJson(row));
  const t = m.total;
  const total =
    typeof t === "number"
      ? (safeInt(t) ?? items.length)
      : t === undefined || t === null
        ? items.length
        : (readIntText(String(t), { trim: true }) ?? items.length);
  return { items, total };
}

/** The wallet: overview and limits, the member's withdrawals and the withdrawal request. */
export const WalletApi = {
  async getWallet(options?: CallOptions): Promise<WalletOverview> {
    const res = await ApiClient.instance.httpClient.get("/app/user/wallet", callConfig(options));
    return WalletOverview.fromJson(res.data);
  },

  /** The first 20 withdrawals; the page never asks for more. */
  async listWithdrawals(options?: CallOptions): Promise<PagedList<WalletWithdrawal>> {
    const res = await ApiClient.instance.httpClient.get(
      "/app/user/wallet/withdrawals",
      callConfig(options, { params: { page: 1, page_size: 20 } }),
    );
    return _parsePagedList(res.data);
  },

  async getWithdrawal(id: number, options?: CallOptions): Promise<WithdrawalDetail> {
    const res = await ApiClient.instance.httpClient.get(
      `/app/user/wallet/withdrawals/${seg(id)}`,
      callConfig(options),
    );
    return WithdrawalDetail.fromJson(res.data);
  },

  /** Sends the amount as the member typed it (yuan text). Moves money: only an envelope with code 0 counts. */
  async applyWithdraw(amount: string, options?: CallOptions): Promise<WithdrawApplyResult> {
    const res = await ApiClient.instance.httpClient.post(
      "/app/user/wallet/withdrawals",
      { amount, source: "app" },
      enveloped(options),
    );
    return WithdrawApplyResult.fromJson(res.data);
  },
};
