import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { capacitorOrientationLock } from "./orientation";

const lock = vi.hoisted(() => vi.fn<(options: { orientation: string }) => Promise<void>>());
vi.mock("@capacitor/screen-orientation", () => ({ ScreenOrientation: { lock } }));

describe("capacitorOrientationLock", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    lock.mockReset();
    delete (document as { fullscreenElement?: Element | null }).fullscreenElement;
  });

  it("asks the device, and a refusal does not fail the start", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    lock.mockRejectedValue(new Error("NotSupportedError"));
    await expect(capacitorOrientationLock.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith({ orientation: "portrait-primary" });
  });

  it.each([
    { where: "a browser page outside full screen", fullscreen: false, installed: false, calls: 0 },
    { where: "a page in full screen", fullscreen: true, installed: false, calls: 1 },
    { where: "an installed web app", fullscreen: false, installed: true, calls: 1 },
  ])("in $where asks $calls time(s)", async ({ fullscreen, installed, calls }) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);
    Object.defineProperty(document, "fullscreenElement", {
      configurable: true,
      value: fullscreen ? document.body : null,
    });
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: installed && query === "(display-mode: standalone)",
    }));
    lock.mockResolvedValue(undefined);
    await capacitorOrientationLock.lockPortrait();
    expect(lock).toHaveBeenCalledTimes(calls);
  });
});
