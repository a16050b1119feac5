import { afterEach, describe, expect, it, vi } from "vitest";
import { setDeviceChannelForTesting } from "../platform/device-channel";
import { setPackageInfoForTesting } from "../platform/package-info";
import { AppInfo } from "./app-info";
import { DeviceBrand } from "./device-brand";

// Without the resets, a version read in one case would still be there when the failed read expects
// an empty one.
afterEach(() => {
  setPackageInfoForTesting(null);
  setDeviceChannelForTesting(null);
  DeviceBrand.resetForTesting();
  AppInfo.resetForTesting();
});

describe("AppInfo.init", () => {
  // The build is appended only from 1 up: "37" gives "1.2.0+37", while "abc" does not parse,
  // counts as 0 and is dropped just like "0".
  it.each<[string, string, string]>([
    ["1.2.0", "37", "1.2.0+37"],
    ["1.2.0", "abc", "1.2.0"],
    ["1.2.0", "0", "1.2.0"],
  ])("version %j with build %j reads as %j", async (version, build, expected) => {
    setPackageInfoForTesting({
      read: async () => ({ version, buildNumber: build, packageName: "cn.morvil.zel" }),
    });
    setDeviceChannelForTesting({ getBrand: async () => "OnePlus" });
    await AppInfo.init();
    expect(AppInfo.versionWithBuild).toBe(expected);
    expect(AppInfo.channel).toBe("oppo");
    expect(AppInfo.packageName).toBe("cn.morvil.zel");
  });

  // The channel is set after the try/catch, so a throwing read skips only the package fields.
  it("a failed package read keeps the version empty, warns, and still derives the channel", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setPackageInfoForTesting({
      read: async () => {
        throw new Error("denied");
      },
    });
    setDeviceChannelForTesting({ getBrand: async () => "vivo" });
    await AppInfo.init();
    expect(AppInfo.version).toBe("");
    expect(AppInfo.versionWithBuild).toBe("");
    expect(AppInfo.channel).toBe("vivo");
    expect(warn).toHaveBeenCalledWith("[AppInfo] WARN: read package info failed: Error: denied");
  });
});
