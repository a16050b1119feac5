import { describe, expect, it, vi } from "vitest";
import {
  browserWechatBridge,
  readWechatResponse,
  SimulatedWechatBridge,
  type WechatResponse,
} from "./wechat-bridge";

describe("browser bridge", () => {
  it("reports WeChat as not installed and refuses to send", async () => {
    expect(await browserWechatBridge.isInstalled()).toBe(false);
    await expect(browserWechatBridge.sendAuth("snsapi_userinfo", "s")).rejects.toThrow();
    expect(await browserWechatBridge.openBusinessView("requestMerchantTransfer", "q")).toBe(false);
  });
});

describe("readWechatResponse", () => {
  it.each<[unknown, WechatResponse]>([
    [
      { type: "auth", errCode: 0, code: "c", state: "s" },
      { kind: "auth", errCode: 0, code: "c", state: "s" },
    ],
    [{ type: "auth", errCode: "0", code: 5 }, { kind: "auth" }],
    [
      { type: "businessView", errCode: -2 },
      { kind: "businessView", errCode: -2 },
    ],
    [{ type: "pay" }, { kind: "other" }],
    ["junk", { kind: "other" }],
    [null, { kind: "other" }],
  ])("%j", (raw, expected) => {
    expect(readWechatResponse(raw)).toEqual(expected);
  });
});

describe("simulated bridge", () => {
  const answering = (body: unknown, fail = false) =>
    vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
      if (fail) throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });
    });

  async function authorise(fetcher: ReturnType<typeof answering>): Promise<WechatResponse> {
    const bridge = new SimulatedWechatBridge("http://127.0.0.1:9", fetcher as unknown as typeof fetch);
    await bridge.register("wx123");
    const got = new Promise<WechatResponse>((resolve) => bridge.onResponse(resolve));
    await bridge.sendAuth("snsapi_userinfo", "zel_auth_state");
    return got;
  }

  it("asks the stand-in server and answers like the SDK", async () => {
    const fetcher = answering({ errCode: 0, code: "SIM-1", state: "zel_auth_state" });
    expect(await authorise(fetcher)).toEqual({
      kind: "auth",
      errCode: 0,
      code: "SIM-1",
      state: "zel_auth_state",
    });
    const [url, init] = fetcher.mock.calls[0]!;
    expect(url).toBe("http://127.0.0.1:9/dev/wechat/authorize");
    expect(JSON.parse(String(init?.body))).toEqual({
      appid: "wx123",
      scope: "snsapi_userinfo",
      state: "zel_auth_state",
    });
  });

  it.each<[string, unknown]>([
    ["an empty list", []],
    ["null", null],
    ["a refusal without state", { errCode: -4 }],
    ["a refusal naming another state", { errCode: -2, state: "other" }],
  ])("answers %s as a failure of the request it answers, with its state", async (_name, body) => {
    const answer = await authorise(answering(body));
    expect(answer).toMatchObject({ kind: "auth", state: "zel_auth_state" });
    expect(answer.errCode).not.toBe(0);
    expect(answer.code).toBeUndefined();
  });

  it("turns an unreachable server into a failed authorisation", async () => {
    const answer = await authorise(answering(null, true));
    expect(answer.kind).toBe("auth");
    expect(answer.errCode).not.toBe(0);
  });
});
