/*
 * Checks the order of preference for the store name: without a store the fixed text wins even over
 * given names, then the trimmed member name, the trimmed store name and the fallback.
 */
import { describe, expect, it } from "vitest";
import { storeDisplayName } from "./store-display-name";

describe("storeDisplayName", () => {
  it.each([
    [false, "一号店", "会员店", "暂未关联门店"],
    [false, undefined, undefined, "暂未关联门店"],
    [true, "  一号店 ", "  会员店  ", "会员店"],
    [true, "  一号店 ", "   ", "一号店"],
    [true, "一号店", undefined, "一号店"],
    [true, "   ", undefined, "门店"],
    [true, null, null, "门店"],
  ])("hasTenant %j, tenant %j, member %j gives %j", (has, tenant, member, expected) => {
    expect(storeDisplayName(has, tenant, member)).toBe(expected);
  });
});
