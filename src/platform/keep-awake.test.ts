import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserKeepAwake } from "./keep-awake";

function installWakeLock() {
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const request = vi.fn(async () => {
    const s = {
      released: false,
      release: async () => {
        s.released = true;
      },
    };
    sentinels.push(s);
    return s;
  });
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { sentinels, request };
}

describe("BrowserKeepAwake", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, "wakeLock");
  });

  it("holds one screen lock while on and releases it when off", async () => {
    const { sentinels, request } = installWakeLock();
    const awake = new BrowserKeepAwake();
    await awake.setOn(true);
    await awake.setOn(true);
    expect(request).toHaveBeenCalledTimes(1);
    await awake.setOn(false);
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });

  it("asks again when the page comes back with the lock dropped", async () => {
    const { sentinels, request } = installWakeLock();
    const awake = new BrowserKeepAwake();
    await awake.setOn(true);
    if (sentinels[0]) sentinels[0].released = true;
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const awake = new BrowserKeepAwake();
    await expect(awake.setOn(true)).resolves.toBeUndefined();
    await expect(awake.setOn(false)).resolves.toBeUndefined();
  });
});
