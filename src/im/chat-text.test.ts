/*
 * Checks the 80-unit limit on chat text at its edge, where one code unit decides whether the last
 * character stays. The table and a loop over shifted emoji call the fitting function directly; the
 * last test adds the trimming step before it.
 */
import { describe, expect, it } from "vitest";
import { CHAT_TEXT_MAX_UNITS, chatTextToSend, fitChatText } from "./chat-text";

/**
 * Leaves one unit free, so a two-unit emoji would reach 81 and is dropped whole.
 */
const a79 = "a".repeat(79);

describe("chat text measure", () => {
  it.each([
    ["80 plain letters stay", "a".repeat(80), "a".repeat(80)],
    ["81 plain letters lose the last", "a".repeat(81), "a".repeat(80)],
    ["90 Chinese characters keep 80", "聊".repeat(90), "聊".repeat(80)],
    ["an emoji across the limit is left out whole", `${a79}😀`, a79],
    ["an emoji that fits stays", `${"a".repeat(78)}😀`, `${"a".repeat(78)}😀`],
    ["a combined character is not split", `${a79}e\u0301`, a79],
    ["a flag (two code points) is not split", `${"a".repeat(77)}🇨🇳x`, `${"a".repeat(77)}`],
    ["a family emoji at the limit", `${"a".repeat(70)}👨‍👩‍👧‍👦`, "a".repeat(70)],
  ])("%s", (_name, text, expected) => {
    const fitted = fitChatText(text);
    expect(fitted).toBe(expected);
    expect(fitted.length).toBeLessThanOrEqual(CHAT_TEXT_MAX_UNITS);
  });

  it("never leaves half a surrogate pair, whatever the start", () => {
    // An odd lead ends at 79: with lead 1, 39 emoji give 1 + 78 units and one more would give 81.
    for (let lead = 0; lead < 4; lead++) {
      const fitted = fitChatText(`${"a".repeat(lead)}${"😀".repeat(50)}`);
      expect(fitted).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(fitted.length).toBeGreaterThanOrEqual(CHAT_TEXT_MAX_UNITS - 1);
    }
  });

  it("trims before measuring what is sent", () => {
    expect(chatTextToSend(`   ${"b".repeat(80)}   `)).toBe("b".repeat(80));
    expect(chatTextToSend(" \n\t ")).toBe("");
  });
});
