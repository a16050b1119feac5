/*
 * Pins the delivery timing and subscription rules of the event stream. Values are emitted
 * synchronously, then one awaited microtask lets the queued delivery run before the checks.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "./emitter";

describe("Emitter", () => {
  it("delivers in a microtask, in order, to the listeners present at delivery", async () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const offA = emitter.on((v) => seen.push(`a${v}`));
    emitter.emit(1);
    emitter.emit(2);
    // Added after the emit but before delivery: still sees both values.
    emitter.on((v) => seen.push(`b${v}`));
    expect(seen).toEqual([]);
    // The first emit scheduled the delivery before this await, so it runs first and drains both
    // queued values in one pass.
    await Promise.resolve();
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);

    offA();
    emitter.emit(3);
    await Promise.resolve();
    expect(seen.slice(4)).toEqual(["b3"]);
  });

  it("skips a listener removed by an earlier one during the same delivery", async () => {
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second subscription
    // exists.
    let offB = () => {};
    emitter.on(() => {
      seen.push("a");
      offB();
    });
    offB = emitter.on(() => seen.push("b"));
    emitter.emit("x");
    await Promise.resolve();
    expect(seen).toEqual(["a"]);
  });

  it("runs a once-listener for the first value only; the same function twice is two subscriptions", async () => {
    const emitter = new Emitter<number>();
    const once = vi.fn();
    const twice = vi.fn();
    emitter.once(once);
    const off1 = emitter.on(twice);
    emitter.on(twice);
    emitter.emit(1);
    emitter.emit(2);
    await Promise.resolve();
    expect(once.mock.calls).toEqual([[1]]);
    // Two subscriptions times two values make four calls.
    expect(twice).toHaveBeenCalledTimes(4);
    off1();
    // The once-listener removed itself and off1 removed one of the pair, which leaves one.
    expect(emitter.listenerCount).toBe(1);
  });

  it("after close delivers nothing, also what was queued", async () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    emitter.on(listener);
    emitter.emit(1);
    emitter.close();
    emitter.emit(2);
    // Subscribing after close adds nothing, so the count stays at zero.
    emitter.on(listener);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.listenerCount).toBe(0);
  });
});
