/*
 * Checks where an update sends the member: the store addresses for a channel, the filter on
 * download addresses, and the fallbacks with their messages. A fake link opener records each
 * address in `opened` and lets `accepts` decide whether the launch succeeded, while a spy collects
 * toast texts. Together the two lists show the order of attempts and what the member was told.
 * Tests set `AppInfo.channel` before calling the manager, and it is reset around each test.
 */
import { Toast } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VersionCheckResult } from "../../network/version-api";
import { setExternalLinkOpenerForTesting } from "../../platform/external-links";
import { AppInfo } from "../../utils/app-info";
import { AppUpdateManager, usableDownloadUrl } from "./app-update-manager";

let opened: string[];
let accepts: (url: string) => boolean | Promise<boolean>;
let toasts: string[];

beforeEach(() => {
  opened = [];
  // Refusing by default makes the manager run through its fallbacks unless a test accepts an
  // address.
  accepts = () => false;
  setExternalLinkOpenerForTesting({
    openExternal: async (url) => {
      // Recorded before `accepts` is asked, so refused and throwing launches appear in the list
      // too.
      opened.push(url);
      return accepts(url);
    },
  });
  toasts = [];
  vi.spyOn(Toast, "show").mockImplementation((p) => {
    toasts.push(typeof p === "string" ? p : String(p.content));
    return { close: () => {} };
  });
  AppInfo.resetForTesting();
});

afterEach(() => {
  // The opener and the app info are shared module state; left in place they would carry over into
  // later tests.
  setExternalLinkOpenerForTesting(null);
  AppInfo.resetForTesting();
});

/**
 * The address is set after `fromJson` has built the result, so the manager receives exactly the
 * raw text of the case.
 */
const withUrl = (downloadUrl: string): VersionCheckResult => ({
  ...VersionCheckResult.fromJson({ has_update: true, update_strategy: "optional" }),
  downloadUrl,
});

describe("marketUris", () => {
  it.each<[string, string, string[]]>([
    ["huawei", "cn.morvil.zel", ["appmarket://details?id=cn.morvil.zel"]],
    ["oppo", "a b", ["oppomarket://details?packagename=a%20b"]],
    ["samsung", "x.y", ["samsungapps://ProductDetail/x.y"]],
    ["apk", "x.y", []],
    ["", "", []],
  ])("channel %s, package %s", (channel, pkg, brand) => {
    // An empty package name is expected to fall back to the app's own id; others are
    // percent-encoded, so "a b" becomes "a%20b".
    const id = encodeURIComponent(pkg || "cn.morvil.zel");
    // Order matters, as the addresses are tried in turn: the channel's own store first, if it has
    // one, then the two general ones.
    expect(AppUpdateManager.marketUris(channel, pkg)).toEqual([
      ...brand,
      `tmast://appdetails?pname=${id}`,
      `market://details?id=${id}`,
    ]);
  });
});

describe("usableDownloadUrl", () => {
  it.each<[string, string]>([
    ["https://dl.zel.test/a.apk", "https://dl.zel.test/a.apk"],
    ["http://dl.zel.test/a.apk", "http://dl.zel.test/a.apk"],
    ["javascript:alert(1)", ""],
    ["intent://x#Intent;end", ""],
    ["file:///sdcard/a.apk", ""],
    ["download/a.apk", ""],
    ["::bad", "::bad"],
    ["", ""],
  ])("%s", (raw, expected) => {
    // A relative path or a scheme other than http and https gives an empty text, but the
    // unparseable "::bad" comes back unchanged. That keeps the "empty" and "invalid" messages
    // apart in the cases below.
    expect(usableDownloadUrl(raw)).toBe(expected);
  });
});

describe("immediateUpdate", () => {
  it.each<[string, string, string[], string[]]>([
    ["apk, empty address", "", [], ["更新地址为空"]],
    ["apk, javascript address", "javascript:alert(1)", [], ["更新地址为空"]],
    ["apk, address without a scheme", "download/a.apk", [], ["更新地址为空"]],
    ["apk, unparseable address", "::bad", [], ["更新地址无效"]],
    ["apk, web address without a host", "https://", [], ["无法打开更新地址"]],
    [
      "apk, refused by the launcher",
      "https://dl.zel.test/a.apk",
      ["https://dl.zel.test/a.apk"],
      ["无法打开更新地址"],
    ],
  ])("%s", async (_name, url, expectOpened, expectToasts) => {
    AppInfo.channel = "apk";
    await AppUpdateManager.immediateUpdate(() => true, withUrl(url));
    expect(opened).toEqual(expectOpened);
    expect(toasts).toEqual(expectToasts);
  });

  it("stops at the first store that opens", async () => {
    AppInfo.channel = "xiaomi";
    // The channel's own store refuses and the second address opens, so neither the last store
    // address nor the download address may appear.
    accepts = (url) => url.startsWith("tmast:");
    await AppUpdateManager.immediateUpdate(() => true, withUrl("https://dl.zel.test/a.apk"));
    expect(opened).toEqual(["mimarket://details?id=cn.morvil.zel", "tmast://appdetails?pname=cn.morvil.zel"]);
    expect(toasts).toEqual([]);
  });

  it("falls back to the download address, then to the store hint; a failing launch counts as not opened", async () => {
    AppInfo.channel = "vivo";
    accepts = (url) => {
      // The throw must count like a refusal: the remaining stores are still tried before the
      // download address.
      if (url.startsWith("vivomarket:")) throw new Error("no activity");
      return url.startsWith("https:");
    };
    await AppUpdateManager.immediateUpdate(() => true, withUrl("https://dl.zel.test/a.apk"));
    expect(opened.at(-1)).toBe("https://dl.zel.test/a.apk");
    expect(toasts).toEqual([]);

    opened = [];
    await AppUpdateManager.immediateUpdate(() => true, withUrl("javascript:alert(1)"));
    // Three store attempts and no fourth, since the script address is unusable as a download; the
    // hint is what remains.
    expect(opened).toHaveLength(3);
    expect(toasts).toEqual(["请前往应用商店更新"]);
  });

  it("says nothing when no store opened and the page is gone", async () => {
    AppInfo.channel = "honor";
    // The callback reports that the page is gone, so the hint that would otherwise follow the
    // refused stores is held back.
    await AppUpdateManager.immediateUpdate(() => false, withUrl(""));
    expect(toasts).toEqual([]);
  });

  it("logs a failing download launch and tells the member", async () => {
    // Silences the console and captures the line, whose exact text is checked below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    accepts = () => {
      throw new Error("launcher down");
    };
    await AppUpdateManager.openUpdateUrl("https://dl.zel.test/a.apk");
    expect(toasts).toEqual(["无法打开更新地址"]);
    expect(warn).toHaveBeenCalledWith("[AppUpdate] WARN: open update url failed: Error: launcher down");
  });
});
