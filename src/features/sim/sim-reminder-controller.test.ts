/*
 * Drives the reminder rules with simulated time and checks alerts, banner life and banner text.
 * `make()` wires a controller to the variables below, which `beforeEach` resets, so a test steers
 * it by reassigning `settings` and reads the outcome from the counters and `getBanner()`. One
 * `advanceTimersByTime` call has to move both the banner timeout and the clock's monotonic
 * reading, or the alert gap would not elapse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimMessage } from "../../sim/sim-message";
import { FakeClock } from "../../testing/fake-clock";
import { BANNER_MS, ReminderController, reminderText } from "./sim-reminder-controller";

const msg = (id: number, content: Record<string, unknown> = { text: `m${id}` }, senderName = "") =>
  SimMessage.fromMap({ id, conv_id: 1, seq: id, content, sender_name: senderName });

let clock: FakeClock;
let settings: { sound: boolean; vibrate: boolean };
let vibrations: number;
let sounds: number;
/**
 * After-frame callbacks wait here until a test runs them, which leaves room to look at the banner
 * in between.
 */
let frames: (() => void)[];

function make() {
  return new ReminderController({
    clock,
    settings: () => settings,
    vibrate: async () => {
      vibrations += 1;
    },
    playSound: async () => {
      sounds += 1;
    },
    afterFrame: (fn) => void frames.push(fn),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = new FakeClock();
  settings = { sound: true, vibrate: true };
  vibrations = 0;
  sounds = 0;
  frames = [];
});
afterEach(() => vi.useRealTimers());

describe("ReminderController", () => {
  it("alerts once for two reminders 0.5 s apart and shows the second for 3 s from its arrival", () => {
    const c = make();
    c.onReminder(msg(1));
    vi.advanceTimersByTime(500);
    c.onReminder(msg(2));
    expect([vibrations, sounds]).toEqual([1, 1]);
    expect(c.getBanner()?.id).toBe(2);
    // The second reminder came at 500 ms, so its timer ends at 3500. At 3499 the banner still
    // stands, though the first reminder's timer would have ended at 3000 had it not been
    // cancelled.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(c.getBanner()?.id).toBe(2);
    vi.advanceTimersByTime(1);
    expect(c.getBanner()).toBeNull();
    vi.advanceTimersByTime(1000);
    c.onReminder(msg(3));
    expect([vibrations, sounds]).toEqual([2, 2]);
  });

  it("measures the gap on the monotonic clock: a wall clock set back does not silence alerts", () => {
    const c = make();
    c.onReminder(msg(1));
    clock.setWall(clock.now() - 3_600_000);
    vi.advanceTimersByTime(1000);
    c.onReminder(msg(2));
    expect(vibrations).toBe(2);
  });

  it("gives no alert and takes no stamp with both switches off; each switch alone is honoured", () => {
    const c = make();
    settings = { sound: false, vibrate: false };
    c.onReminder(msg(1));
    expect([vibrations, sounds]).toEqual([0, 0]);
    expect(c.getBanner()?.id).toBe(1);
    settings = { sound: true, vibrate: false };
    // This is 100 ms after the silent reminder: a stamp taken there would mute this one, since 100
    // is below the 1000 ms gap.
    vi.advanceTimersByTime(100);
    c.onReminder(msg(2));
    expect([vibrations, sounds]).toEqual([0, 1]);
    settings = { sound: false, vibrate: true };
    vi.advanceTimersByTime(1000);
    c.onReminder(msg(3));
    expect([vibrations, sounds]).toEqual([1, 1]);
  });

  it("a tap dismisses for good; a scope change cancels the timer and clears after the frame", () => {
    const c = make();
    c.onReminder(msg(1));
    c.dismiss();
    expect(c.getBanner()).toBeNull();
    c.onReminder(msg(2));
    c.onScopeChanged();
    expect(c.getBanner()?.id).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    for (const f of frames) f();
    expect(c.getBanner()).toBeNull();
  });

  it.each([
    [{ text: "你好" }, "", "你好"],
    [{ text: "  ", url: "http://x" }, "", "[消息]"],
    [{ url: " http://img " }, "", "http://img"],
    [{}, "小博", "小博：[消息]"],
    [{ text: "到了" }, "小博", "小博：到了"],
    [{ text: 12 }, "", "12"],
  ])("reads the banner text of %j from %j as %j", (content, sender, expected) => {
    // Blank text still wins over the url, as only null or undefined falls through to it, so the
    // second row ends at the placeholder. The number 12 goes through `JSON.stringify`.
    expect(reminderText(msg(1, content, sender))).toBe(expected);
  });

  it("works again after a second set-up of its view", () => {
    const c = make();
    // `dispose` turns `shown` off; without `attach` the expired timer would leave the banner up.
    c.dispose();
    c.attach();
    c.onReminder(msg(1));
    vi.advanceTimersByTime(BANNER_MS);
    expect(c.getBanner()).toBeNull();
  });
});
