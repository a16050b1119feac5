import { asText, isJsonMap, parseDecimalIntStrict } from "../utils/json-utils";

/** The parameters of one interaction room, read from the session the server granted. */
export interface ImConfig {
  /** The room socket's address ("ws_url"), used as given. */
  readonly wsUrl: string;
  /** "rid" of the login frame. */
  readonly roomId: string;
  /** "uid" of the login frame and of own lines. */
  readonly userId: string;
  readonly nickname: string;
  readonly avatar: string;
  /** 1 is a room administrator; other values are carried as they are. */
  readonly role: number;
  /** "tk" of the login frame; never logged. */
  readonly token: string;
}

function readRole(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value + 0;
  if (value === null || value === undefined) return 0;
  return parseDecimalIntStrict(asText(value)) ?? 0;
}

export const ImConfig = {
  /**
   * The room parameters of a session answer, or undefined when the answer is not a JSON object or
   * one of "ws_url", "room_id", "user_id" and "token" is empty. A blank "nickname" or "avatar" takes
   * the fallback (the signed-in account's).
   */
  fromSession(session: unknown, fallbackAvatar = "", fallbackNickname = ""): ImConfig | undefined {
    if (!isJsonMap(session)) return undefined;
    const wsUrl = asText(session.ws_url);
    const roomId = asText(session.room_id);
    const userId = asText(session.user_id);
    const token = asText(session.token);
    if (wsUrl === "" || roomId === "" || userId === "" || token === "") return undefined;
    const nickname = asText(session.nickname).trim();
    const avatar = asText(session.avatar).trim();
    return {
      wsUrl,
      roomId,
      userId,
      nickname: nickname === "" ? fallbackNickname : nickname,
      avatar: avatar === "" ? fallbackAvatar : avatar,
      role: readRole(session.role),
      token,
    };
  },
};
