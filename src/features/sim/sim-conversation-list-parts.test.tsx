/*
 * Pins down the texts of a conversation row: the badge limit, the fallback order of the preview
 * line and the time. The conversations come from raw maps through SimConversation.fromMap, so the
 * parsing of last_message and created_at is exercised as well.
 */
import { describe, expect, it } from "vitest";
import { SimConversation } from "../../sim/sim-conversation";
import { badgeText, previewOf, rowTimeOf } from "./sim-conversation-list-parts";

/**
 * extra is spread last, so a case can also override id or name.
 */
const conv = (extra: Record<string, unknown>) => SimConversation.fromMap({ id: 1, name: "群", ...extra });

describe("conversation rows", () => {
  it.each([
    [99, "99"],
    [100, "99+"],
    [1, "1"],
  ])("badge of %i reads %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    [{ status: 2, last_message: { preview: "x" } }, "群已解散"],
    [{ last_message: null }, "暂无消息"],
    [{}, "暂无消息"],
    [{ last_message: { preview: "你好", type: "text" } }, "你好"],
    [{ last_message: { preview: "", type: "image" } }, "[image]"],
    [{ last_message: { type: 3 } }, "[3]"],
    [{ last_message: {} }, "[消息]"],
  ])("previews %j as %s", (extra, text) => {
    expect(previewOf(conv(extra))).toBe(text);
  });

  it("times the last message, empty without one", () => {
    expect(rowTimeOf(conv({}))).toBe("");
    expect(rowTimeOf(conv({ last_message: { created_at: "2025-03-04T10:00:00" } }))).toBe("3-4");
  });
});
