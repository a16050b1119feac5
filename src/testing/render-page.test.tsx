/*
 * Mounts a small probe component through `renderPage` and checks from inside it that the page
 * context, the navigator and the sheet layer are all in place. The probe prints what its hooks
 * return and offers two buttons, so the test drives it by visible text.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openBottomSheet } from "../components/bottom-sheet";
import { useIsPageVisible, useNavigator, usePage } from "../routes/navigator-context";
import { renderPage } from "./render-page";

function Probe() {
  const page = usePage();
  const nav = useNavigator();
  const visible = useIsPageVisible();
  return (
    <div>
      <span>{`extra ${String(page.extra)} visible ${visible}`}</span>
      <button type="button" onClick={() => page.close(7)}>
        关闭
      </button>
      <button type="button" onClick={() => void openBottomSheet(nav, () => <p>弹层内容</p>)}>
        弹层
      </button>
    </div>
  );
}

describe("renderPage", () => {
  it("gives the page its navigator, its page context and a place for its sheets", async () => {
    const { closedWith } = renderPage(<Probe />, { extra: "x", visible: false });
    expect(screen.getByText("extra x visible false")).toBeInTheDocument();
    fireEvent.click(screen.getByText("弹层"));
    expect(await screen.findByText("弹层内容")).toBeInTheDocument();
    fireEvent.click(screen.getByText("关闭"));
    // The handle's `close` records the value before it calls the navigator, so one click leaves
    // exactly `[7]`.
    expect(closedWith).toEqual([7]);
  });
});
