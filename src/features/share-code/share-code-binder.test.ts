/*
 * Checks how a member code is found in text and what a bind then does to the view that started it.
 * The first tables feed text straight to the pure readers and the error wording. The bind tests
 * run the real request path on a stub axios adapter: the adapter stores each request in `sent` and
 * replies with whatever `answer` holds at that moment. A recording host collects the resulting
 * closes, pages and toasts as one ordered list, so the assertions cover sequence as well as
 * content. Client, store, `sent` and `answer` are set up anew before each test.
 */
import { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from "axios";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../network/api-client";
import type { Store } from "../../providers/scoped";
import { tenantNotifier } from "../../providers/tenant-provider";
import {
  type BindHost,
  bindShareCode,
  extractShareCode,
  friendlyShareCodeError,
  isValidShareCode,
  normalizeShareCode,
} from "./share-code-binder";

describe("share code recognition", () => {
  // Columns are case name, input, result of `normalizeShareCode`, result of `extractShareCode`.
  // Some outcomes hang on details of the patterns: a keyword phrase takes at most 12 characters,
  // so fifteen letters yield the first twelve; 会员码 beats 观看码 because the keyword list is tried in
  // its own order, not in text order; an address is blanked out before loose tokens are counted,
  // so the code inside an unparsable one is not picked up.
  it.each([
    // typed
    ["six characters with blanks", "  ab12cd  ", "AB12CD", "AB12CD"],
    ["twelve characters", "abcdef123456", "ABCDEF123456", "ABCDEF123456"],
    ["five characters", "AB12C", "", ""],
    ["thirteen characters alone", "ABCDEFG123456", "", ""],
    ["full-width letters", "ＡＢＣ１２３", "", ""],
    ["non-ASCII around a code", "会员ab12cd", "AB12CD", "AB12CD"],
    ["only blanks", "   ", "", ""],
    // keyword phrases
    ["keyword and full-width colon", "会员码：xy34zw", "XY34ZW", "XY34ZW"],
    ["keyword, 是 and a blank", "口令是 abc234，快来", "ABC234", "ABC234"],
    ["keyword and ASCII colon", "邀请码:QWE123", "QWE123", "QWE123"],
    ["keyword with fifteen letters", "分享码 abcdefghijklmno", "ABCDEFGHIJKL", "ABCDEFGHIJKL"],
    ["first keyword in order wins", "观看码 AAAAAA 会员码 BBBBBB", "BBBBBB", "BBBBBB"],
    // share addresses
    ["path keyword s", "https://zel.cn/s/ab12cd", "AB12CD", "AB12CD"],
    ["path keyword in any case", "https://zel.cn/x/BIND/ab12cd/more", "AB12CD", "AB12CD"],
    ["short path code, query read instead", "https://zel.cn/bind/AB12C?code=QQ12WW", "QQ12WW", "QQ12WW"],
    ["keyword as last segment", "https://zel.cn/a/s", "", ""],
    ["code only in the fragment path", "https://zel.cn/app/#/ts/zz99yy", "ZZ99YY", "ZZ99YY"],
    ["code only in the fragment query", "https://zel.cn/#/join?code=mm77nn", "MM77NN", "MM77NN"],
    ["relative share path", "bind/pp88qq", "PP88QQ", "PP88QQ"],
    ["invalid query code", "https://zel.cn/p?code=ab", "", ""],
    // pasted messages
    ["address ending in 。", "快来加入：https://zel.cn/ls/ab34cd。", "AB34CD", "AB34CD"],
    ["address in brackets", "【门店】(https://zel.cn/cs/ef56gh)点开", "EF56GH", "EF56GH"],
    ["address with a bad port falls to tokens", "看 http://h:x/s/ab12cd 码", "", ""],
    ["one token and a mobile number", "电话 13812345678 码 abc234", "ABC234", "ABC234"],
    ["same token twice", "abc234 再说一次 abc234", "ABC234", "ABC234"],
    ["same letters in different case", "abc234 ABC234", "", "ABC234"],
    ["two tokens, one of the restricted alphabet", "hello1 和 XK7P9Q", "", "XK7P9Q"],
    ["two tokens, none restricted", "hello1 world2", "", ""],
    ["restricted alphabet excludes I, O, 0, 1", "ABCIO1 plus DEF010", "", ""],
    ["token glued to a letter run", "x_abc234", "", ""],
  ])("%s", (_case, text, normalized, extracted) => {
    expect(normalizeShareCode(text)).toBe(normalized);
    // The two results differ only where several distinct tokens make the text ambiguous. "abc234
    // ABC234" gives two tokens, since they are compared before upper-casing, so normalizing yields
    // ""; the fallback then matches only the upper-case run and yields ABC234.
    expect(extractShareCode(text)).toBe(extracted);
  });

  // Blanks are trimmed at the ends only, so one inside the code makes it invalid.
  it.each([
    [" AB12cd ", true],
    ["AB12C", false],
    ["ABCDEFG123456", false],
    ["AB 12CD", false],
  ])("isValidShareCode(%j) is %s", (text, valid) => {
    expect(isValidShareCode(text)).toBe(valid);
  });
});

describe("friendlyShareCodeError", () => {
  // Wording is unified before the checks run: 口令 and 观看码 both become 会员码, and " 口令未开放 " is
  // returned as 会员码未开放 because it then contains 会员码. Texts about frequency or trying later pass
  // through as they are; a message that fits no rule gets the general text.
  it.each([
    ["口令已过期", "会员码已失效"],
    ["观看码不生效", "会员码已失效"],
    ["该码不存在", "会员码不存在"],
    ["操作频繁，请稍后", "操作频繁，请稍后"],
    ["请稍后再试", "请稍后再试"],
    ["使用次数已达上限", "会员码使用次数已达上限"],
    [" 口令未开放 ", "会员码未开放"],
    ["Unknown error", "会员码错误，请检查后重试"],
    [undefined, "会员码错误，请检查后重试"],
  ])("%j -> %j", (message, shown) => {
    expect(friendlyShareCodeError(message)).toBe(shown);
  });
});

/** A host that records what the bind did, in order. */
function recordingHost(shown = true) {
  const events: string[] = [];
  const host: BindHost & { shown: boolean } = {
    shown,
    // Reads the property on the host at call time, so changing `host.shown` later takes effect.
    isShown: () => host.shown,
    close: () => events.push("close"),
    push: (path) => events.push(`push ${path}`),
    go: (path) => events.push(`go ${path}`),
    toast: (text) => events.push(`toast ${text}`),
  };
  return { host, events };
}

let store: Store;
let sent: InternalAxiosRequestConfig[];
/**
 * Looked up by the adapter when a request arrives, so a test may replace it at any point before it
 * binds.
 */
let answer: (config: InternalAxiosRequestConfig) => unknown;

beforeEach(() => {
  ApiClient.resetForTesting();
  // A new store per test also keeps a spy on one test's tenant notifier from counting calls of
  // another.
  store = createStore();
  sent = [];
  answer = () => ({ code: 0, data: null });
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    // The HTTP status is always 200 here, so refusals in these tests are expressed by the `code`
    // in the body.
    return { data: answer(config), status: 200, statusText: "OK", headers: {}, config };
  };
  ApiClient.instance.httpClient.defaults.adapter = adapter;
});

afterEach(() => ApiClient.resetForTesting());

function answerWith(data: unknown) {
  answer = () => ({ code: 0, message: "ok", data });
}

describe("bindShareCode", () => {
  // Both inputs end before the request: the first is blank, the second has two equally plausible
  // tokens and therefore no code.
  it.each([
    ["blank input", "   ", "请输入会员码"],
    ["no code in the text", "hello1 world2", "会员码不存在"],
  ])("sends nothing for %s", async (_case, text, toast) => {
    const { host, events } = recordingHost();
    expect(await bindShareCode(host, store, text)).toBe(false);
    expect(events).toEqual([`toast ${toast}`]);
    expect(sent).toHaveLength(0);
  });

  it("posts the normalised code found in the text", async () => {
    const { host } = recordingHost();
    // A rejected verdict returns before the store activation, so this test needs no activation
    // mock.
    answerWith({ nextAction: "rejected" });
    await bindShareCode(host, store, "快来：https://zel.cn/s/ab12cd。");
    expect(sent[0]!.method).toBe("post");
    expect(sent[0]!.url).toBe("/app/bind/code");
    // The adapter receives the body already serialised, hence the parse.
    expect(JSON.parse(sent[0]!.data as string)).toEqual({ share_code: "AB12CD" });
  });

  // Target ids count only when they read as integers above 0: live 0 and topic "x" drop out of the
  // address. Those that stay keep the server's text, so "04" remains 04, while the store id is
  // converted to a number and " 12" becomes 12. A missing store id is sent on as 0.
  it.each([
    [
      "pending with live 0 and a topic",
      { nextAction: "pending", tenantId: 12, liveId: 0, topicId: 7 },
      ["close", "push /join/pending?tid=12&topic=7"],
    ],
    [
      "pending with every target as text",
      { nextAction: "pending", tenantId: " 12", liveId: "3", campSessionId: "04", topicId: "x" },
      ["close", "push /join/pending?tid=12&live=3&camp=04"],
    ],
    ["pending without a store id", { nextAction: "pending" }, ["close", "push /join/pending?tid=0"]],
    ["rejected", { nextAction: "rejected", tenantId: 12 }, ["close", "push /join/rejected"]],
    ["forbidden", { nextAction: "forbidden", tenantId: 12 }, ["toast 账号不可用", "close", "go /home"]],
  ])("%s leads to its page without activating the store", async (_case, data, events) => {
    // The spy sees the binder's call only because `tenantNotifier` gives the same object for the
    // same store.
    const activate = vi.spyOn(tenantNotifier(store), "activateFromBind").mockResolvedValue();
    const h = recordingHost();
    answerWith(data);
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(true);
    expect(h.events).toEqual(events);
    expect(activate).not.toHaveBeenCalled();
  });

  // Verdicts that activate the store first. Targets are tried as live, camp, topic, and a live of
  // -1 counts as absent. A blank `orgName` still wins over `tenantName`, since only null or
  // undefined falls through; it trims to "" and the toast says 本店. `isNewBind` must be exactly
  // true, so "1" reads as an existing member.
  it.each([
    ["bound, not new, no names", { nextAction: "bound", tenantId: 12 }, ["close", "toast 您已是本店会员"]],
    [
      "bound, new, org name first",
      { nextAction: "bound", tenantId: 12, isNewBind: true, orgName: " 滨江店 ", tenantName: "Z" },
      ["close", "toast 已成功加入滨江店，成为会员"],
    ],
    [
      "bound, new, store name without an org name",
      { nextAction: "bound", tenantId: 12, isNewBind: true, tenantName: " 西湖店" },
      ["close", "toast 已成功加入西湖店，成为会员"],
    ],
    [
      "bound, a blank org name and isNewBind other than true",
      { nextAction: "bound", tenantId: 12, isNewBind: "1", orgName: " ", tenantName: "西湖店" },
      ["close", "toast 您已是本店会员"],
    ],
    [
      "play with a live and a topic opens the live",
      { nextAction: "play", tenantId: 12, liveId: 5, topicId: 9 },
      ["close", "push /lives/5"],
    ],
    [
      "no action with a camp and a topic opens the camp",
      { tenantId: 12, liveId: -1, campSessionId: "8", topicId: 9 },
      ["close", "push /camps/8"],
    ],
    [
      "play with a topic only",
      { nextAction: "play", tenantId: 12, topicId: "a/b" },
      ["close", "push /player/a%2Fb"],
    ],
    ["play with nothing to open keeps the sheet", { nextAction: "play", tenantId: 12 }, []],
    [
      "an unknown action reads like play",
      { nextAction: "watch", tenantId: 12, liveId: 2 },
      ["close", "push /lives/2"],
    ],
  ])("%s", async (_case, data, events) => {
    const activate = vi.spyOn(tenantNotifier(store), "activateFromBind").mockResolvedValue();
    const h = recordingHost();
    answerWith(data);
    // True even when there is nothing to open: the bind itself succeeded, and the empty event list
    // shows that the sheet stayed.
    expect(await bindShareCode(h.host, store, "ab12cd")).toBe(true);
    expect(h.events).toEqual(events);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(activate.mock.calls[0]![0]).toBe(12);
  });

  it("activates the store with the answer's member and names before acting on the verdict", async () => {
    const order: string[] = [];
    const activate = vi.spyOn(tenantNotifier(store), "activateFromBind").mockImplementation(async () => {
      order.push("activate");
    });
    const h = recordingHost();
    // Writes into the same list as the activation mock, which makes the relative order of the two
    // visible.
    h.host.close = () => order.push("close");
    answerWith({
      nextAction: "bound",
      tenantId: "12",
      tenantName: "滨江店",
      memberId: "77",
      memberStatus: 1,
      binderName: "李顾问",
      captainName: "王店长",
    });
    await bindShareCode(h.host, store, "AB12CD");
    // Ids sent as text arrive as numbers. Without an issuer, the binder name is the answer's own
    // `binderName`; the captain's name would be the last resort.
    expect(activate).toHaveBeenCalledWith(12, "滨江店", 77, 1, {
      binderName: "李顾问",
      issuerName: undefined,
      captainName: "王店长",
    });
    expect(order).toEqual(["activate", "close"]);
  });

  it("activates without an unreadable member id or status, and not at all without a readable store id", async () => {
    const activate = vi.spyOn(tenantNotifier(store), "activateFromBind").mockResolvedValue();
    answerWith({ nextAction: "bound", tenantId: 12, memberId: "x", memberStatus: true, issuerName: "赵" });
    await bindShareCode(recordingHost().host, store, "AB12CD");
    // The issuer's name takes the binder's place when present, and a missing store name becomes
    // "".
    expect(activate).toHaveBeenCalledWith(12, "", undefined, undefined, {
      binderName: "赵",
      issuerName: "赵",
      captainName: undefined,
    });
    // Each of these ends up as store id 0, which skips the activation but still lets the bound
    // verdict finish.
    for (const tenantId of [0, true, 12.5, "x"]) {
      answerWith({ nextAction: "bound", tenantId });
      await bindShareCode(recordingHost().host, store, "AB12CD");
    }
    // The one call is from the first bind above; the loop added none.
    expect(activate).toHaveBeenCalledTimes(1);
  });

  // The answer is still true because the server has already carried out the bind; only the local
  // follow-up, activation included, is dropped.
  it("stops after the answer when the sheet was closed meanwhile", async () => {
    const activate = vi.spyOn(tenantNotifier(store), "activateFromBind").mockResolvedValue();
    const h = recordingHost(false);
    answerWith({ nextAction: "bound", tenantId: 12 });
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(true);
    expect(h.events).toEqual([]);
    expect(activate).not.toHaveBeenCalled();
  });

  // An answer without usable data fails silently, a refusal is translated by
  // `friendlyShareCodeError`, and a body that is no envelope shows the request path's own text
  // unchanged.
  it.each([
    ["no data", { code: 0, data: null }, []],
    ["data that is no object", { code: 0, data: [1] }, []],
    ["a server refusal", { code: 40010, message: "口令已过期" }, ["toast 会员码已失效"]],
    ["a refusal without a message", { code: 500 }, ["toast 会员码错误，请检查后重试"]],
    ["a list instead of an envelope", [], ["toast 服务器返回异常，请稍后重试"]],
    ["a text instead of an envelope", "<html></html>", ["toast 服务器返回异常，请稍后重试"]],
  ])("answers false on %s", async (_case, body, events) => {
    const h = recordingHost();
    answer = () => body;
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(false);
    expect(h.events).toEqual(events);
  });

  it("shows the member's text of a transport failure, and nothing for one that signed out", async () => {
    // Replaces the adapter from `beforeEach` with one that throws an error carrying a response, so
    // the status reaches the client's failure handling.
    const failWith = (status: number) => {
      ApiClient.instance.httpClient.defaults.adapter = async (config) => {
        throw new AxiosError("Request failed", "ERR_BAD_RESPONSE", config, null, {
          data: "",
          status,
          statusText: "",
          headers: {},
          config,
        });
      };
    };
    ApiClient.instance.configure({
      requestContext: () => ({}),
      // Returning true reports the 401 as handled by signing out, and the binder shows no toast
      // for such a failure.
      onUnauthorized: () => true,
      onBusinessCode() {},
    });
    failWith(500);
    const h = recordingHost();
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(false);
    failWith(401);
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(false);
    // Two failed binds, one toast: it belongs to the 500.
    expect(h.events).toEqual(["toast 服务器开小差了，请稍后重试"]);
  });

  it("answers false with the general text when the activation fails", async () => {
    vi.spyOn(tenantNotifier(store), "activateFromBind").mockRejectedValue(new Error("disk full"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = recordingHost();
    answerWith({ nextAction: "bound", tenantId: 12 });
    expect(await bindShareCode(h.host, store, "AB12CD")).toBe(false);
    // No close is recorded, because activation is awaited before the verdict touches the host; the
    // sheet stays open for another try.
    expect(h.events).toEqual(["toast 会员码错误，请重试"]);
  });
});
