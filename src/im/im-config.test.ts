/*
 * Pins how a session answer turns into the parameters of one room. Cases are built by spreading
 * one complete session and overriding the fields under test, so a result can be traced to those
 * fields. They cover the answers that give undefined, numeric ids, the two fallbacks and the
 * reading of the role.
 */
import { describe, expect, it } from "vitest";
import { ImConfig } from "./im-config";

const full = { ws_url: "ws://h/im/room", room_id: "r1", user_id: "u1", token: "t1" };

describe("ImConfig.fromSession", () => {
  // A list is refused even though it holds a complete session, because the outer value itself must
  // be a JSON object.
  it.each([
    ["not an object", "text"],
    ["a list", [full]],
    ["null", null],
    ["no token", { ...full, token: undefined }],
    ["a null token", { ...full, token: null }],
    ["an empty ws_url", { ...full, ws_url: "" }],
    ["an empty room_id", { ...full, room_id: "" }],
    ["no user_id", { ws_url: "ws://h", room_id: "r", token: "t" }],
  ])("gives nothing for %s", (_name, session) => {
    expect(ImConfig.fromSession(session, "fa.png", "Fallback")).toBeUndefined();
  });

  it("reads numbers of the four keys in their text form and keeps the address as given", () => {
    const config = ImConfig.fromSession({ ...full, room_id: 42, user_id: 7, ws_url: "wss://x/im?a=1" });
    expect(config).toMatchObject({ wsUrl: "wss://x/im?a=1", roomId: "42", userId: "7", token: "t1" });
  });

  // Trimming comes before the check for empty text, so two spaces take the fallback while " Ann "
  // becomes "Ann".
  it.each([
    ["a missing nickname and avatar", {}, "Fallback", "fa.png"],
    ["blanks", { nickname: "  ", avatar: " \t" }, "Fallback", "fa.png"],
    ["given values, trimmed", { nickname: " Ann ", avatar: " a.png " }, "Ann", "a.png"],
  ])("nickname and avatar: %s", (_name, extra, nickname, avatar) => {
    const config = ImConfig.fromSession({ ...full, ...extra }, "fa.png", "Fallback");
    expect(config?.nickname).toBe(nickname);
    expect(config?.avatar).toBe(avatar);
  });

  it("leaves the nickname empty when no fallback is given", () => {
    expect(ImConfig.fromSession(full)?.nickname).toBe("");
  });

  // The number 1.5 is no integer, so it goes on to the strict text parse, which refuses it, and
  // the role ends as 0.
  it.each([
    [1, 1],
    [-3, -3],
    ["1", 1],
    ["12", 12],
    [1.5, 0],
    ["1.5", 0],
    ["x", 0],
    [" 1", 0],
    ["0x10", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])("role %j becomes %j", (role, expected) => {
    expect(ImConfig.fromSession({ ...full, role })?.role).toBe(expected);
  });
});
