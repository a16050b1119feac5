/*
 * Tests order-status polling and the checkout message ids under fake time. Scripted status sources
 * record when they are called, so the cases can compare both the final status and the check times.
 * The held ids live in a module-level map, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../testing/async";
import {
  checkoutClientMsgId,
  clearCheckoutMsgId,
  newClientMsgId,
  pollOrderStatus,
  resetCheckoutMsgIdsForTesting,
} from "./shop-pay";

beforeEach(() => {
  vi.useFakeTimers();
  resetCheckoutMsgIdsForTesting();
});
afterEach(() => vi.useRealTimers());

type Answer = string | Error;

/** A status source answering in turn, recording when (fake time) each check ran. */
function source(...answers: Answer[]) {
  const at: number[] = [];
  const start = Date.now();
  // The time is recorded before the answer is taken, so a check beyond the scripted answers still
  // appears in the list, although polling would treat its error as a failed check.
  const fetch = vi.fn(async () => {
    at.push(Date.now() - start);
    const a = answers.shift();
    if (a === undefined) throw new Error("no more answers");
    if (a instanceof Error) throw a;
    return a;
  });
  return { fetch, at };
}

/**
 * Advances time in 500 ms steps until the poll answers. Ten steps cover 5 s, enough for the last
 * check at 4.5 s, and a poll that never answers leaves the result undefined instead of hanging the
 * test.
 */
async function run(answers: Answer[]) {
  const s = source(...answers);
  let result: string | undefined;
  void pollOrderStatus(s.fetch, (status) => status !== "created").then((r) => {
    result = r;
  });
  for (let i = 0; i < 10 && result === undefined; i++) {
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(500);
  }
  return { result, at: s.at, calls: s.fetch.mock.calls.length };
}

describe("pollOrderStatus", () => {
  // The third check falls at 1500 + 3000 = 4500. A failed check keeps the last status received, so
  // "created" survives the final failure, while three failures leave the initial empty string.
  it.each([
    { name: "paid at once", answers: ["paid"], result: "paid", at: [0] },
    {
      name: "stays created",
      answers: ["created", "created", "created"],
      result: "created",
      at: [0, 1500, 4500],
    },
    {
      name: "fail, created, fail",
      answers: [new Error("x"), "created", new Error("y")],
      result: "created",
      at: [0, 1500, 4500],
    },
    {
      name: "all fail",
      answers: [new Error("a"), new Error("b"), new Error("c")],
      result: "",
      at: [0, 1500, 4500],
    },
    { name: "closed at the second", answers: ["created", "closed"], result: "closed", at: [0, 1500] },
  ])("$name", async ({ answers, result, at }) => {
    const out = await run(answers);
    expect(out.result).toBe(result);
    expect(out.at).toEqual(at);
  });

  // Here the function throws before it returns a promise, unlike the async source above, whose
  // errors arrive as rejections.
  it("a check that throws at once counts as failed", async () => {
    let result: string | undefined;
    let n = 0;
    void pollOrderStatus(
      () => {
        n += 1;
        if (n === 1) throw new Error("sync");
        return Promise.resolve("paid");
      },
      (s) => s !== "created",
    ).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(result).toBe("paid");
    expect(n).toBe(2);
  });

  it("does not wait before the first check", async () => {
    const s = source("paid");
    void pollOrderStatus(s.fetch, (x) => x !== "created");
    await flushMicrotasks();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    // A delay of 0 goes straight to the check, so no timer may be pending, not even a zero-length
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("checkout client message ids", () => {
  it("keeps one id per key until cleared", () => {
    const a = checkoutClientMsgId("k1");
    expect(checkoutClientMsgId("k1")).toBe(a);
    expect(checkoutClientMsgId("k2")).not.toBe(a);
    clearCheckoutMsgId("k1");
    const b = checkoutClientMsgId("k1");
    expect(b).not.toBe(a);
    // Clearing a key that holds no id must be harmless.
    clearCheckoutMsgId("never-held");
  });

  it("an id is m, the time in microseconds and a random part", () => {
    vi.setSystemTime(new Date("2026-03-01T00:00:00Z"));
    const id = newClientMsgId();
    // The time has 16 digits, of which the first ten are whole seconds, so the sub-millisecond
    // part cannot disturb the prefix. The random part adds one to ten more digits.
    const micros = String(Date.parse("2026-03-01T00:00:00Z") * 1000);
    expect(id.startsWith(`m${micros.slice(0, 10)}`)).toBe(true);
    expect(id).toMatch(/^m\d{16,27}$/);
  });
});
