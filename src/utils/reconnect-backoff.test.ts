/*
 * Injects the random source into ReconnectBackoff so that delays can be predicted: constant draws
 * pin the exact sequence, and a seeded generator checks the bounds over many rounds with a reset
 * between them.
 */
import { describe, expect, it } from "vitest";
import { ReconnectBackoff } from "./reconnect-backoff";

describe("ReconnectBackoff", () => {
  // With a draw of 0 the first delay is 1000 × 0.5 = 500, which the clamp lifts to 1000; at the
  // capped base it is 30000 × 0.5 = 15000.
  it.each([
    ["lowest draws", 0, [1000, 1000, 2000, 4000, 8000, 15000, 15000, 15000]],
    ["highest draws", 0.999999, [1500, 3000, 6000, 12000, 24000, 30000, 30000, 30000]],
    ["middle draws", 0.5, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
  ])("with %s gives the documented bounds", (_name, r, expected) => {
    const backoff = new ReconnectBackoff({ random: () => r });
    expect(Array.from({ length: expected.length }, () => backoff.next())).toEqual(expected);
  });

  it("stays within each step's bounds for any draw and starts over after reset", () => {
    const bounds = [
      [1000, 1500],
      [1000, 3000],
      [2000, 6000],
      [4000, 12000],
      [8000, 24000],
      [15000, 30000],
      [15000, 30000],
    ];
    let seed = 7;
    const random = () => {
      // The seed stays in 1..2147483646, so the quotient below lies in [0, 1) as Math.random's
      // does, and the fixed start makes a failure repeatable.
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    const backoff = new ReconnectBackoff({ random });
    for (let round = 0; round < 50; round++) {
      for (const [lo, hi] of bounds) {
        const d = backoff.next();
        expect(Number.isInteger(d)).toBe(true);
        expect(d).toBeGreaterThanOrEqual(lo!);
        expect(d).toBeLessThanOrEqual(hi!);
      }
      backoff.reset();
      expect(backoff.currentMs).toBe(1000);
    }
  });

  it("rounds half away from zero", () => {
    // 1000 × (0.5 + 0.7505) = 1250.5
    const backoff = new ReconnectBackoff({ random: () => 0.7505 });
    expect(backoff.next()).toBe(1251);
  });
});
