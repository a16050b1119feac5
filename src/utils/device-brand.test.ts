/*
 * Checks the mapping from brand text to channel and the once-per-process brand lookup. The lookup
 * keeps its promise in module state, so the second group replaces the device channel per test and
 * clears both afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDeviceChannelForTesting } from "../platform/device-channel";
import { channelFromBrand, DeviceBrand } from "./device-brand";

describe("channelFromBrand", () => {
  // The first table word contained in the lower-cased brand wins: "huawei-honor" contains two
  // words and gives "honor" because that entry stands before "huawei". A brand with no match falls
  // to "apk".
  it.each<[string, string]>([
    ["HONOR", "honor"],
    ["Huawei", "huawei"],
    ["huawei-honor", "honor"],
    ["vivo", "vivo"],
    ["iQOO", "vivo"],
    ["Xiaomi", "xiaomi"],
    ["Redmi", "xiaomi"],
    ["POCO", "xiaomi"],
    ["OPPO", "oppo"],
    ["OnePlus", "oppo"],
    ["realme", "oppo"],
    ["samsung", "samsung"],
    ["Google", "apk"],
    ["", "apk"],
  ])("%j gives %j", (brand, channel) => {
    expect(channelFromBrand(brand)).toBe(channel);
  });
});

describe("DeviceBrand.get", () => {
  afterEach(() => {
    setDeviceChannelForTesting(null);
    // Without this reset the failure test would still get the cached "xiaomi".
    DeviceBrand.resetForTesting();
  });

  it("lower-cases the brand and asks only once", async () => {
    const getBrand = vi.fn(async () => "Xiaomi");
    setDeviceChannelForTesting({ getBrand });
    expect(await DeviceBrand.get()).toBe("xiaomi");
    expect(await DeviceBrand.get()).toBe("xiaomi");
    expect(getBrand).toHaveBeenCalledTimes(1);
  });

  it("a failed call gives the empty brand and is not repeated", async () => {
    const getBrand = vi.fn(async (): Promise<string> => {
      throw new Error("no host");
    });
    setDeviceChannelForTesting({ getBrand });
    expect(await DeviceBrand.get()).toBe("");
    expect(await DeviceBrand.get()).toBe("");
    expect(getBrand).toHaveBeenCalledTimes(1);
  });
});
