/*
 * Types into the bar and presses its controls to check when it sends and how it limits text.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { SupportInputBar } from "./support-input-bar";

function Harness({ onSend, sending = false }: { onSend: () => void; sending?: boolean }) {
  // The bar is controlled, so without this state a changed text would not stay in the field.
  const [value, setValue] = useState("");
  return <SupportInputBar value={value} onChange={setValue} sending={sending} onSend={onSend} />;
}

describe("SupportInputBar", () => {
  it("sends on Enter but not while an input method composes, and never while sending", () => {
    const onSend = vi.fn();
    const { rerender } = render(<Harness onSend={onSend} />);
    const field = screen.getByRole("textbox", { name: "输入消息" });
    // This Enter belongs to the input method, so the handler returns before `onSend`.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    rerender(<Harness onSend={onSend} sending />);
    // The click handler drops the press while `sending` is set, so the count stays at one.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("keeps at most 200 user-perceived characters of a typed or pasted text", () => {
    render(<Harness onSend={() => {}} />);
    const field = screen.getByRole("textbox", { name: "输入消息" }) as HTMLTextAreaElement;
    // 199 emoji plus `a` make 200 characters, so `b` is cut. Each emoji takes two UTF-16 units, so
    // a limit on `length` would already cut among the emoji.
    fireEvent.change(field, { target: { value: `${"😀".repeat(199)}ab` } });
    expect(field.value).toBe(`${"😀".repeat(199)}a`);
  });
});
