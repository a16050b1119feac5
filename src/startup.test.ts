/*
 * Runs the app's start sequence with the device, storage and orientation parts replaced by fakes,
 * and checks what the view error logger prints. Fake timers let the tests step through the
 * two-second limits by hand. The fakes and the cached app and brand information are global state,
 * so they are reset after each test. A test must seed the preferences before it calls
 * `prepareApp`, since the stored consent decides whether the device is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./network/api-client";
import { setCredentialStoreForTesting } from "./platform/credential-store";
import { setDeviceChannelForTesting } from "./platform/device-channel";
import { setOrientationLockForTesting } from "./platform/orientation";
import { setPackageInfoForTesting } from "./platform/package-info";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "./platform/preferences";
import { connectedStore } from "./providers/api-client-link";
import { logViewError, prepareApp } from "./startup";
import { AppInfo } from "./utils/app-info";
import { DeviceBrand } from "./utils/device-brand";
import { RequestError } from "./utils/request-error";

/**
 * A promise that never settles, standing for storage that hangs.
 */
const never = <T>() => new Promise<T>(() => {});

let readInfo: ReturnType<typeof vi.fn>;
let getBrand: ReturnType<typeof vi.fn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * Installs the stored values for one test. A given `loadAll` replaces the backend's own, which is
 * how loading is made to hang.
 */
function seed(data: Record<string, string>, loadAll?: () => Promise<Record<string, string>>) {
  const backend = new MemoryPreferenceBackend(data);
  if (loadAll) backend.loadAll = loadAll;
  setPreferencesForTesting(new PreferenceStore(backend));
}

beforeEach(() => {
  vi.useFakeTimers();
  ApiClient.resetForTesting();
  setOrientationLockForTesting({ lockPortrait: async () => {} });
  setCredentialStoreForTesting({ get: async () => null, set: async () => {}, remove: async () => {} });
  readInfo = vi.fn(async () => ({ version: "1.0.0", buildNumber: "3", packageName: "cn.morvil.zel" }));
  getBrand = vi.fn(async () => "HUAWEI");
  // The cast is for the type checker only: a promise of `never` fits whatever result type the
  // reader declares.
  setPackageInfoForTesting({ read: readInfo as () => Promise<never> });
  setDeviceChannelForTesting({ getBrand: getBrand as () => Promise<string> });
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  AppInfo.resetForTesting();
  DeviceBrand.resetForTesting();
  setPackageInfoForTesting(null);
  setDeviceChannelForTesting(null);
  setOrientationLockForTesting(null);
  setCredentialStoreForTesting(null);
  setPreferencesForTesting(null);
});

describe("prepareApp", () => {
  it("reads nothing about the device before consent", async () => {
    seed({});
    const store = await prepareApp();
    // The returned store is the very one linked to the API client, not a second container.
    expect(connectedStore()).toBe(store);
    expect(readInfo).not.toHaveBeenCalled();
    expect(getBrand).not.toHaveBeenCalled();
    expect(AppInfo.version).toBe("");
    expect(error).not.toHaveBeenCalled();
  });

  it("installs the error handlers after the orientation lock and before the container", async () => {
    seed({});
    const steps: string[] = [];
    setOrientationLockForTesting({ lockPortrait: async () => void steps.push("lock") });
    // The callback runs when the handlers are due and records whether a container is linked at
    // that moment. "unset" proves that errors during container creation already find the handlers
    // in place.
    await prepareApp(() => steps.push(`handlers, container ${connectedStore() ? "set" : "unset"}`));
    expect(steps).toEqual(["lock", "handlers, container unset"]);
  });

  it("with consent stored it reads the app information once", async () => {
    seed({ privacy_policy_accepted_v1: "true" });
    await prepareApp();
    expect(readInfo).toHaveBeenCalledTimes(1);
    // Version "1.0.0" and build "3" are joined with a plus sign; the channel below is the brand
    // text in lower case.
    expect(AppInfo.versionWithBuild).toBe("1.0.0+3");
    expect(AppInfo.channel).toBe("huawei");
  });

  it("goes on after 2 s when the package read hangs, and fills the info when it completes", async () => {
    seed({ privacy_policy_accepted_v1: "true" });
    let finish: (v: { version: string; buildNumber: string; packageName: string }) => void = () => {};
    // Keeps the resolver, so the test can complete the read long after the start has given up
    // waiting.
    readInfo.mockImplementation(() => new Promise((r) => (finish = r)));
    const started = prepareApp();
    await vi.advanceTimersByTimeAsync(1999);
    let done = false;
    void started.then(() => (done = true));
    // Advancing by 0 lets pending promise callbacks run. Without it `done` could be false merely
    // because its callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The 2000th millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(warn).toHaveBeenCalledWith("[AppInfo] WARN: init timeout");
    expect(AppInfo.version).toBe("");
    // The timeout ends only the waiting, not the read: its late result still fills in the version.
    finish({ version: "2.0.0", buildNumber: "1", packageName: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(AppInfo.version).toBe("2.0.0");
  });

  it("logs Bootstrap and goes on when the stored state never loads", async () => {
    seed({}, never);
    const started = prepareApp();
    await vi.advanceTimersByTimeAsync(2000);
    const store = await started;
    // The load failure is logged as an error, yet the start completes with a linked store. Consent
    // could not be read, so the package information stays unread too.
    expect(error.mock.calls[0]?.[0]).toMatch(/^\[Bootstrap\] ERROR: /);
    expect(store).toBe(connectedStore());
    expect(readInfo).not.toHaveBeenCalled();
  });
});

describe("logViewError", () => {
  it("dumps and logs a failed request as text only, never its options with the token", () => {
    // The last argument carries the request options; handing the error object itself to the
    // console could print them.
    const failure = new RequestError("网络错误", "网络错误", "other", undefined, {
      headers: { Authorization: "Bearer secret-token" },
    });
    logViewError(failure, { componentStack: "\n    at Page" });
    // Flattens the arguments of every `console.error` call into one list, so an object passed in
    // any position would fail the string check.
    const printed: unknown[] = error.mock.calls.flat();
    expect(printed.every((arg) => typeof arg === "string")).toBe(true);
    expect(printed.join("\n")).not.toContain("secret-token");
    expect(printed).toEqual([
      "RequestError: 网络错误",
      "[ViewError] ERROR: RequestError: 网络错误",
      "\n    at Page",
    ]);
  });

  it("dumps an error with its own stack", () => {
    const failure = new Error("boom");
    logViewError(failure, { componentStack: "\n    at Page" });
    // An error's own stack is printed in the dump and again with the log line, in place of the
    // component stack used for the failed request above.
    expect(error.mock.calls.flat()).toEqual([failure.stack, "[ViewError] ERROR: Error: boom", failure.stack]);
  });
});
