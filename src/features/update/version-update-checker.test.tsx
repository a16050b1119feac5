/*
 * Runs the update checker end to end against an in-memory preference store, a stubbed version
 * request and a stubbed link opener, and looks at the calls, the stored keys and the rendered
 * dialog. The first group follows the daily mark, the second follows the dialog from the server's
 * answer to its closing or its button. The checker keeps its running check in module state, so the
 * setup and teardown around each test have to replace or clear the shared singletons. Tests that
 * open a dialog do not await the check, because its promise settles only after the dialog has
 * closed.
 */
import { act, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Dialog } from "antd-mobile";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { VersionApi, VersionCheckResult } from "../../network/version-api";
import { setExternalLinkOpenerForTesting } from "../../platform/external-links";
import {
  MemoryPreferenceBackend,
  PreferenceStore,
  setPreferencesForTesting,
} from "../../platform/preferences";
import { AppInfo } from "../../utils/app-info";
import { RequestError } from "../../utils/request-error";
import { APP_VERSION_KEY, LAST_DATE_KEY } from "../../utils/version-check-store";
import { VersionUpdateChecker } from "./version-update-checker";

// Dialogs animate in and out; under a loaded machine that takes longer than the default wait.
configure({ asyncUtilTimeout: 5000 });

/**
 * Starts from the answer an empty JSON body gives, so a test names just the fields it is about.
 */
const result = (patch: Partial<VersionCheckResult>): VersionCheckResult => ({
  ...VersionCheckResult.fromJson({}),
  ...patch,
});
const optional = result({ hasUpdate: true, updateStrategy: "optional", latestVersionName: "2.0.0" });

let backend: MemoryPreferenceBackend;
let check: MockInstance<typeof VersionApi.check>;

beforeEach(async () => {
  // Only the date is faked. The timers stay real, so the dialog's animations and the waiting
  // queries still make progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Ten minutes before local midnight on 31 January (months count from 0), so a small step crosses
  // both a day and a month.
  vi.setSystemTime(new Date(2025, 0, 31, 23, 50));
  backend = new MemoryPreferenceBackend({});
  setPreferencesForTesting(new PreferenceStore(backend));
  AppInfo.resetForTesting();
  // With a version already set, the check skips `AppInfo.init()` and uses these values.
  AppInfo.version = "1.0.0";
  AppInfo.buildNumber = 3;
  check = vi.spyOn(VersionApi, "check").mockResolvedValue(result({}));
  setExternalLinkOpenerForTesting({ openExternal: vi.fn(async () => true) });
});

afterEach(async () => {
  Dialog.clear();
  // A dialog a test leaves open keeps its check pending. Without this reset the next test's check
  // would join that promise and send no request.
  VersionUpdateChecker.resetForTesting();
  vi.useRealTimers();
  setPreferencesForTesting(null);
  setExternalLinkOpenerForTesting(null);
  AppInfo.resetForTesting();
});

describe("once a day", () => {
  it("asks once per local date, again after midnight, and always from the settings entry", async () => {
    await VersionUpdateChecker.check();
    // The first check has settled by now, so it is the stored date that stops this one, not the
    // joining of a running check.
    await VersionUpdateChecker.check();
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(3, "apk", "1.0.0");
    expect(backend.data[LAST_DATE_KEY]).toBe("2025-01-31");

    // `ignoreDaily` skips only the question about today; the request and the marking run as usual.
    await VersionUpdateChecker.check({ ignoreDaily: true });
    expect(check).toHaveBeenCalledTimes(2);

    vi.setSystemTime(new Date(2025, 1, 1, 0, 5));
    await VersionUpdateChecker.check();
    expect(check).toHaveBeenCalledTimes(3);
    expect(backend.data[LAST_DATE_KEY]).toBe("2025-02-01");
  });

  it("starts the day afresh after the app was updated", async () => {
    await VersionUpdateChecker.check();
    expect(backend.data[APP_VERSION_KEY]).toBe("1.0.0+3");
    // Only the build number moves, from "1.0.0+3" to "1.0.0+4". The stored version is compared
    // before the daily question, so the same day's mark no longer counts.
    AppInfo.buildNumber = 4;
    await VersionUpdateChecker.check();
    expect(check).toHaveBeenCalledTimes(2);
    expect(backend.data[APP_VERSION_KEY]).toBe("1.0.0+4");
  });

  it("does not mark the day when the request failed, and shows nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rejects once only; the later check in this test gets the default answer from the setup
    // again.
    check.mockRejectedValueOnce(new RequestError("boom", "boom", "badResponse", { status: 500, data: {} }));
    await expect(VersionUpdateChecker.check()).resolves.toBeUndefined();
    // The day is marked after the request returns, so a failed request leaves it open and the next
    // check asks again.
    expect(backend.data[LAST_DATE_KEY]).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining("[VersionUpdate] WARN: version check failed: "),
    );
    expect(document.querySelector(".adm-dialog")).toBeNull();
    await VersionUpdateChecker.check();
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe("the dialog", () => {
  // An update is offered only when the answer both reports one and carries a strategy; each row
  // lacks one of the two.
  it.each<[string, VersionCheckResult]>([
    ["no update", result({ hasUpdate: false, updateStrategy: "optional" })],
    ["strategy none", result({ hasUpdate: true, updateStrategy: "none" })],
    ["no strategy", result({ hasUpdate: true })],
  ])("is not shown for %s", async (_name, answer) => {
    check.mockResolvedValue(answer);
    await VersionUpdateChecker.check();
    expect(document.querySelector(".adm-dialog")).toBeNull();
  });

  it("is not shown once the page that asked is gone", async () => {
    check.mockResolvedValue(optional);
    await VersionUpdateChecker.check({ isShown: () => false });
    expect(document.querySelector(".adm-dialog")).toBeNull();
    // The day counts as checked although nothing was shown, because the mark is written before the
    // page is asked whether it is still there.
    expect(backend.data[LAST_DATE_KEY]).toBe("2025-01-31");
  });

  it("offers an optional update with its changelog and can be put off", async () => {
    check.mockResolvedValue({ ...optional, latestBuildNumber: 12, changelog: "  修复若干问题 \n" });
    void VersionUpdateChecker.check();
    await screen.findByText("发现新版本");
    // The build number follows the name in parentheses, and the changelog is trimmed and set off
    // by a blank line.
    expect(screen.getByText(/新版本 2\.0\.0 \(12\) 已发布。/).textContent).toBe(
      "新版本 2.0.0 (12) 已发布。\n\n修复若干问题",
    );
    await act(async () => fireEvent.click(screen.getByText("稍后")));
    await waitFor(() => expect(screen.queryByText("发现新版本")).toBeNull());
  });

  it("keeps a forced update up: no put-off button, a tap outside and back do nothing", async () => {
    // An empty version name leaves two spaces in the sentence, one from each side of the gap.
    check.mockResolvedValue({ ...optional, forceUpdate: true, latestVersionName: "" });
    let back: () => boolean = () => false;
    void VersionUpdateChecker.check({
      addBackHandler: (fn) => {
        // Keeps the handler the dialog registers, so the test can play the back press itself.
        back = fn;
        return () => {};
      },
    });
    await screen.findByText("发现新版本");
    expect(screen.queryByText("稍后")).toBeNull();
    // The default normalizer collapses runs of spaces, which would hide the double space, so the
    // text is compared as it stands.
    expect(screen.getByText("新版本  已发布。", { normalizer: (t) => t })).toBeInTheDocument();
    // The mask mounts with the dialog's own frame, which may come after the dialog's text.
    const mask = await waitFor(() => {
      const found = document.querySelector(".adm-mask");
      expect(found).not.toBeNull();
      return found!;
    });
    await act(async () => fireEvent.click(mask));
    let taken = false;
    await act(async () => {
      taken = back();
    });
    // True means the press was consumed, even though the forced dialog did not close.
    expect(taken).toBe(true);
    expect(screen.getByText("去更新")).toBeInTheDocument();
  });

  it("closes an optional update on back", async () => {
    check.mockResolvedValue(optional);
    let back: () => boolean = () => false;
    void VersionUpdateChecker.check({
      addBackHandler: (fn) => {
        back = fn;
        return () => {};
      },
    });
    await screen.findByText("发现新版本");
    await act(async () => {
      back();
    });
    await waitFor(() => expect(screen.queryByText("发现新版本")).toBeNull());
  });

  // On this channel the button goes straight to the download address and tries no app store first.
  it("sends the member to the download address from 去更新 on the apk channel", async () => {
    const open = vi.fn(async () => true);
    setExternalLinkOpenerForTesting({ openExternal: open });
    check.mockResolvedValue({
      ...optional,
      latestVersionName: "3.1.0",
      downloadUrl: "https://dl.zel.test/app.apk",
    });
    void VersionUpdateChecker.check();
    // This test's own dialog, not one of an earlier test that is still fading out.
    const text = await screen.findByText("新版本 3.1.0 已发布。");
    const button = within(text.closest(".adm-dialog") as HTMLElement).getByText("去更新");
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(open).toHaveBeenCalledWith("https://dl.zel.test/app.apk"));
  });
});
