import { BuildConfig } from "../../config";
import type { VersionCheckResult } from "../../network/version-api";
import { openExternal } from "../../platform/external-links";
import { AppInfo } from "../../utils/app-info";
import { AppLogger, errorText } from "../../utils/app-logger";
import { parseLenientAddress } from "../../utils/lenient-address";
import { toast } from "../../utils/notice";

const BRAND_STORES: Readonly<Record<string, string>> = {
  huawei: "appmarket://details?id=",
  honor: "honormarket://details?id=",
  xiaomi: "mimarket://details?id=",
  oppo: "oppomarket://details?packagename=",
  vivo: "vivomarket://details?id=",
  samsung: "samsungapps://ProductDetail/",
};

const GENERAL_STORES = ["tmast://appdetails?pname=", "market://details?id="] as const;

/**
 * A download address counts only when it is a web address: one that names any other scheme
 * (javascript:, intent:, file:, ...) or none at all is treated as no address. A text that does not
 * read as an address (a malformed scheme, host or port) is left as it is, so that it is reported
 * as invalid.
 */
export function usableDownloadUrl(raw: string): string {
  if (raw === "") return "";
  const parsed = parseLenientAddress(raw);
  if (parsed === undefined) return raw;
  return parsed.scheme === "http" || parsed.scheme === "https" ? raw : "";
}

/** Store addresses take any scheme; a failing launch counts as not opened. */
async function tryLaunch(url: string): Promise<boolean> {
  try {
    return await openExternal(url);
  } catch {
    return false;
  }
}

/** Sends the member to an app store or the download address of a new build. */
export const AppUpdateManager = {
  /** The app store addresses to try, the brand's own first. */
  marketUris(channel: string = AppInfo.channel, packageName: string = AppInfo.packageName): string[] {
    const id = encodeURIComponent(packageName || BuildConfig.appPackageId);
    const brand = Object.hasOwn(BRAND_STORES, channel) ? BRAND_STORES[channel] : undefined;
    return [...(brand ? [brand] : []), ...GENERAL_STORES].map((prefix) => prefix + id);
  },

  async immediateUpdate(isShown: () => boolean, result: VersionCheckResult): Promise<void> {
    if (AppInfo.channel === "apk") {
      await AppUpdateManager.openUpdateUrl(result.downloadUrl);
      return;
    }
    for (const uri of AppUpdateManager.marketUris()) if (await tryLaunch(uri)) return;
    if (!isShown()) return;
    if (usableDownloadUrl(result.downloadUrl) !== "") {
      await AppUpdateManager.openUpdateUrl(result.downloadUrl);
    } else {
      toast("请前往应用商店更新");
    }
  },

  async openUpdateUrl(text: string): Promise<void> {
    const url = usableDownloadUrl(text);
    if (url === "") {
      toast("更新地址为空");
      return;
    }
    if (parseLenientAddress(url) === undefined) {
      toast("更新地址无效");
      return;
    }
    try {
      if (!(await openExternal(url, { webOnly: true }))) toast("无法打开更新地址");
    } catch (e) {
      AppLogger.warn("AppUpdate", `open update url failed: ${errorText(e)}`);
      toast("无法打开更新地址");
    }
  },
};
