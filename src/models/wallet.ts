/*
 * Turns wallet answers into typed rows and maps a withdrawal's status to a label and colour. The
 * parsers first pass their input through JsonX.asMapOrEmpty, then read fields one by one, and
 * WithdrawalDetail reuses WalletWithdrawal's parser for its inner row. Status stays plain text in
 * those rows; the two sets and the look table give it meaning and cover the same seven values, so
 * a new status has to be entered in one set and in the table.
 */
import { asText, type JsonMap, JsonX, readIntOrZero } from "../utils/json-utils";

/** The wallet with its withdrawal limits (cents). */
export interface WalletOverview {
  readonly balanceCent: number;
  readonly todayWithdrawCount: number;
  readonly todayWithdrawLimit: number;
  readonly withdrawMinCent: number;
  readonly withdrawMaxCent: number;
  /** 0 frozen, any other value usable; an answer without "status" reads as frozen. */
  readonly status: number;
}

export const WalletOverview = {
  fromJson(value: unknown): WalletOverview {
    const m = JsonX.asMapOrEmpty(value);
    return {
      balanceCent: readIntOrZero(m.balance_cent),
      todayWithdrawCount: readIntOrZero(m.today_withdraw_count),
      todayWithdrawLimit: readIntOrZero(m.today_withdraw_limit),
      withdrawMinCent: readIntOrZero(m.withdraw_min_cent),
      withdrawMaxCent: readIntOrZero(m.withdraw_max_cent),
      status: readIntOrZero(m.status),
    };
  },
};

export interface WalletWithdrawal {
  readonly id: number;
  readonly amountCent: number;
  readonly status: string;
  readonly packageInfo: string | undefined;
  readonly failReason: string | undefined;
  readonly createdAt: string;
}

/**
 * Keeps an absent key apart from a present one: {} gives undefined, while a null value still goes
 * through asText and comes out as "".
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined ? undefined : asText(value);
}

export const WalletWithdrawal = {
  fromJson(value: unknown): WalletWithdrawal {
    const m = JsonX.asMapOrEmpty(value);
    return {
      id: readIntOrZero(m.id),
      amountCent: readIntOrZero(m.amount_cent),
      status: asText(m.status),
      packageInfo: optionalText(m.package_info),
      failReason: optionalText(m.fail_reason),
      createdAt: asText(m.created_at),
    };
  },
};

export interface WithdrawalDetail {
  readonly withdrawal: WalletWithdrawal;
  readonly mchId: string;
  readonly appId: string;
  /** Only the JSON value true. */
  readonly needConfirm: boolean;
}

export const WithdrawalDetail = {
  /** The withdrawal from "withdrawal" when that is an object, else from the answer itself. */
  fromJson(value: unknown): WithdrawalDetail {
    const m: JsonMap = JsonX.asMapOrEmpty(value);
    // The fallback applies to the withdrawal's own fields only; mch_id, app_id and need_confirm
    // come from the outer map in both shapes.
    const inner = JsonX.asMap(m.withdrawal);
    return {
      withdrawal: WalletWithdrawal.fromJson(inner ?? m),
      mchId: asText(m.mch_id),
      appId: asText(m.app_id),
      needConfirm: m.need_confirm === true,
    };
  },
};

export interface WithdrawApplyResult {
  readonly withdrawalId: number;
}

export const WithdrawApplyResult = {
  fromJson(value: unknown): WithdrawApplyResult {
    return { withdrawalId: readIntOrZero(JsonX.asMapOrEmpty(value).withdrawal_id) };
  },
};

/** Still on its way; the member may have to confirm in WeChat. */
export const WITHDRAWAL_IN_PROGRESS: ReadonlySet<string> = new Set([
  "pending",
  "wait_user_confirm",
  "processing",
]);
/**
 * Shares no value with the in-progress set. An unknown status is in neither, so not being final
 * does not prove that a withdrawal is still on its way.
 */
export const WITHDRAWAL_FINAL: ReadonlySet<string> = new Set(["success", "fail", "closed", "cancelled"]);

const STATUS_LOOKS: Readonly<Record<string, { label: string; color: string }>> = {
  pending: { label: "到账处理中", color: "#F59E0B" },
  wait_user_confirm: { label: "到账处理中", color: "#F59E0B" },
  processing: { label: "到账处理中", color: "#F59E0B" },
  success: { label: "已到账", color: "#10B981" },
  fail: { label: "已退回", color: "#8A8F99" },
  closed: { label: "已关闭", color: "#8A8F99" },
  cancelled: { label: "已撤销", color: "#8A8F99" },
};

/** The label and colour of a withdrawal's status. */
export function withdrawalStatusLook(status: string): { label: string; color: string } {
  // Object.hasOwn keeps inherited names out: a status of "toString" would otherwise find a
  // function instead of the fallback look. A known status returns the table's own entry, not a
  // copy, so changing the result would change later lookups.
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status]! : { label: "处理中", color: "#FF5A3C" };
}
