import { packageInfo } from "../platform/package-info";
import { AppLogger, errorText } from "./app-logger";
import { channelFromBrand, DeviceBrand } from "./device-brand";
import { parseIntStrict } from "./json-utils";

/** What the app knows of its own package; filled by `AppInfo.init()` after consent. */
export const AppInfo = {
  version: "",
  buildNumber: 0,
  packageName: "",
  channel: "apk",

  /** Reads the package information and derives the channel; never fails. */
  async init(): Promise<void> {
    try {
      const info = await packageInfo().read();
      AppInfo.version = info.version;
      AppInfo.buildNumber = parseIntStrict(info.buildNumber) ?? 0;
      if (info.packageName) AppInfo.packageName = info.packageName;
    } catch (e) {
      AppLogger.warn("AppInfo", `read package info failed: ${errorText(e)}`);
    }
    AppInfo.channel = channelFromBrand(await DeviceBrand.get());
  },

  get versionWithBuild(): string {
    if (!AppInfo.version) return "";
    if (AppInfo.buildNumber < 1) return AppInfo.version;
    return `${AppInfo.version}+${AppInfo.buildNumber}`;
  },

  resetForTesting(): void {
    AppInfo.version = "";
    AppInfo.buildNumber = 0;
    AppInfo.packageName = "";
    AppInfo.channel = "apk";
  },
};

/** Runs `AppInfo.init()` for at most `ms`; true when it finished in time. It keeps running after. */
export async function initAppInfoWithin(ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([AppInfo.init().then(() => true as const), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
