/*
 * Feeds hand-made messages into a `SimMessageTimeline` and compares the resulting seqs, marks and
 * return values with literal lists. The cases build their own timeline for conversation 3, so no
 * state passes between them, but inside a case the calls build on one another and their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { SimMessage } from "./sim-message";
import { SimMessageTimeline } from "./sim-message-timeline";

/**
 * `conv_id` defaults to 3, the conversation of the timelines below; fields left out take the
 * defaults of `fromMap`.
 */
const msg = (seq: number, conv = 3) => SimMessage.fromMap({ id: seq + 1000, conv_id: conv, seq });
const seqs = (t: SimMessageTimeline) => t.messages.map((m) => m.seq);
/**
 * `minSeq` defaults to 1, so `hasOlder` turns true as soon as the first shown seq lies above 1.
 */
const page = (items: number[], lastSeq: number, minSeq = 1) => ({
  items: items.map((s) => msg(s)),
  lastSeq,
  minSeq,
});

describe("SimMessageTimeline merge rules", () => {
  it("takes the cache only before a server page and while empty, sorted", () => {
    const t = new SimMessageTimeline(3);
    expect(t.restoreCache([msg(5), msg(3), msg(4)])).toBe(true);
    // Restoring sets `minSeq` to the first cached seq, so 3 > 3 fails and no older history is
    // offered from a cache alone.
    expect([seqs(t), t.minSeq, t.hasOlder]).toEqual([[3, 4, 5], 3, false]);
    expect(t.restoreCache([msg(9)])).toBe(false);
    const fresh = new SimMessageTimeline(3);
    fresh.applyNewestPage(page([1], 1));
    expect(fresh.restoreCache([msg(9)])).toBe(false);
  });

  it("a newest page replaces the list but keeps what arrived above it, and lastSeq only grows", () => {
    const t = new SimMessageTimeline(3);
    t.restoreCache([msg(1), msg(2)]);
    t.addRealtime(msg(12));
    // The highest item is 11, so of the shown 1, 2 and 12 just 12 stays. `lastSeq` is the maximum
    // of 12, 11 and 12, and 9 > 4 leaves older history to fetch.
    t.applyNewestPage(page([9, 10, 11], 11, 4));
    expect([seqs(t), t.lastSeq, t.minSeq, t.loaded, t.hasOlder]).toEqual([
      [9, 10, 11, 12],
      12,
      4,
      true,
      true,
    ]);
    t.applyNewestPage(page([10, 11], 11, 4));
    expect([seqs(t), t.lastSeq]).toEqual([[10, 11, 12], 12]);
  });

  it("an older page goes in front without duplicates; minSeq stays", () => {
    const t = new SimMessageTimeline(3);
    t.applyNewestPage(page([6, 7, 8], 8, 2));
    // The first shown seq is 6, so 6 and 7 are dropped and three of the five items count.
    expect(t.applyOlderPage([msg(3), msg(4), msg(5), msg(6), msg(7)])).toBe(3);
    expect(seqs(t)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(t.applyOlderPage([msg(2)])).toBe(1);
    expect([t.minSeq, t.hasOlder]).toEqual([2, false]);
  });

  it("realtime messages are inserted in order once; other conversations and seq 0 are ignored", () => {
    const t = new SimMessageTimeline(3);
    t.applyNewestPage(page([1, 2, 4], 4));
    expect(t.addRealtime(msg(3))).toEqual({ added: true });
    expect(t.addRealtime(msg(3))).toEqual({ added: false });
    // Refused because of its conversation before seq 5 is recorded, which is why `msg(5)` can
    // still be added below.
    expect(t.addRealtime(msg(5, 9))).toEqual({ added: false });
    expect(t.addRealtime(msg(0))).toEqual({ added: false });
    expect(t.addRealtime(msg(5))).toEqual({ added: true });
    expect(seqs(t)).toEqual([1, 2, 3, 4, 5]);
  });

  it("reports a gap once after a page, and a recalled seq inside it causes no second report", () => {
    const t = new SimMessageTimeline(3);
    // 7 lies far above the starting mark 0, yet no gap is reported because no page has been
    // applied.
    expect(t.addRealtime(msg(7))).toEqual({ added: true });
    t.applyNewestPage(page([6, 7], 7));
    expect(t.addRealtime(msg(10))).toEqual({ added: true, gap: { afterSeq: 7, uptoSeq: 10 } });
    // Seq 8 was recalled on the server: the fill brings 9 only.
    expect(t.fillGap([msg(9)])).toBe(1);
    // The mark already stands at 10, so 11 is the direct successor and the hole at 8 is not looked
    // at again.
    expect(t.addRealtime(msg(11))).toEqual({ added: true });
    expect(seqs(t)).toEqual([6, 7, 9, 10, 11]);
  });

  it("sent and fetched messages and recalls", () => {
    const t = new SimMessageTimeline(3);
    t.applyNewestPage(page([1, 2], 2));
    expect(t.addFetched(msg(3))).toBe(true);
    expect(t.addFetched(msg(3))).toBe(false);
    expect(t.lastSeq).toBe(3);
    expect(t.remove(2)).toBe(true);
    expect(t.remove(2)).toBe(false);
    expect(seqs(t)).toEqual([1, 3]);
    // Removal also frees the seq in the set, so 2 can return; it lies below the mark 3 and opens
    // no gap.
    expect(t.addRealtime(msg(2))).toEqual({ added: true });
  });

  it("keeps 5,000 messages shuffled in order, each seq once", () => {
    const t = new SimMessageTimeline(3);
    const order = Array.from({ length: 5000 }, (_, i) => i + 1);
    let seed = 7;
    for (let i = order.length - 1; i > 0; i--) {
      // The fixed start value 7 gives the same shuffle in every run.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const j = seed % (i + 1);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    for (const s of order) t.addRealtime(msg(s));
    for (const s of order.slice(0, 100)) t.addRealtime(msg(s));
    expect(seqs(t)).toEqual(Array.from({ length: 5000 }, (_, i) => i + 1));
  });
});
