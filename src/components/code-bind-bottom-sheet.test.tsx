/*
 * Tests the code-bind view with its surroundings replaced: an axios adapter that records requests
 * and answers them locally, a fake clipboard, a spy on the toast and a hand-made sheet handle. The
 * view is rendered directly, without the real bottom sheet around it. Each test enters a code by
 * one of the ways the view offers, then compares the field, the notices and the codes that were
 * sent. Answers can be held back, which makes the state during a running bind observable.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Toast } from "antd-mobile";
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ApiClient } from "../network/api-client";
import { FakeClipboard, setClipboardForTesting } from "../platform/clipboard";
import type { Store } from "../providers/scoped";
import { routerProvider } from "../routes/app-router";
import { NavigatorContext } from "../routes/navigator-context";
import type { SheetHandle } from "./bottom-sheet";
import { CodeBindBottomSheetView } from "./code-bind-bottom-sheet-view";

let store: Store;
let toast: MockInstance;
let sent: InternalAxiosRequestConfig[];
/**
 * Lets the latest request be answered; undefined until a request reaches the adapter.
 */
let release: (() => void) | undefined;
let holdAnswers = false;
let fakeClipboard: FakeClipboard;
/**
 * The intersection makes `closed` writable here, though the handle's own type has it readonly.
 */
let sheet: SheetHandle & { closed: boolean };

beforeEach(() => {
  store = createStore();
  ApiClient.resetForTesting();
  sent = [];
  release = undefined;
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the wait, so a test can see the request while its answer is still held back.
    sent.push(config);
    // A bind that leads nowhere keeps the sheet open; the test may hold the answer back.
    await new Promise<void>((resolve) => {
      release = resolve;
      if (!holdAnswers) resolve();
    });
    return {
      data: { code: 0, data: { nextAction: "play" } },
      status: 200,
      statusText: "OK",
      headers: {},
      config,
    };
  };
  ApiClient.instance.httpClient.defaults.adapter = adapter;
  holdAnswers = false;
  toast = vi.spyOn(Toast, "show").mockImplementation(() => ({ close: () => {} }));
  fakeClipboard = new FakeClipboard();
  setClipboardForTesting(fakeClipboard);
  // Closing flips the flag as the real handle does, because the view reads `closed` after its
  // awaits.
  sheet = {
    closed: false,
    close: vi.fn(() => {
      sheet.closed = true;
    }),
  };
});

afterEach(() => {
  cleanup();
  setClipboardForTesting(null);
  ApiClient.resetForTesting();
});

/**
 * The navigator comes from the same store a test can ask again, so a spy set on its `push`
 * beforehand is the one the view calls.
 */
function open(initialCode?: string) {
  render(
    <Provider store={store}>
      <NavigatorContext.Provider value={routerProvider(store).navigator}>
        <CodeBindBottomSheetView sheet={sheet} initialCode={initialCode} />
      </NavigatorContext.Provider>
    </Provider>,
  );
  return screen.getByRole("textbox") as HTMLInputElement;
}

const toasts = () => toast.mock.calls.map((c) => (c[0] as { content: string }).content);
/**
 * axios has already serialised the body to a JSON string when the adapter receives it, hence the
 * parse.
 */
const sentCodes = () => sent.map((c) => JSON.parse(c.data as string).share_code);

describe("CodeBindBottomSheet", () => {
  // The initial code is only trimmed, not normalised: " ab12cd " shows as "ab12cd", still in lower
  // case.
  it.each([
    ["blanks only", "   ", ""],
    ["a code with blanks", " ab12cd ", "ab12cd"],
    ["nothing", undefined, ""],
  ])("opens with %s as the initial code and sends nothing", (_case, initial, shown) => {
    expect(open(initial).value).toBe(shown);
    expect(sent).toHaveLength(0);
  });

  // Each row gives the clipboard text, the field expected afterwards and the notices expected. A
  // found code arrives in upper case, and pasting alone sends no request.
  it.each([
    ["a chat message with one share address", "来加入吧 https://zel.cn/s/ab34cd。", "AB34CD", []],
    ["two tokens, one of the unambiguous alphabet", "hello1 XK7P9Q", "XK7P9Q", []],
    ["an empty clipboard", "  ", "", ["剪贴板为空"]],
    ["no text at all", null, "", ["剪贴板为空"]],
    ["text without a code", "你好，今天有活动", "", ["未识别到会员码"]],
  ])("pastes %s", async (_case, clip, field, shownToasts) => {
    fakeClipboard.text = clip;
    const input = open();
    fireEvent.click(screen.getByText("粘贴邀请码"));
    // Waits on the field and the notice count together, since a successful paste changes only the
    // field and a refused one only adds a notice.
    await waitFor(() => expect(input.value === field && toasts().length === shownToasts.length).toBe(true));
    expect(toasts()).toEqual(shownToasts);
    expect(sent).toHaveLength(0);
  });

  it("says so when the clipboard cannot be read", async () => {
    fakeClipboard.failRead = true;
    open();
    fireEvent.click(screen.getByText("粘贴邀请码"));
    await waitFor(() => expect(toasts()).toEqual(["读取剪贴板失败，请手动输入"]));
  });

  it("binds the typed code, and a second tap during the bind is ignored", async () => {
    // Keeps the first bind pending so that the second tap falls inside it.
    holdAnswers = true;
    const input = open();
    fireEvent.change(input, { target: { value: "  xh2024 " } });
    const button = screen.getByRole("button", { name: "绑定会员码" });
    fireEvent.click(button);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(button).toHaveAttribute("aria-busy", "true");
    fireEvent.click(button);
    // Answers the held request; the button leaves its busy state once the bind has finished.
    await act(async () => release?.());
    await waitFor(() => expect(button).not.toHaveAttribute("aria-busy"));
    // One entry proves the second tap sent nothing. The code goes out trimmed and in upper case,
    // while the field keeps the text exactly as typed.
    expect(sentCodes()).toEqual(["XH2024"]);
    expect(input.value).toBe("  xh2024 ");
  });

  it("asks for a code when the field is blank", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "绑定会员码" }));
    // No waiting is needed: the blank check comes before the first await in the submit, so the
    // notice is there when the click returns.
    expect(toasts()).toEqual(["请输入会员码"]);
    expect(sent).toHaveLength(0);
  });

  // Each row gives the scan result, then the expected field, notices and sent codes. A result with
  // two tokens is refused with a notice, whereas no result or a blank one passes without a word.
  it.each([
    [
      "a share address fills the field and binds at once",
      "https://zel.cn/bind/bj2024",
      "BJ2024",
      [],
      ["BJ2024"],
    ],
    ["two code-like tokens", "hello1 XK7P9Q", "", ["未识别到会员码"], []],
    ["back without a result", undefined, "", [], []],
    ["a blank result", "  ", "", [], []],
  ])("scanning: %s", async (_case, result, field, shownToasts, codes) => {
    // The scan page is not opened; `push` resolves at once with the row's result, as if that page
    // had closed with it.
    const push = vi.spyOn(routerProvider(store).navigator, "push").mockResolvedValue(result);
    const input = open();
    fireEvent.click(screen.getByRole("button", { name: "扫码" }));
    await waitFor(() => expect(push).toHaveBeenCalledWith("/scan"));
    await waitFor(() => expect(sentCodes()).toEqual(codes));
    await waitFor(() => expect(toasts()).toEqual(shownToasts));
    expect(input.value).toBe(field);
  });
});
