/*
 * Tests the member code's pure helpers first, then the whole info object, then the provider that
 * joins three states. The builder cases call buildMemberCodeInfo directly with a profile, a tenant
 * state and a signed-in account, each changing one input against the same defaults. The last test
 * goes through a store instead, to show that the derived atom follows changes of the auth, profile
 * and tenant state.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { type AuthState, authProvider } from "../../providers/auth-provider";
import { profileProvider } from "../../providers/profile-provider";
import {
  initialTenantContext,
  type TenantContextState,
  tenantContextProvider,
} from "../../providers/tenant-provider";
import type { JsonMap } from "../../utils/json-utils";
import { buildMemberCodeInfo, groupDigits, memberCodeInfoProvider, memberCodeQrData } from "./member-code";

const signedIn: AuthState = { isLoading: false, token: "t", account: { nickname: "小博" } };
/**
 * The patch is spread last, so an explicit memberId of undefined overrides the default id.
 */
const inStore = (patch: Partial<TenantContextState> = {}): TenantContextState => ({
  ...initialTenantContext,
  tenantId: 101,
  tenantName: "滨江店",
  memberId: 123456789,
  ...patch,
});
const info = (profile: JsonMap, tenant: TenantContextState, auth: AuthState = signedIn) =>
  buildMemberCodeInfo(auth, { data: profile, isLoading: false }, tenant);

describe("member code", () => {
  // A blank goes in where the characters still to come are a multiple of 4. With 9 digits that is
  // before index 1 (8 left) and index 5 (4 left), giving "1 2345 6789".
  it.each([
    ["1234", "1234"],
    ["12345", "1 2345"],
    ["12345678", "1234 5678"],
    ["123456789", "1 2345 6789"],
    ["1", "1"],
  ])("groups %s as %j", (digits, grouped) => {
    expect(groupDigits(digits)).toBe(grouped);
  });

  // Ids below 1 give the empty text, which the card takes as having no code.
  it.each([
    [undefined, ""],
    [0, ""],
    [-3, ""],
    [1, "MEMBER-1"],
    [123456789, "MEMBER-123456789"],
  ])("QR text of member id %s is %j", (id, text) => {
    expect(memberCodeQrData(id)).toBe(text);
  });

  it("shows the grouped id but encodes the plain digits", () => {
    expect(info({}, inStore())).toEqual({
      nickname: "小博",
      storeName: "滨江店",
      displayId: "1 2345 6789",
      qrData: "MEMBER-123456789",
    });
  });

  // A present profile account wins as a whole: blanks or a non-object lead to "会员", not back to
  // the stored "小博". The profile's store name counts when its tenant id matches, and "101" as text
  // equals 101, while 102 drops the member entry.
  it.each([
    ["no store", {}, { ...initialTenantContext }, { storeName: "暂未关联门店", displayId: "—", qrData: "" }],
    ["no member id", {}, inStore({ memberId: undefined }), { displayId: "—", qrData: "" }],
    [
      "the profile's own store name",
      { member: { tenantId: "101", tenantName: " 滨江旗舰店 " } },
      inStore(),
      { storeName: "滨江旗舰店" },
    ],
    [
      "a profile of another store",
      { member: { tenantId: 102, tenantName: "西湖店" } },
      inStore(),
      { storeName: "滨江店" },
    ],
    ["the profile's account first", { account: { nickname: "新名字" } }, inStore(), { nickname: "新名字" }],
    ["a nickname of blanks", { account: { nickname: "   " } }, inStore(), { nickname: "会员" }],
    ["an account that is no object", { account: "x" }, inStore(), { nickname: "会员" }],
    ["a blank store name", {}, inStore({ tenantName: " " }), { storeName: "门店" }],
  ])("with %s", (_case, profile, tenant, expected) => {
    // toMatchObject checks just the fields a case names.
    expect(info(profile, tenant)).toMatchObject(expected);
  });

  it("falls back to the stored account, and follows every state through the provider", () => {
    const store = createStore();
    store.set(authProvider, signedIn);
    store.set(tenantContextProvider, inStore({ memberId: 42 }));
    expect(store.get(memberCodeInfoProvider)).toMatchObject({ nickname: "小博", qrData: "MEMBER-42" });
    // A numeric nickname is turned into text, and this account now replaces the stored one.
    store.set(profileProvider, { data: { account: { nickname: 7 } }, isLoading: false });
    expect(store.get(memberCodeInfoProvider).nickname).toBe("7");
    store.set(tenantContextProvider, inStore({ tenantId: 102, tenantName: "西湖店", memberId: 5002 }));
    expect(store.get(memberCodeInfoProvider)).toMatchObject({ storeName: "西湖店", qrData: "MEMBER-5002" });
    // With the account gone from both the auth state and the profile, the nickname falls to its
    // default.
    store.set(authProvider, { isLoading: false });
    store.set(profileProvider, { data: {}, isLoading: false });
    expect(store.get(memberCodeInfoProvider).nickname).toBe("会员");
  });
});
