import { formatMoney, parseCentToYuan, parseIntOrZero, parseNumOrZero } from "../utils/format";
import { asText, type JsonMap, JsonX, readIntOrZero } from "../utils/json-utils";

/** The member's asset totals in the current store (money in integer cents). */
export interface UserAssetOverview {
  readonly envelopeSuccessAmount: number;
  readonly envelopeSuccessCount: number;
  readonly usablePoints: number;
  readonly totalPoints: number;
  readonly walletBalanceCent: number;
  readonly walletFrozenCent: number;
  readonly walletIncomeCent: number;
  readonly walletStatus: number;
}

export const UserAssetOverview = {
  /** Never fails: a value that is not an object reads as an empty one, every field 0. */
  fromJson(value: unknown): UserAssetOverview {
    const m = JsonX.asMapOrEmpty(value);
    return {
      envelopeSuccessAmount: parseNumOrZero(m.envelope_success_amount),
      envelopeSuccessCount: readIntOrZero(m.envelope_success_count),
      usablePoints: readIntOrZero(m.usable_points),
      totalPoints: readIntOrZero(m.total_points),
      walletBalanceCent: readIntOrZero(m.wallet_balance_cent),
      walletFrozenCent: readIntOrZero(m.wallet_frozen_cent),
      walletIncomeCent: readIntOrZero(m.wallet_income_cent),
      walletStatus: readIntOrZero(m.wallet_status),
    };
  },

  /** The object kept under the profile's "assets", with the server's keys. */
  toJson(a: UserAssetOverview): JsonMap {
    return {
      envelope_success_amount: a.envelopeSuccessAmount,
      envelope_success_count: a.envelopeSuccessCount,
      usable_points: a.usablePoints,
      total_points: a.totalPoints,
      wallet_balance_cent: a.walletBalanceCent,
      wallet_frozen_cent: a.walletFrozenCent,
      wallet_income_cent: a.walletIncomeCent,
      wallet_status: a.walletStatus,
    };
  },
};

/** The three asset figures the pages show. */
export interface ProfileAssetSummary {
  /** Wallet balance in yuan with two decimals ("123.45"). */
  readonly balanceText: string;
  /** The amount in withdrawal, yuan with two decimals. */
  readonly withdrawingText: string;
  readonly usablePoints: number;
}

export const ProfileAssetSummary = {
  /** From the profile's "assets" value; anything that is not an object reads as an empty one. */
  fromAssets(value: unknown): ProfileAssetSummary {
    const m = JsonX.asMapOrEmpty(value);
    return {
      balanceText: formatMoney(parseCentToYuan(m.wallet_balance_cent)),
      withdrawingText: formatMoney(parseCentToYuan(m.wallet_frozen_cent)),
      usablePoints: parseIntOrZero(m.usable_points),
    };
  },
};

/** One change of the member's points. */
export interface IntegralLog {
  readonly changeType: string;
  readonly pointsDelta: number;
  readonly status: string;
  readonly remark: string;
  readonly createdAt: string | undefined;
}

export const IntegralLog = {
  fromJson(value: unknown): IntegralLog {
    const m = JsonX.asMapOrEmpty(value);
    return {
      changeType: asText(m.change_type),
      pointsDelta: readIntOrZero(m.points_delta),
      status: asText(m.status),
      remark: asText(m.remark),
      createdAt: m.created_at === undefined ? undefined : asText(m.created_at),
    };
  },
};
