/*
 * Checks the pure list functions behind the support chat: reading ids, merging a newest page,
 * paging back and cutting text. Most cases compare just the ids of the result, since order,
 * skipped messages and confirmed echoes all show there. Negative ids stand for local echoes the
 * server has not confirmed.
 */
import { describe, expect, it } from "vitest";
import {
  limitGraphemes,
  mergeSupportPage,
  olderPageAnchor,
  prependOlderPage,
  type SupportMessage,
  supportEcho,
  supportIdOf,
} from "./support-messages";

/**
 * The sender types differ in form on purpose of coverage: the number 1 and the text "2" both go
 * through `supportIdOf`.
 */
const own = (id: unknown, content: string): SupportMessage => ({ id, sender_type: 1, content });
const service = (id: unknown, content: string): SupportMessage => ({ id, sender_type: "2", content });
const ids = (list: readonly SupportMessage[]) => list.map((m) => m.id);

describe("support ids", () => {
  it.each([
    [15, 15],
    ["15", 15],
    [" 15 ", 15],
    ["abc", 0],
    [1.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ id: 1 }, 0],
    [[3], 0],
  ])("reads %j as %i", (value, expected) => {
    // Objects and arrays give 0 before any text form is tried, so `[3]` is not read as 3.
    expect(supportIdOf(value)).toBe(expected);
  });
});

describe("mergeSupportPage", () => {
  it("skips known and non-positive ids and appends new ones without sorting", () => {
    const list = [service(10, "a"), own(12, "b")];
    // 10 is known and 0 is not positive, so both are skipped. 9 lands after 12 because nothing is
    // sorted, and "13" keeps its text form because the message is appended as it came.
    const merged = mergeSupportPage(list, [service(9, "old"), service(10, "a"), own(0, "x"), own("13", "c")]);
    expect(ids(merged)).toEqual([10, 12, 9, "13"]);
  });

  it("gives an echo the server's id instead of adding a second bubble, first echo first", () => {
    const list = [service(10, "hi"), own(-1700, "same"), own(-1800, "same")];
    // Both echoes match by text; the first takes id 20 in its place, leaving -1800 for the next
    // confirmation.
    const once = mergeSupportPage(list, [own(20, "same")]);
    expect(ids(once)).toEqual([10, 20, -1800]);
    // 20 is known by now and is skipped before echoes are searched, so it cannot use up the second
    // echo; 21 does.
    const twice = mergeSupportPage(once, [own(20, "same"), own(21, "same")]);
    expect(ids(twice)).toEqual([10, 20, 21]);
    // A service message with the echo's text is no confirmation of it.
    expect(ids(mergeSupportPage([own(-5, "ok")], [service(30, "ok")]))).toEqual([-5, 30]);
  });

  it("keeps a confirmed echo single when the reload brings its copy", () => {
    const list = [own(57, "hello")];
    expect(ids(mergeSupportPage(list, [own(57, "hello")]))).toEqual([57]);
  });
});

describe("older pages", () => {
  it("asks before the smallest positive id, none without one", () => {
    // -99 is the smallest number but not a positive id, so 31 is the anchor.
    expect(olderPageAnchor([own(-99, "echo"), service(40, "a"), service(31, "b")])).toBe(31);
    expect(olderPageAnchor([own(-99, "echo")])).toBe(0);
    expect(olderPageAnchor([])).toBe(0);
  });

  it("puts new messages in front and stops when a page only repeats", () => {
    const list = [service(5, "e"), service(6, "f")];
    const step = prependOlderPage(list, [service(3, "c"), service(4, "d"), service(5, "e")]);
    expect(ids(step.list)).toEqual([3, 4, 5, 6]);
    expect(step.more).toBe(true);
    // 3 is already held, so nothing fresh is left and `more` turns false, which tells a caller to
    // stop paging.
    const repeat = prependOlderPage(step.list, [service(3, "c")]);
    expect(repeat.more).toBe(false);
    expect(ids(repeat.list)).toEqual([3, 4, 5, 6]);
  });
});

describe("echo and length", () => {
  it("takes the server's id from 1 on, else minus the time", () => {
    expect(supportEcho("t", 57, 1_700_000_000_000, "x").id).toBe(57);
    expect(supportEcho("t", 0, 1_700_000_000_000, "x").id).toBe(-1_700_000_000_000);
  });

  it("counts user-perceived characters", () => {
    // Three emoji joined by zero-width joiners, counted as one character; three families plus `a`
    // fill the limit of 4.
    const family = "👨‍👩‍👧";
    expect(limitGraphemes(`${family.repeat(3)}ab`, 4)).toBe(`${family.repeat(3)}a`);
    expect(limitGraphemes("短", 200)).toBe("短");
  });
});
