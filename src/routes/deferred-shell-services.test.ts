import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, flushMicrotasks } from "../testing/async";
import { DeferredShellServices, type ShellServicesSource } from "./deferred-shell-services";
import type { ShellRealtime } from "./shell-controller";
import type { ShellServices } from "./shell-services";

/** A client that records the calls it got, and services whose badge a test sets. */
function fakeServices() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length === 0 ? name : `${name}(${args.join(",")})`);
  const realtime: ShellRealtime = {
    start: record("start"),
    stop: record("stop"),
    clearActorBlocked: record("clearActorBlocked"),
    resetForScopeChange: record("resetForScopeChange"),
    setNetworkOnline: record("network"),
    markPaused: record("markPaused"),
    ensureAlive: record("ensureAlive"),
  };
  const listeners = new Set<() => void>();
  let count = 0;
  const services: ShellServices = {
    realtime,
    badge: () => count,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const setBadge = (n: number) => {
    count = n;
    for (const l of [...listeners]) l();
  };
  return { calls, services, setBadge, listeners };
}

/** Code that arrives when the test says so (or fails). */
function heldSource(services: ShellServices) {
  let gate = deferred<(store: unknown) => ShellServices>();
  let loaded: ((store: unknown) => ShellServices) | undefined;
  const source: ShellServicesSource = {
    get: () => loaded,
    load: vi.fn(() =>
      gate.promise.then((make) => {
        loaded = make;
        return make;
      }),
    ),
  };
  return {
    source,
    arrive: async () => {
      gate.resolve(() => services);
      await flushMicrotasks();
    },
    fail: async () => {
      gate.reject(new Error("offline"));
      await flushMicrotasks();
      gate = deferred();
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("DeferredShellServices", () => {
  it("holds the shell's calls until the code arrives, replays them in order, then forwards at once", async () => {
    const fake = fakeServices();
    const code = heldSource(fake.services);
    const handle = new DeferredShellServices(createStore(), code.source);
    handle.setNetworkOnline(true, false);
    handle.start();
    handle.markPaused();
    handle.ensureAlive();
    handle.resetForScopeChange();
    void handle.load();
    void handle.load();
    expect(fake.calls).toEqual([]);
    await code.arrive();
    expect(code.source.load).toHaveBeenCalledTimes(1);
    expect(fake.calls).toEqual([
      "network(true,false)",
      "start",
      "markPaused",
      "ensureAlive",
      "resetForScopeChange",
    ]);
    handle.stop();
    expect(fake.calls.at(-1)).toBe("stop");
  });

  it.each([
    ["signed out before the code arrived", ["start", "stop"], ["stop", "network(false,true)"]],
    [
      "signed out and in again before the code arrived",
      ["start", "stop", "clearActorBlocked", "start"],
      ["stop", "network(false,true)", "clearActorBlocked", "start"],
    ],
  ])(
    "%s: a stop drops the calls held before it but the last connectivity report",
    async (_name, ops, replayed) => {
      const fake = fakeServices();
      const code = heldSource(fake.services);
      const handle = new DeferredShellServices(createStore(), code.source);
      handle.setNetworkOnline(true, false);
      handle.setNetworkOnline(false, true);
      for (const op of ops) (handle as unknown as Record<string, () => void>)[op]!();
      const loaded = handle.load();
      await code.arrive();
      await loaded;
      expect(fake.calls).toEqual(replayed);
    },
  );

  it("counts 0 on the badge until the services attach, then follows them", async () => {
    const fake = fakeServices();
    const code = heldSource(fake.services);
    const handle = new DeferredShellServices(createStore(), code.source);
    const seen: number[] = [];
    const off = handle.subscribe(() => seen.push(handle.badge()));
    fake.setBadge(4);
    expect(handle.badge()).toBe(0);
    void handle.load();
    await code.arrive();
    fake.setBadge(6);
    expect(seen).toEqual([4, 6]);
    off();
    expect(fake.listeners.size).toBe(0);
  });

  it("logs a failed fetch, keeps what it holds and attaches on the next load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeServices();
    const code = heldSource(fake.services);
    const handle = new DeferredShellServices(createStore(), code.source);
    handle.start();
    const first = handle.load();
    await code.fail();
    await first;
    expect(warn).toHaveBeenCalled();
    expect(handle.attached).toBe(false);
    void handle.load();
    await code.arrive();
    expect(fake.calls).toEqual(["start"]);
  });

  it("attaches at once when the code is already there, without waiting for a frame", async () => {
    const fake = fakeServices();
    const code = heldSource(fake.services);
    await Promise.all([code.source.load(), code.arrive()]);
    const handle = new DeferredShellServices(createStore(), code.source);
    handle.loadAfterFirstPaint();
    handle.start();
    expect(fake.calls).toEqual(["start"]);
  });
});
