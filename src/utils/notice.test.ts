/*
 * Runs the notice functions against a recording port and against the app's own port, which draws
 * through antd-mobile. The functions look up the current port at each call, so swapping it
 * redirects later notices.
 */
import { screen } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { describe, expect, it, vi } from "vitest";
import { captureNotices } from "../testing/capture-notices";
import { showLoading, snack, toast } from "./notice";

describe("notice port", () => {
  it("captureNotices records toasts, snack bars and open loading toasts in order", () => {
    const notices = captureNotices();
    toast("已复制");
    const close = showLoading();
    snack("已保存");
    expect(notices.openLoadings).toBe(1);
    close();
    // Closing a second time must not lower the count of open loadings below zero.
    close();
    expect(notices.openLoadings).toBe(0);
    expect(notices.all).toEqual([
      { kind: "toast", text: "已复制" },
      { kind: "loading" },
      { kind: "snack", text: "已保存" },
    ]);
    expect(notices.toasts).toEqual(["已复制"]);
    expect(notices.snacks).toEqual(["已保存"]);
    expect(screen.queryByText("已复制")).toBeNull();
  });

  it("the app's own port shows antd-mobile's toast, and comes back after restore", async () => {
    const notices = captureNotices();
    notices.restore();
    toast("网络连接失败，请检查网络");
    // The toast code may still be loading when the notice is asked for, so the text is awaited.
    expect(await screen.findByText("网络连接失败，请检查网络")).toBeInTheDocument();
    expect(notices.all).toEqual([]);
  });

  // The check follows without waiting, so the toast code must already be loaded; the port then
  // calls Toast.show at once.
  it("a snack bar is antd-mobile's toast at the bottom for 4 s", () => {
    const show = vi.spyOn(Toast, "show");
    snack("保存失败，请稍后重试");
    expect(show).toHaveBeenCalledWith({
      content: "保存失败，请稍后重试",
      position: "bottom",
      duration: 4000,
    });
  });
});
