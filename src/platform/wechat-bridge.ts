import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/**
 * Our layer over the WeChat Open SDK. Three implementations:
 * - on the device, the native plugin "ZelWechat" (registration, installed check, authorisation
 *   request, business view, and the SDK's answers as "response" events);
 * - in a plain browser there is no WeChat: the installed check says no and sending fails;
 * - for development and end-to-end tests a simulated WeChat that authorises against the local
 *   stand-in server (chosen by the caller, never in a production build).
 */

/** One answer of the SDK. Only authorisation answers carry `errCode`, `code` and `state`. */
export interface WechatResponse {
  readonly kind: "auth" | "businessView" | "other";
  /** 0 is success; absent counts as failure. */
  readonly errCode?: number;
  readonly code?: string;
  readonly state?: string;
}

export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Opens WeChat's authorisation; the answer arrives later as a response. */
  sendAuth(scope: string, state: string): Promise<void>;
  /** True when WeChat was opened. */
  openBusinessView(businessType: string, query: string): Promise<boolean>;
  /** Every SDK answer, for as long as the returned cancel is not called. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

// ---- device ----

interface WechatPlugin {
  register(options: {
    appId: string;
    universalLink: string;
    android: boolean;
    ios: boolean;
  }): Promise<{ value?: boolean }>;
  isInstalled(): Promise<{ value?: boolean }>;
  sendAuth(options: { scope: string; state: string; nonAutomatic: boolean }): Promise<{ value?: boolean }>;
  openBusinessView(options: { businessType: string; query: string }): Promise<{ value?: boolean }>;
  addListener(event: "response", listener: (raw: unknown) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<WechatPlugin>("ZelWechat");

/** Reads a raw answer of the native side; unknown shapes become "other". */
export function readWechatResponse(raw: unknown): WechatResponse {
  if (typeof raw !== "object" || raw === null) return { kind: "other" };
  const r = raw as Record<string, unknown>;
  const type = r.type;
  const kind = type === "auth" ? "auth" : type === "businessView" ? "businessView" : "other";
  const errCode =
    typeof r.errCode === "number" && Number.isInteger(r.errCode) ? (r.errCode as number) : undefined;
  return {
    kind,
    ...(errCode !== undefined ? { errCode } : {}),
    ...(typeof r.code === "string" ? { code: r.code } : {}),
    ...(typeof r.state === "string" ? { state: r.state } : {}),
  };
}

export const capacitorWechatBridge: WechatBridge = {
  async register(appId, universalLink) {
    await plugin.register({ appId, universalLink, android: true, ios: true });
  },
  async isInstalled() {
    const answer = await plugin.isInstalled();
    return answer?.value === true;
  },
  async sendAuth(scope, state) {
    // The SDK's own result of the send says nothing useful: the answer comes as a response.
    await plugin.sendAuth({ scope, state, nonAutomatic: false });
  },
  async openBusinessView(businessType, query) {
    const answer = await plugin.openBusinessView({ businessType, query });
    return answer?.value === true;
  },
  onResponse(listener) {
    let handle: PluginListenerHandle | null = null;
    let cancelled = false;
    void plugin
      .addListener("response", (raw) => {
        if (!cancelled) listener(readWechatResponse(raw));
      })
      .then((h) => {
        handle = h;
        if (cancelled) void h.remove();
      });
    return () => {
      cancelled = true;
      if (handle) void handle.remove();
    };
  },
};

// ---- plain browser ----

export class WechatUnavailableError extends Error {
  override readonly name = "WechatUnavailableError";
}

/** A browser has no WeChat: it says so instead of pretending. */
export const browserWechatBridge: WechatBridge = {
  async register() {},
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    throw new WechatUnavailableError("WeChat is not available here");
  },
  async openBusinessView() {
    return false;
  },
  onResponse() {
    return () => {};
  },
};

// ---- simulated (development only) ----

/**
 * A stand-in WeChat for development: "opening WeChat" asks the stand-in server at `serverBase`
 * for an authorisation code, which then arrives as an authorisation response, like the SDK's.
 */
export class SimulatedWechatBridge implements WechatBridge {
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private appId = "";

  constructor(
    private readonly serverBase: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async register(appId: string): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuth(scope: string, state: string): Promise<void> {
    // WeChat "opens"; its answer comes later, after the server decided.
    void this.authorise(scope, state).then((response) => this.emit(response));
  }

  /** Hands the view and its query to the stand-in server, which says whether WeChat opened it. */
  async openBusinessView(view: string, query: string): Promise<boolean> {
    let opened = false;
    try {
      const answer = await this.fetcher(`${this.serverBase}/dev/wechat/business-view`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ appid: this.appId, view, query }),
      });
      const body: unknown = await answer.json();
      opened = typeof body === "object" && body !== null && (body as { opened?: unknown }).opened === true;
    } catch {
      opened = false;
    }
    if (opened) setTimeout(() => this.emit({ kind: "businessView", errCode: 0 }), 0);
    return opened;
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(response: WechatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }

  private async authorise(scope: string, state: string): Promise<WechatResponse> {
    try {
      const answer = await this.fetcher(`${this.serverBase}/dev/wechat/authorize`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ appid: this.appId, scope, state }),
      });
      const body: unknown = await answer.json();
      return { kind: "auth", ...readSimulatedAnswer(body, state) };
    } catch {
      // Like WeChat failing to answer properly: a general error.
      return { kind: "auth", errCode: -1, state };
    }
  }
}

/**
 * Reads the stand-in server's authorisation answer. A success carries the server's code and state;
 * anything else (a refusal, a list, null) is a failure of the request it answers and keeps that
 * request's `state`, as WeChat's own failures do, so the waiting sign-in hears of it.
 */
function readSimulatedAnswer(body: unknown, state: string): Omit<WechatResponse, "kind"> {
  const r =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const errCode = typeof r.errCode === "number" && Number.isInteger(r.errCode) ? r.errCode : -1;
  if (errCode !== 0) return { errCode, state };
  return {
    errCode,
    ...(typeof r.code === "string" ? { code: r.code } : {}),
    ...(typeof r.state === "string" ? { state: r.state } : {}),
  };
}

// ---- selection ----

/** The native plugin on the device, the honest browser form elsewhere. */
export function platformWechatBridge(): WechatBridge {
  return Capacitor.isNativePlatform() ? capacitorWechatBridge : browserWechatBridge;
}

let testing: WechatBridge | null = null;

/** The bridge a test put in, if any. */
export function wechatBridgeForTesting(): WechatBridge | null {
  return testing;
}

export function setWechatBridgeForTesting(bridge: WechatBridge | null): void {
  testing = bridge;
}
