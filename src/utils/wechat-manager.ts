import { BuildConfig } from "../config";
import {
  platformWechatBridge,
  SimulatedWechatBridge,
  type WechatBridge,
  type WechatResponse,
  wechatBridgeForTesting,
} from "../platform/wechat-bridge";

export type { WechatResponse } from "../platform/wechat-bridge";

export const WECHAT_AUTH_SCOPE = "snsapi_userinfo";
export const WECHAT_AUTH_STATE = "zel_auth_state";
export const MERCHANT_TRANSFER_VIEW = "requestMerchantTransfer";
export const AUTH_CODE_WAIT_MS = 30_000;

export type WechatListener = (response: WechatResponse) => void;

/** A broadcast view of the SDK's answers: each listener sees what arrives while it listens. */
export interface WechatResponseStream {
  listen(listener: WechatListener): () => void;
}

function makeBridge(): WechatBridge {
  const forTest = wechatBridgeForTesting();
  if (forTest) return forTest;
  // The first test is folded away by the production build, and the simulated bridge with it.
  if (import.meta.env.MODE !== "production" && BuildConfig.wechatSimulated)
    return new SimulatedWechatBridge(BuildConfig.apiBase);
  return platformWechatBridge();
}

/**
 * The app's only door to WeChat: registration, installed check, the authorisation request, the
 * SDK's answers as one stream, a one-call authorisation code and the business view.
 *
 * An authorisation answer reaches the stream only while an authorisation request of ours is
 * outstanding and only when its "state" is the one that request sent; anything else (a late or
 * repeated answer, one for another request) is dropped here.
 */
export class WechatManager {
  private static current: WechatManager | null = null;

  static get instance(): WechatManager {
    if (!WechatManager.current) WechatManager.current = new WechatManager(makeBridge());
    return WechatManager.current;
  }

  /** Tests start from a fresh manager (over the bridge put in with `setWechatBridgeForTesting`). */
  static resetForTesting(): void {
    WechatManager.current = null;
  }

  private registered = false;
  private registering: Promise<void> | null = null;
  private bridgeSubscription: (() => void) | null = null;
  private readonly listeners = new Set<WechatListener>();
  /** The state sent with the authorisation request that still waits for its answer. */
  private outstandingState: string | null = null;

  private constructor(private readonly bridge: WechatBridge) {}

  /** Registers with the SDK once; a failed registration is tried again by the next call. */
  async init(): Promise<void> {
    if (this.registered) return;
    if (!this.registering) {
      this.registering = this.bridge
        .register(BuildConfig.wechatAppId, BuildConfig.wechatUniversalLink)
        .then(() => {
          this.registered = true;
          this.ensureResponseBridge();
        })
        .finally(() => {
          this.registering = null;
        });
    }
    await this.registering;
  }

  get isWeChatInstalled(): Promise<boolean> {
    return this.ensureRegistered().then(() => this.bridge.isInstalled());
  }

  /** Opens WeChat's authorisation; its answer arrives on `responseStream`. */
  async sendAuthRequest(): Promise<void> {
    await this.ensureRegistered();
    this.ensureResponseBridge();
    this.outstandingState = WECHAT_AUTH_STATE;
    try {
      await this.bridge.sendAuth(WECHAT_AUTH_SCOPE, WECHAT_AUTH_STATE);
    } catch (e) {
      this.outstandingState = null;
      throw e;
    }
  }

  /** Whether an authorisation request still waits for its answer. */
  get hasOutstandingAuth(): boolean {
    return this.outstandingState !== null;
  }

  /** Gives up on the outstanding authorisation: its answer, should it come, is dropped. */
  abandonAuthRequest(): void {
    this.outstandingState = null;
  }

  get responseStream(): WechatResponseStream {
    this.ensureResponseBridge();
    return {
      listen: (listener) => {
        // Each listen gets its own entry, so the same function may listen twice.
        const entry: WechatListener = (r) => listener(r);
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }

  /**
   * Asks WeChat for an authorisation code: the code of the first accepted authorisation answer
   * with error code 0, or nothing after a refusal, a cancellation or 30 s without an answer.
   * Only a failure to send throws.
   */
  async requestAuthCode(): Promise<string | null> {
    let settle: (code: string | null) => void = () => {};
    let settled = false;
    const result = new Promise<string | null>((resolve) => {
      settle = (code) => {
        if (settled) return;
        settled = true;
        resolve(code);
      };
    });
    const cancel = this.responseStream.listen((response) => {
      if (response.kind !== "auth" || settled) return;
      settle(response.errCode === 0 && response.code ? response.code : null);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this.sendAuthRequest();
      timer = setTimeout(() => {
        settle(null);
        this.abandonAuthRequest();
      }, AUTH_CODE_WAIT_MS);
      return await result;
    } finally {
      clearTimeout(timer);
      cancel();
    }
  }

  async openBusinessView(query: string): Promise<boolean> {
    await this.ensureRegistered();
    return this.bridge.openBusinessView(MERCHANT_TRANSFER_VIEW, query);
  }

  private ensureRegistered(): Promise<void> {
    return this.registered ? Promise.resolve() : this.init();
  }

  private ensureResponseBridge(): void {
    if (this.bridgeSubscription) return;
    this.bridgeSubscription = this.bridge.onResponse((response) => this.onBridgeResponse(response));
  }

  private onBridgeResponse(response: WechatResponse): void {
    if (response.kind === "auth") {
      if (this.outstandingState === null || response.state !== this.outstandingState) return;
      this.outstandingState = null;
    }
    // Listeners get each answer in a later turn, and only while they still listen.
    const snapshot = [...this.listeners];
    queueMicrotask(() => {
      for (const l of snapshot) if (this.listeners.has(l)) l(response);
    });
  }
}
