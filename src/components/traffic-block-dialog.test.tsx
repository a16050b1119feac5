/*
 * Opens the real toolkit dialog and follows the promise it returns. The first test closes it by
 * its button, the second through an abort signal, and each shows that the promise resolves on that
 * path.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { showTrafficBlockDialog } from "./traffic-block-dialog";

const mask = () => document.querySelector(".adm-mask") as HTMLElement | null;

describe("showTrafficBlockDialog", () => {
  it("stays on a tap outside and closes with 知道了", async () => {
    let closed = false;
    void showTrafficBlockDialog().then(() => {
      closed = true;
    });
    expect(await screen.findByText("无法继续观看")).toBeTruthy();
    expect(screen.getByText("商家流量不足，暂时无法继续观看，请联系商家充值后再试。")).toBeTruthy();
    await waitFor(() => expect(mask()).not.toBeNull());
    fireEvent.click(mask()!);
    // Gives a wrongly triggered close one turn of the event loop to set the flag, so the check
    // below is not merely too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(closed).toBe(false);
    expect(screen.getByText("无法继续观看")).toBeTruthy();
    fireEvent.click(screen.getByText("知道了"));
    await waitFor(() => expect(closed).toBe(true));
  });

  it("closes when its page leaves, and opens nothing for a page already gone", async () => {
    const life = new AbortController();
    const shown = showTrafficBlockDialog({ signal: life.signal });
    expect(await screen.findByText("无法继续观看")).toBeTruthy();
    life.abort();
    // This await would time out if the abort left the promise pending.
    await shown;
    const gone = new AbortController();
    gone.abort();
    await showTrafficBlockDialog({ signal: gone.signal });
    await waitFor(() => expect(screen.queryByText("知道了")).toBeNull());
  });
});
