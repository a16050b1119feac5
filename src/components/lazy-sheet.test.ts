/*
 * Checks `lazySheet` with a fetch that the test settles by hand, so that calls can be made and the
 * top page changed while the code is still on its way. `arrive` and `fail` end the fetch, and the
 * mocks count how often the code was loaded and the sheet opened.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../routes/app-navigator";
import { deferred, flushMicrotasks } from "../testing/async";
import { lazySheet } from "./lazy-sheet";

function setUp() {
  // `load` reads this variable when it is called, so replacing the gate gives the next fetch a
  // fresh promise.
  let gate = deferred<{ tag: string }>();
  const load = vi.fn(() => gate.promise);
  const open = vi.fn(async (_m: { tag: string }, _nav: AppNavigator, code: string) => `closed ${code}`);
  const show = lazySheet(load, open);
  const nav = { top: { key: "home" } } as unknown as AppNavigator & { top: { key: string } };
  return {
    show,
    load,
    open,
    nav,
    arrive: () => gate.resolve({ tag: "view" }),
    fail: () => {
      gate.reject(new Error("offline"));
      // The failed gate is kept for the caller to wait on, with its rejection swallowed, while a
      // new one takes its place for the retry.
      const failed = gate;
      gate = deferred();
      return failed.promise.catch(() => {});
    },
  };
}

describe("lazySheet", () => {
  it("opens once the code arrives, joins a second call meanwhile, then opens at once", async () => {
    const t = setUp();
    const first = t.show(t.nav, "A");
    const second = t.show(t.nav, "B");
    t.arrive();
    expect(await first).toBe("closed A");
    // B's own argument is dropped: the joined call gets the promise of the first.
    expect(await second).toBe("closed A");
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(await t.show(t.nav, "C")).toBe("closed C");
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it("does not open over another page pushed while the code was on its way", async () => {
    const t = setUp();
    const shown = t.show(t.nav, "A");
    // The key was noted when `show` was called, so changing it now looks like a page pushed on
    // top.
    t.nav.top.key = "scan";
    t.arrive();
    expect(await shown).toBeUndefined();
    expect(t.open).not.toHaveBeenCalled();
  });

  it("resolves undefined when the code cannot be fetched and fetches again on the next call", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = setUp();
    const shown = t.show(t.nav, "A");
    await t.fail();
    expect(await shown).toBeUndefined();
    const again = t.show(t.nav, "B");
    t.arrive();
    await flushMicrotasks();
    expect(await again).toBe("closed B");
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
