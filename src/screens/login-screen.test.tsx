import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../network/api-client";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { setDeviceChannelForTesting } from "../platform/device-channel";
import { setPackageInfoForTesting } from "../platform/package-info";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { setWechatBridgeForTesting, type WechatBridge, type WechatResponse } from "../platform/wechat-bridge";
import { authNotifier, authProvider } from "../providers/auth-provider";
import { PRIVACY_KEY, privacyNotifier } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext } from "../routes/navigator-context";
import { AppInfo } from "../utils/app-info";
import { DeviceBrand } from "../utils/device-brand";
import { RequestError } from "../utils/request-error";
import { WechatManager } from "../utils/wechat-manager";
import { LoginScreen } from "./login-screen";

// Dialogs animate in and out; under a loaded machine that takes longer than the default wait.
configure({ asyncUtilTimeout: 5000 });

vi.mock("../features/legal/legal-pages", () => ({
  LegalPages: {
    terms: { title: "用户协议", path: "/legal/terms.html" },
    privacy: { title: "隐私政策", path: "/legal/privacy.html" },
  },
  openLegalPage: vi.fn(async () => undefined),
}));

/** Everything the page does that matters for ordering, in the order it happened. */
let events: string[];
let toasts: string[];
let bridge: FakeBridge;
let store: Store;
let backend: MemoryPreferenceBackend;
let packageRead: () => Promise<{ version: string; buildNumber: string; packageName: string }>;

class FakeBridge implements WechatBridge {
  installed = true;
  private listener: ((r: WechatResponse) => void) | null = null;
  async register() {}
  async isInstalled() {
    events.push("wechat installed?");
    return this.installed;
  }
  async sendAuth(_scope: string, state: string) {
    events.push(`wechat auth ${state}`);
  }
  async openBusinessView() {
    return false;
  }
  onResponse(l: (r: WechatResponse) => void) {
    this.listener = l;
    return () => {
      this.listener = null;
    };
  }
  answer(r: Partial<WechatResponse>) {
    this.listener?.({ kind: "auth", state: "zel_auth_state", ...r });
  }
}

class RecordingBackend extends MemoryPreferenceBackend {
  override async set(key: string, value: string) {
    events.push(`store ${key}=${value}`);
    await super.set(key, value);
  }
}

async function setUp(stored: Record<string, string> = {}) {
  backend = new RecordingBackend(stored);
  setPreferencesForTesting(new PreferenceStore(backend));
  setCredentialStoreForTesting(new MemoryCredentialStore());
  store = createStore();
  await privacyNotifier(store).ready;
  await authNotifier(store).ready;
}

function renderPage() {
  const nav = { pushPage: vi.fn(), addBackHandler: () => () => {} } as unknown as AppNavigator;
  return render(
    <Provider store={store}>
      <NavigatorContext.Provider value={nav}>
        <LoginScreen />
      </NavigatorContext.Provider>
    </Provider>,
  );
}

const loginButton = () => screen.getByRole("button", { name: "微信一键登录" });
const deviceReads = () => events.filter((e) => e === "package read" || e === "brand read");

beforeEach(() => {
  events = [];
  toasts = [];
  packageRead = async () => ({ version: "1.2.0", buildNumber: "7", packageName: "cn.morvil.zel" });
  setPackageInfoForTesting({
    read: () => {
      events.push("package read");
      return packageRead();
    },
  });
  setDeviceChannelForTesting({
    getBrand: async () => {
      events.push("brand read");
      return "Xiaomi";
    },
  });
  DeviceBrand.resetForTesting();
  AppInfo.resetForTesting();
  bridge = new FakeBridge();
  setWechatBridgeForTesting(bridge);
  WechatManager.resetForTesting();
  ApiClient.resetForTesting();
  vi.spyOn(Toast, "show").mockImplementation((p) => {
    toasts.push(typeof p === "string" ? p : String(p.content));
    return { close: () => {} };
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPreferencesForTesting(null);
  setCredentialStoreForTesting(null);
  setPackageInfoForTesting(null);
  setDeviceChannelForTesting(null);
  setWechatBridgeForTesting(null);
  WechatManager.resetForTesting();
  ApiClient.resetForTesting();
  DeviceBrand.resetForTesting();
  AppInfo.resetForTesting();
});

describe("consent before anything about the device", () => {
  it("asks on a first start and reads nothing of the device until the login tap, after the consent is stored", async () => {
    await setUp();
    renderPage();
    await screen.findByText("温馨提示");
    expect(screen.getByRole("checkbox")).not.toBeChecked();

    expect(screen.getByTestId("privacy-mask")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "同意" }));
    await waitFor(() => expect(screen.queryByText("温馨提示")).toBeNull());
    // The mask fades out after the dialog and then leaves the page.
    await waitFor(() => expect(screen.queryByTestId("privacy-mask")).toBeNull());
    expect(screen.getByRole("checkbox")).toBeChecked();
    expect(backend.data[PRIVACY_KEY]).toBe("true");
    expect(deviceReads()).toEqual([]);

    events = [];
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    expect(events).toEqual([
      `store ${PRIVACY_KEY}=true`,
      "package read",
      "brand read",
      "wechat installed?",
      "wechat auth zel_auth_state",
    ]);
  });

  it("after 不同意 keeps the box unticked, and a tap asks for the agreement without reading anything", async () => {
    await setUp();
    renderPage();
    fireEvent.click(await screen.findByRole("button", { name: "不同意" }));
    expect(toasts).toContain("您已拒绝隐私协议，将无法使用登录功能");
    fireEvent.click(loginButton());
    expect(toasts).toContain("请先阅读并同意隐私协议");
    expect(backend.data[PRIVACY_KEY]).toBeUndefined();
    expect(deviceReads()).toEqual([]);
  });

  it("keeps the dialog open with a message when the consent cannot be stored", async () => {
    await setUp();
    backend.set = async () => {
      throw new Error("disk full");
    };
    renderPage();
    fireEvent.click(await screen.findByRole("button", { name: "同意" }));
    await waitFor(() => expect(toasts).toEqual(["操作失败，请重试"]));
    expect(screen.getByText("温馨提示")).toBeInTheDocument();
    expect(screen.getByRole("checkbox")).not.toBeChecked();
  });

  it("opens no dialog when the stored consent is still loading at the first frame", async () => {
    // A preference store that has not answered yet.
    backend = new RecordingBackend({});
    backend.loadAll = () => new Promise(() => {});
    setPreferencesForTesting(new PreferenceStore(backend));
    setCredentialStoreForTesting(new MemoryCredentialStore());
    store = createStore();
    renderPage();
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(screen.queryByText("温馨提示")).toBeNull();
  });

  it("a returning member has the box ticked; unticking makes the next tap ask again", async () => {
    await setUp({ [PRIVACY_KEY]: "true" });
    renderPage();
    expect(screen.queryByText("温馨提示")).toBeNull();
    const box = screen.getByRole("checkbox");
    expect(box).toBeChecked();
    fireEvent.click(box);
    fireEvent.click(loginButton());
    expect(toasts).toEqual(["请先阅读并同意隐私协议"]);
    expect(backend.data[PRIVACY_KEY]).toBe("true");
  });
});

describe("the login tap", () => {
  beforeEach(() => setUp({ [PRIVACY_KEY]: "true" }));

  it("is guarded from the first moment: a quick second tap sends nothing", async () => {
    renderPage();
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    await act(() => Promise.resolve());
    expect(events.filter((e) => e.startsWith("wechat auth"))).toHaveLength(1);
    expect(events.filter((e) => e.startsWith("store"))).toHaveLength(1);
    fireEvent.click(loginButton());
    expect(events.filter((e) => e.startsWith("wechat auth"))).toHaveLength(1);
  });

  it("says so when WeChat is missing, and lets the member try again", async () => {
    bridge.installed = false;
    renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(toasts).toEqual(["未检测到微信，请先安装微信"]));
    fireEvent.click(loginButton());
    await waitFor(() => expect(toasts).toHaveLength(2));
  });

  it("fails the attempt when the app information takes longer than 2 s", async () => {
    vi.useFakeTimers();
    packageRead = () => new Promise(() => {});
    renderPage();
    fireEvent.click(loginButton());
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(toasts).toEqual(["微信授权失败，请重试"]);
    expect(events).not.toContain("wechat installed?");
  });

  it("signs in with the code WeChat gave", async () => {
    const post = vi
      .spyOn(ApiClient.instance.httpClient, "post")
      .mockResolvedValue({ data: { token: "tok-1", account: { id: 9, nickname: "小王" } } });
    renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    expect(loginButton()).toHaveAttribute("aria-busy", "true");
    act(() => bridge.answer({ errCode: 0, code: "wx-code" }));
    await waitFor(() => expect(toasts).toEqual(["登录成功"]));
    expect(post).toHaveBeenCalledWith(
      "/app/auth/wechat",
      { code: "wx-code" },
      { extra: { requireEnvelope: true } },
    );
    expect(store.get(authProvider)).toMatchObject({ token: "tok-1", account: { id: 9, nickname: "小王" } });
    expect(loginButton()).not.toHaveAttribute("aria-busy");
  });

  it.each<[string, () => unknown, string]>([
    ["an answer without a token", () => ({ data: { account: {} } }), "登录失败: Exception: 登录凭证为空"],
    [
      "a server refusal",
      () => {
        throw new RequestError("授权码无效", "授权码无效", "other", { status: 200, data: {} });
      },
      "授权码无效",
    ],
  ])("reports %s", async (_name, answer, text) => {
    vi.spyOn(ApiClient.instance.httpClient, "post").mockImplementation(async () => answer() as never);
    renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    act(() => bridge.answer({ errCode: 0, code: "c" }));
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(store.get(authProvider).token).toBeUndefined();
  });

  it("keeps the account already held when the answer has none", async () => {
    await authNotifier(store).updateAccount({ id: 3, nickname: "老李" });
    vi.spyOn(ApiClient.instance.httpClient, "post").mockResolvedValue({ data: { token: "tok-2" } });
    renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    act(() => bridge.answer({ errCode: 0, code: "c" }));
    await waitFor(() => expect(toasts).toEqual(["登录成功"]));
    expect(store.get(authProvider)).toMatchObject({ token: "tok-2", account: { id: 3, nickname: "老李" } });
  });

  it("tells a failed exchange also when the page was left while it ran", async () => {
    let refuse: (e: unknown) => void = () => {};
    vi.spyOn(ApiClient.instance.httpClient, "post").mockImplementation(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    const { unmount } = renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    act(() => bridge.answer({ errCode: 0, code: "c" }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    unmount();
    await act(async () => refuse(new RequestError("授权码已过期", "授权码已过期", "other")));
    expect(toasts).toEqual(["授权码已过期"]);
  });

  it("reports a refusal or cancellation in WeChat and is ready again", async () => {
    renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    act(() => bridge.answer({ errCode: -2 }));
    await waitFor(() => expect(toasts).toEqual(["微信授权失败或取消"]));
    fireEvent.click(loginButton());
    await waitFor(() => expect(events.filter((e) => e.startsWith("wechat auth"))).toHaveLength(2));
  });

  it("does nothing with an answer that arrives after the page was left", async () => {
    const post = vi.spyOn(ApiClient.instance.httpClient, "post");
    const { unmount } = renderPage();
    fireEvent.click(loginButton());
    await waitFor(() => expect(events).toContain("wechat auth zel_auth_state"));
    unmount();
    bridge.answer({ errCode: 0, code: "late" });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(post).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
