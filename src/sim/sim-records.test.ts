import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SimConversation } from "./sim-conversation";
import { SimFormatError } from "./sim-json";
import { isOwnMessage, SimMessage } from "./sim-message";
import { SimSession } from "./sim-session";

const SESSION_KEYS = ["sim_http_url", "sim_ws_url", "tenant_id", "actor_type", "actor_id", "token"];
const CONV_KEYS = [
  "id",
  "name",
  "avatar_url",
  "owner_name",
  "member_count",
  "unread_count",
  "pinned",
  "notification_muted",
  "status",
  "last_message",
  "member_avatars",
];
const MESSAGE_KEYS = [
  "id",
  "conv_id",
  "seq",
  "sender_type",
  "sender_id",
  "sender_name",
  "sender_avatar_url",
  "msg_type",
  "content",
  "created_at",
];

function session(patch: Record<string, unknown> = {}): SimSession {
  return SimSession.fromMap({
    sim_http_url: "http://sim.test",
    sim_ws_url: "ws://sim.test/ws",
    tenant_id: 101,
    actor_type: "member",
    actor_id: 5001,
    token: "t",
    ...patch,
  });
}

describe("SimSession.fromMap", () => {
  it.each([
    ["http://a/", "http://a"],
    ["http://a//", "http://a/"],
    ["http://a", "http://a"],
  ])("address %s becomes %s", (given, expected) => {
    expect(session({ sim_http_url: given }).httpUrl).toBe(expected);
  });

  it("fills the defaults and refuses a numeric text", () => {
    expect(SimSession.fromMap({})).toEqual({
      httpUrl: "",
      wsUrl: "",
      tenantId: 0,
      actorType: "member",
      actorId: 0,
      token: "",
    });
    expect(() => SimSession.fromMap({ tenant_id: "12" })).toThrow(SimFormatError);
    expect(() => SimSession.fromMap([])).toThrow(SimFormatError);
    expect(SimSession.fromMap({ tenant_id: 12.9, token: 7 })).toMatchObject({ tenantId: 12, token: "7" });
  });
});

describe("SimConversation.fromMap", () => {
  it("reads the strict rules", () => {
    const c = SimConversation.fromMap({
      id: 3,
      name: null,
      pinned: 1,
      notification_muted: true,
      last_message: "hi",
      member_avatars: [1, "a", null, "b"],
    });
    expect(c).toMatchObject({
      id: 3,
      name: "群聊",
      pinned: false,
      notificationMuted: true,
      status: 1,
      lastMessage: null,
      memberAvatars: ["a", "b"],
    });
    expect(SimConversation.toMap(c).last_message).toBeNull();
    expect(SimConversation.fromMap({ name: "" }).name).toBe("");
    const many = Array.from({ length: 12 }, (_, i) => `u${i}`);
    expect(SimConversation.fromMap({ member_avatars: many }).memberAvatars).toEqual(many.slice(0, 9));
  });

  it("fails on text in an integer key", () => {
    for (const key of ["id", "member_count", "unread_count", "status"]) {
      expect(() => SimConversation.fromMap({ [key]: "1" }), key).toThrow(SimFormatError);
    }
  });

  it("fails on an integer beyond the safe range, which could not go out again as it came", () => {
    for (const value of [1e21, 2 ** 53, -(2 ** 53)]) {
      expect(() => SimConversation.fromMap({ id: value }), String(value)).toThrow(SimFormatError);
      expect(() => SimMessage.fromMap({ seq: value }), String(value)).toThrow(SimFormatError);
    }
    expect(SimMessage.fromMap({ seq: 2 ** 53 - 1 }).seq).toBe(2 ** 53 - 1);
  });

  it("writes its keys in order and copies only the four given changes", () => {
    const c = SimConversation.fromMap({ id: 1, unread_count: 4, last_message: { text: "x" } });
    expect(Object.keys(SimConversation.toMap(c))).toEqual(CONV_KEYS);
    const changed = SimConversation.copyWith(c, { unreadCount: 0, pinned: true });
    expect(changed).toEqual({ ...c, unreadCount: 0, pinned: true });
    expect(c.unreadCount).toBe(4);
  });
});

describe("SimMessage", () => {
  it("reads defaults, copies content and writes its keys in order", () => {
    const m = SimMessage.fromMap({ seq: 2, content: "x", sender_id: 7.8 });
    expect(m).toMatchObject({ seq: 2, msgType: "text", content: {}, senderId: 7, createdAt: "" });
    expect(Object.keys(SimMessage.toMap(m))).toEqual(MESSAGE_KEYS);
    expect(() => SimMessage.fromMap({ seq: "2" })).toThrow(SimFormatError);
  });

  it("is own only for the session's actor type and id", () => {
    const s = session();
    const m = (sender_type: string, sender_id: number) => SimMessage.fromMap({ sender_type, sender_id });
    expect(isOwnMessage(m("member", 5001), s)).toBe(true);
    expect(isOwnMessage(m("member", 5002), s)).toBe(false);
    expect(isOwnMessage(m("staff", 5001), s)).toBe(false);
    expect(isOwnMessage(m("member", 5001), null)).toBe(false);
  });
});

/**
 * Random JSON values, and objects that mostly use the record's own keys, as read from a JSON text
 * (a generated -0 is written as 0, the one number JSON has for both).
 */
function inputs(keys: readonly string[]): fc.Arbitrary<unknown> {
  const value = fc.jsonValue({ maxDepth: 2 });
  const shaped = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
  return fc.oneof(value, shaped, shaped).map((v) => JSON.parse(JSON.stringify(v)) as unknown);
}

describe("builders answer a record or a SimFormatError for any JSON", () => {
  it.each([
    ["session", SESSION_KEYS, (v: unknown) => SimSession.fromMap(v), undefined],
    ["conversation", CONV_KEYS, (v: unknown) => SimConversation.fromMap(v), SimConversation.toMap],
    ["message", MESSAGE_KEYS, (v: unknown) => SimMessage.fromMap(v), SimMessage.toMap],
  ] as const)("%s", (_name, keys, build, write) => {
    let built = 0;
    fc.assert(
      fc.property(inputs(keys), (input) => {
        let record: unknown;
        try {
          record = build(input);
        } catch (error) {
          expect(error).toBeInstanceOf(SimFormatError);
          return;
        }
        built++;
        if (write) {
          const again = (build as (v: unknown) => unknown)(
            JSON.parse(JSON.stringify((write as (r: never) => unknown)(record as never))),
          );
          expect(again).toEqual(record);
        }
      }),
      { numRuns: 10_000 },
    );
    expect(built).toBeGreaterThan(0);
  });
});
