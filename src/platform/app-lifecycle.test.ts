/*
 * Drives the lifecycle wrapper over a mocked device plugin. The mock keeps the handlers it is
 * given, the fire helper plays the device by calling them, and removals are noted by event name.
 * Each case imports the wrapper only after the module reset, because its singleton remembers which
 * device listeners it has installed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const handlers = new Map<string, ((data: unknown) => void)[]>();
const removed: string[] = [];

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: (data: unknown) => void) => {
      // Handlers are appended, so a second device listener for the same event would show up in the
      // length.
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return {
        remove: async () => {
          removed.push(event);
        },
      };
    }),
    minimizeApp: vi.fn(async () => {}),
  },
}));

const fire = (event: string, data?: unknown) => {
  for (const h of handlers.get(event) ?? []) h(data);
};

beforeEach(() => {
  handlers.clear();
  removed.length = 0;
  vi.resetModules();
});

describe("app lifecycle over the device plugin", () => {
  it("maps the app state to resumed and paused, with one device listener for all of ours", async () => {
    const { appLifecycle } = await import("./app-lifecycle");
    const seenA: string[] = [];
    const seenB: string[] = [];
    const offA = appLifecycle().onChange((e) => seenA.push(e));
    appLifecycle().onChange((e) => seenB.push(e));
    await Promise.resolve();
    expect(handlers.get("appStateChange")).toHaveLength(1);
    fire("appStateChange", { isActive: false });
    fire("appStateChange", { isActive: true });
    offA();
    fire("appStateChange", { isActive: false });
    expect(seenA).toEqual(["paused", "resumed"]);
    expect(seenB).toEqual(["paused", "resumed", "paused"]);
  });

  it("holds the back button while a listener is registered and gives it back after the last one", async () => {
    const { appLifecycle } = await import("./app-lifecycle");
    let backs = 0;
    const off1 = appLifecycle().onBackButton(() => backs++);
    const off2 = appLifecycle().onBackButton(() => backs++);
    await Promise.resolve();
    fire("backButton");
    // One device handler calls both listeners, giving 2; a device handler per listener would give
    // 4.
    expect(backs).toBe(2);
    off1();
    await Promise.resolve();
    expect(removed).toEqual([]);
    off2();
    // The removal runs through a chain of promises, so several microtask turns must pass before it
    // is recorded.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(removed).toEqual(["backButton"]);
  });
});
