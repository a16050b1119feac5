/*
 * Checks that the app's global state really comes back after a test has changed it. The first test
 * changes several globals, calls the reset by hand and compares against references taken
 * beforehand. The other two never call it: they depend on the set-up's own reset between tests and
 * on running in the order written.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../network/api-client";
import { externalLinkOpener, setExternalLinkOpenerForTesting } from "../platform/external-links";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferences,
  setPreferencesForTesting,
} from "../platform/preferences";
import { AppInfo } from "../utils/app-info";
import { toast } from "../utils/notice";
import { ServerClock } from "../utils/server-clock";
import { WechatManager } from "../utils/wechat-manager";
import { resetAppGlobals } from "./app-globals";
import { type CapturedNotices, captureNotices } from "./capture-notices";

describe("app globals", () => {
  it("resetAppGlobals puts back singletons, facilities and the notice port", () => {
    // Both instances are kept so the identity checks below can tell a newly made singleton from
    // one that was merely emptied.
    const client = ApiClient.instance;
    const wechat = WechatManager.instance;
    // Read before the replacement, because the last checks expect this very object back.
    const defaultOpener = externalLinkOpener();
    ApiClient.instance.configure({
      requestContext: () => ({ token: "t" }),
      onUnauthorized: () => true,
      onBusinessCode() {},
    });
    AppInfo.version = "9.9.9";
    ServerClock.syncUnix(1_700_000_000);
    setExternalLinkOpenerForTesting({ openExternal: async () => true });
    const testPreferences = new PreferenceStore(new MemoryPreferenceBackend({}));
    setPreferencesForTesting(testPreferences);
    const notices = captureNotices();

    resetAppGlobals();
    // The recorder still exists after the reset but is no longer the port, so its list stays
    // empty.
    toast("不该被记下");
    expect(notices.toasts).toEqual([]);
    expect(ApiClient.instance).not.toBe(client);
    expect(ApiClient.instance.hasToken()).toBe(false);
    expect(WechatManager.instance).not.toBe(wechat);
    expect(AppInfo.version).toBe("");
    expect(ServerClock.now()).toBeUndefined();
    expect(externalLinkOpener()).toBe(defaultOpener);
    expect(preferences()).not.toBe(testPreferences);
  });

  // The two tests below run in order: the first leaves globals changed, the set-up puts them back.
  let leftover: CapturedNotices | undefined;
  it("a test may leave a global changed", () => {
    AppInfo.version = "1.2.3";
    // Held outside the test so the next one can ask this recorder what reached it after the set-up
    // ran.
    leftover = captureNotices();
  });

  it("and the next test starts from the app's own", () => {
    expect(AppInfo.version).toBe("");
    toast("x");
    expect(leftover?.all).toEqual([]);
  });
});
