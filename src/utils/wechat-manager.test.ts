/*
 * Drives the manager over a fake bridge that records calls and lets a case play the SDK's answer
 * by hand. The usual path is a request that sets the outstanding state, `answer` feeding the
 * manager's bridge listener, and delivery to stream listeners in a later microtask. That is why
 * cases wait with `flush` or on the pending promise before they look at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildConfig } from "../config";
import { setWechatBridgeForTesting, type WechatBridge, type WechatResponse } from "../platform/wechat-bridge";
import { WECHAT_AUTH_STATE, WechatManager } from "./wechat-manager";

class FakeBridge implements WechatBridge {
  registerCalls: Array<[string, string]> = [];
  sent: Array<[string, string]> = [];
  views: Array<[string, string]> = [];
  installed = true;
  sendFails = false;
  /**
   * One slot is enough, since the manager subscribes to its bridge once and fans answers out to
   * its own listeners.
   */
  private listener: ((r: WechatResponse) => void) | null = null;

  async register(appId: string, link: string) {
    this.registerCalls.push([appId, link]);
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuth(scope: string, state: string) {
    // Throws before recording, so a failed send leaves `sent` empty.
    if (this.sendFails) throw new Error("send failed");
    this.sent.push([scope, state]);
  }
  async openBusinessView(type: string, query: string) {
    this.views.push([type, query]);
    return true;
  }
  onResponse(listener: (r: WechatResponse) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  answer(r: WechatResponse) {
    this.listener?.(r);
  }
}

/**
 * Without a code the property is left out altogether, not set to undefined.
 */
const ok = (code?: string, state: string = WECHAT_AUTH_STATE): WechatResponse => ({
  kind: "auth",
  errCode: 0,
  state,
  ...(code !== undefined ? { code } : {}),
});

/** Lets queued deliveries run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let bridge: FakeBridge;
let manager: WechatManager;

beforeEach(() => {
  bridge = new FakeBridge();
  // Must come before `instance` is read: the getter builds the manager and picks its bridge at
  // that moment.
  setWechatBridgeForTesting(bridge);
  WechatManager.resetForTesting();
  manager = WechatManager.instance;
});

afterEach(() => {
  setWechatBridgeForTesting(null);
  WechatManager.resetForTesting();
  // The timeout case switches to fake timers; left on, they would stall the `setTimeout` in
  // `flush` for later cases.
  vi.useRealTimers();
});

describe("registration", () => {
  // The second check gives false because the installed state is asked of the bridge on each read;
  // only the registration is remembered.
  it("registers with the build settings on the first installed check and only once", async () => {
    expect(await manager.isWeChatInstalled).toBe(true);
    bridge.installed = false;
    expect(await manager.isWeChatInstalled).toBe(false);
    expect(bridge.registerCalls).toEqual([[BuildConfig.wechatAppId, BuildConfig.wechatUniversalLink]]);
  });

  it("sends the authorisation with its scope and state, and opens the merchant transfer view", async () => {
    await manager.sendAuthRequest();
    expect(await manager.openBusinessView("mchId=1&appId=wx&package=p%3D1")).toBe(true);
    expect(bridge.sent).toEqual([["snsapi_userinfo", "zel_auth_state"]]);
    expect(bridge.views).toEqual([["requestMerchantTransfer", "mchId=1&appId=wx&package=p%3D1"]]);
    // Both calls ensure registration first, yet the bridge is registered with once.
    expect(bridge.registerCalls).toHaveLength(1);
  });
});

describe("which authorisation answers reach the stream", () => {
  // The columns are name, whether a request is sent first, the answer, and how many answers reach
  // the listener. Both conditions are needed: a request outstanding and a state equal to the one
  // it sent.
  it.each<[string, boolean, WechatResponse, number]>([
    ["an answer while nothing was asked", false, ok("c1"), 0],
    ["an answer with another state", true, ok("c1", "forged_state"), 0],
    ["an answer without a state", true, { kind: "auth", errCode: 0, code: "c1" }, 0],
    ["the answer to the outstanding request", true, ok("c1"), 1],
  ])("%s", async (_name, send, response, delivered) => {
    const seen: WechatResponse[] = [];
    manager.responseStream.listen((r) => seen.push(r));
    if (send) await manager.sendAuthRequest();
    bridge.answer(response);
    await flush();
    expect(seen).toHaveLength(delivered);
  });

  // The first accepted answer clears the outstanding state before it is delivered, so "c2",
  // arriving in the same turn, already finds nothing waiting.
  it("accepts one answer per request: a repeated answer is dropped", async () => {
    const seen: WechatResponse[] = [];
    manager.responseStream.listen((r) => seen.push(r));
    await manager.sendAuthRequest();
    bridge.answer(ok("c1"));
    bridge.answer(ok("c2"));
    await flush();
    expect(seen.map((r) => r.code)).toEqual(["c1"]);
    expect(manager.hasOutstandingAuth).toBe(false);
  });

  it("delivers in a later turn, and not to a listener that stopped meanwhile", async () => {
    const seen: string[] = [];
    const stop = manager.responseStream.listen(() => seen.push("gone"));
    manager.responseStream.listen(() => seen.push("stays"));
    await manager.sendAuthRequest();
    bridge.answer(ok("c1"));
    // Still empty, as delivery is queued as a microtask and this line runs in the same turn as the
    // answer.
    expect(seen).toEqual([]);
    // Stops after the answer came in but before delivery. The manager checks again at delivery
    // that each listener is still registered, so "gone" is skipped.
    stop();
    await flush();
    expect(seen).toEqual(["stays"]);
  });

  it("passes answers of other kinds on untouched", async () => {
    const seen: WechatResponse[] = [];
    manager.responseStream.listen((r) => seen.push(r));
    // No request is sent here: the outstanding check applies to "auth" answers alone.
    bridge.answer({ kind: "businessView", errCode: 0 });
    await flush();
    expect(seen).toEqual([{ kind: "businessView", errCode: 0 }]);
  });
});

describe("requestAuthCode", () => {
  // A code counts only with `errCode` 0; the last row carries "x" but no error code, and so gives
  // null.
  it.each<[string, WechatResponse, string | null]>([
    ["success with a code", ok("code-1"), "code-1"],
    ["success without a code", ok(), null],
    ["cancelled by the member", { kind: "auth", errCode: -2, state: WECHAT_AUTH_STATE }, null],
    ["no error code", { kind: "auth", code: "x", state: WECHAT_AUTH_STATE }, null],
  ])("%s", async (_name, response, expected) => {
    const pending = manager.requestAuthCode();
    // The request is sent only after registration has resolved. An answer given before that would
    // find no outstanding state and be dropped, leaving the promise to wait for its timeout.
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.answer(response);
    expect(await pending).toBe(expected);
  });

  it("ignores other answers, which the stream still delivers", async () => {
    const seen: string[] = [];
    manager.responseStream.listen((r) => seen.push(r.kind));
    const pending = manager.requestAuthCode();
    await vi.waitFor(() => expect(bridge.sent).toHaveLength(1));
    bridge.answer({ kind: "businessView", errCode: 0 });
    bridge.answer(ok("code-2"));
    expect(await pending).toBe("code-2");
    // The code request listens beside the other listeners and takes nothing away from them, so
    // this one sees both answers in order.
    expect(seen).toEqual(["businessView", "auth"]);
  });

  it("gives nothing after 30 s, and an answer that comes later is dropped", async () => {
    vi.useFakeTimers();
    const seen: WechatResponse[] = [];
    manager.responseStream.listen((r) => seen.push(r));
    const pending = manager.requestAuthCode();
    // The async advance also runs pending promises, so the send completes and the 30,000 ms timer
    // starts at fake time 0. At 29,999 the request still waits; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(manager.hasOutstandingAuth).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    // The timeout also cleared the outstanding state. The separate stream listener is still
    // registered, so its empty list shows the manager dropped the answer.
    bridge.answer(ok("late"));
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
  });

  it("passes a failed send on and leaves no request outstanding", async () => {
    bridge.sendFails = true;
    await expect(manager.requestAuthCode()).rejects.toThrow("send failed");
    // The state is set before the send, so a failed send has to clear it again for this to be
    // false.
    expect(manager.hasOutstandingAuth).toBe(false);
    bridge.answer(ok("c"));
    const seen: WechatResponse[] = [];
    manager.responseStream.listen((r) => seen.push(r));
    await flush();
    expect(seen).toEqual([]);
  });
});
