import { atom } from "jotai";
import { type AuthState, authProvider } from "../../providers/auth-provider";
import { type ProfileState, profileProvider } from "../../providers/profile-provider";
import { type TenantContextState, tenantContextProvider } from "../../providers/tenant-provider";
import { asText, isJsonMap, JsonX } from "../../utils/json-utils";
import { storeDisplayName } from "../../utils/store-display-name";

/** What the member code shows. */
export interface MemberCodeInfo {
  /** The member's nickname, "会员" when none. */
  readonly nickname: string;
  /** The label of the current store. */
  readonly storeName: string;
  /** The member id grouped for reading, "—" without a member id. */
  readonly displayId: string;
  /** The text of the QR code, "" without a member id. */
  readonly qrData: string;
}

/** The QR text of a member id: "MEMBER-" and the id; "" without an id above 0. */
export function memberCodeQrData(memberId: number | undefined | null): string {
  if (memberId === undefined || memberId === null || !(memberId >= 1)) return "";
  return `MEMBER-${memberId}`;
}

/** Blanks between groups of 4 characters counted from the right, for reading only. */
export function groupDigits(text: string): string {
  if (text.length <= 4) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && (text.length - i) % 4 === 0) out += " ";
    out += text[i];
  }
  return out;
}

export function buildMemberCodeInfo(
  auth: AuthState,
  profile: ProfileState,
  tenant: TenantContextState,
): MemberCodeInfo {
  const data = profile.data;
  const accountValue = data.account !== undefined && data.account !== null ? data.account : auth.account;
  const account = isJsonMap(accountValue) ? accountValue : {};
  let member = isJsonMap(data.member) ? data.member : undefined;
  // A profile of another store lends nothing.
  const memberTenantId = member ? JsonX.asInt(member.tenantId) : undefined;
  if (memberTenantId !== undefined && memberTenantId !== tenant.tenantId) member = undefined;

  const nickname = asText(account.nickname).trim();
  const memberTenantName = member && member.tenantName !== undefined ? asText(member.tenantName) : undefined;
  const memberId = tenant.memberId;
  return {
    nickname: nickname === "" ? "会员" : nickname,
    storeName: storeDisplayName(tenant.tenantId !== undefined, tenant.tenantName, memberTenantName),
    displayId: memberId !== undefined && memberId >= 1 ? groupDigits(String(memberId)) : "—",
    qrData: memberCodeQrData(memberId),
  };
}

/** The member code of the signed-in member in the current store, recomputed on every change. */
export const memberCodeInfoProvider = atom((get) =>
  buildMemberCodeInfo(get(authProvider), get(profileProvider), get(tenantContextProvider)),
);
