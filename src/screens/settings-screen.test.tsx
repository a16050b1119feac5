/*
 * Runs the settings page with an in-memory credential, a stub navigator and recorded toasts. The
 * cases tap an entry, answer its confirmation and then look at three results: the token in the
 * auth state, the routes asked for and the toasts shown. Stores and singletons are set up before
 * each case and reset after it, so no sign-in or version text leaks into the next.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Dialog, Toast } from "antd-mobile";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../network/api-client";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { authNotifier, authProvider, hasToken } from "../providers/auth-provider";
import type { Store } from "../providers/scoped";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext, PageContext, type PageHandle } from "../routes/navigator-context";
import { AppInfo } from "../utils/app-info";
import { RequestError } from "../utils/request-error";
import { SettingsScreen } from "./settings-screen";

// Dialogs animate in and out; under a loaded machine that takes longer than the default wait.
configure({ asyncUtilTimeout: 5000 });

vi.mock("../features/legal/legal-pages", () => ({
  LegalPages: {
    terms: { title: "用户协议", path: "/legal/terms.html" },
    privacy: { title: "隐私政策", path: "/legal/privacy.html" },
    rules: { title: "积分与活动规则说明", path: "/legal/rules.html" },
  },
  openLegalPage: vi.fn(async () => undefined),
}));

let store: Store;
/**
 * Holds just the navigator members these tests need, which is why renderPage has to cast it.
 */
let nav: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; addBackHandler: () => () => void };
let toasts: string[];

/**
 * Preferences and credentials are put in place before the notifier is first asked for, so it
 * starts from them. Once ready resolves, the stored token counts as a sign-in.
 */
async function signedIn() {
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend({})));
  setCredentialStoreForTesting(new MemoryCredentialStore({ app_token: "tok" }));
  store = createStore();
  await authNotifier(store).ready;
}

function renderPage() {
  const page: PageHandle = { key: "p1", isTop: true, visible: true, extra: undefined, close: vi.fn() };
  return render(
    <Provider store={store}>
      <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
        <PageContext.Provider value={page}>
          <SettingsScreen />
        </PageContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
}

/** Taps an entry, then the confirmation's button with `answer`. */
async function confirmEntry(entry: string, answer: string) {
  // The entry is looked up before the dialog opens, because the sign-out dialog's title repeats
  // the entry's text and getByText throws on two matches.
  fireEvent.click(screen.getByText(entry));
  // Text matches as a whole by default, so "确定" finds the button and not the question "确定要退出登录吗？".
  const button = await screen.findByText(answer);
  await act(async () => fireEvent.click(button));
}

beforeEach(async () => {
  await signedIn();
  nav = { go: vi.fn(), push: vi.fn(async () => undefined), addBackHandler: () => () => {} };
  toasts = [];
  // Toast.show takes a plain string or an options object; both are reduced to their text, so the
  // tests compare simple lists.
  vi.spyOn(Toast, "show").mockImplementation((p) => {
    toasts.push(typeof p === "string" ? p : String(p.content));
    return { close: () => {} };
  });
  AppInfo.resetForTesting();
  ApiClient.resetForTesting();
});

afterEach(async () => {
  // Dialogs opened by a call live outside the rendered tree, so cleanup alone would leave an open
  // one for the next test.
  Dialog.clear();
  cleanup();
  setPreferencesForTesting(null);
  setCredentialStoreForTesting(null);
  ApiClient.resetForTesting();
  AppInfo.resetForTesting();
});

describe("version texts", () => {
  // A build number of 0 is left out, so "1.4.0" with 12 gives "1.4.0+12" but with 0 stays "1.4.0".
  // Without a version the footer shows the bare name.
  it.each<[string, number, string, string]>([
    ["", 0, "当前版本 ", "Zelora"],
    ["1.4.0", 0, "当前版本 1.4.0", "Zelora v1.4.0"],
    ["1.4.0", 12, "当前版本 1.4.0+12", "Zelora v1.4.0+12"],
  ])("version %j build %d", (version, build, subtitle, footer) => {
    AppInfo.version = version;
    AppInfo.buildNumber = build;
    renderPage();
    // The default normalizer trims the text, and the first row's subtitle ends in a space that has
    // to be matched.
    expect(screen.getByText(subtitle, { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText(footer)).toBeInTheDocument();
  });
});

describe("sign-out", () => {
  it("signs out after 确定 and goes to /login", async () => {
    renderPage();
    await confirmEntry("退出登录", "确定");
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith("/login"));
    expect(hasToken(store.get(authProvider))).toBe(false);
  });

  it("changes nothing when the confirmation is dismissed", async () => {
    renderPage();
    fireEvent.click(screen.getByText("退出登录"));
    const text = await screen.findByText("确定要退出登录吗？");
    const mask = await waitFor(() => {
      const found = text.closest(".adm-center-popup")?.querySelector(".adm-mask");
      expect(found).toBeTruthy();
      return found!;
    });
    // A tap on the mask has to count as a no, just like the cancel button.
    await act(async () => fireEvent.click(mask));
    await waitFor(() => expect(screen.queryByText("确定要退出登录吗？")).toBeNull());
    expect(hasToken(store.get(authProvider))).toBe(true);
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe("account cancellation", () => {
  it("signs out once the server accepted it, also when the page was left meanwhile", async () => {
    // Holds the resolve function of the pending request, so the test decides when the server
    // answers and can unmount the page before that.
    let accept: (v: unknown) => void = () => {};
    const post = vi
      .spyOn(ApiClient.instance.httpClient, "post")
      .mockImplementation(() => new Promise((resolve) => (accept = resolve)));
    const { unmount } = renderPage();
    await confirmEntry("注销账号", "确定注销");
    expect(post).toHaveBeenCalledWith("/app/user/cancel", undefined, { extra: { requireEnvelope: true } });
    unmount();
    await act(async () => accept({ data: null }));
    await waitFor(() => expect(hasToken(store.get(authProvider))).toBe(false));
    // The toast still appears although the page is gone, since the cancellation holds wherever the
    // member now is.
    expect(toasts).toEqual(["账号已注销"]);
  });

  it("keeps the member signed in when it fails", async () => {
    vi.spyOn(ApiClient.instance.httpClient, "post").mockRejectedValue(
      new RequestError("忙", "忙", "badResponse", { status: 500, data: {} }),
    );
    renderPage();
    await confirmEntry("注销账号", "确定注销");
    await waitFor(() => expect(toasts).toEqual(["注销失败"]));
    expect(hasToken(store.get(authProvider))).toBe(true);
  });

  it("sends nothing after 取消", async () => {
    const post = vi.spyOn(ApiClient.instance.httpClient, "post");
    renderPage();
    await confirmEntry("注销账号", "取消");
    // Waits until the dialog has closed, so that a request sent by the answer would have been seen
    // by the check below.
    await waitFor(() => expect(screen.queryByText("确定注销")).toBeNull());
    expect(post).not.toHaveBeenCalled();
  });
});

it("opens the messaging pages by route", () => {
  renderPage();
  fireEvent.click(screen.getByText("新消息提醒"));
  fireEvent.click(screen.getByText("联系客服"));
  expect(nav.push.mock.calls).toEqual([["/settings/notify"], ["/support"]]);
});
