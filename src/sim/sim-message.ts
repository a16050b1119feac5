import { readInt, readMapCopy, readText, requireMap, type SimJsonMap } from "./sim-json";
import type { SimSession } from "./sim-session";

/** One chat message. A seq of 0 marks an object that is not a stored message. */
export interface SimMessage {
  readonly id: number;
  readonly convId: number;
  readonly seq: number;
  readonly senderType: string;
  readonly senderId: number;
  readonly senderName: string;
  readonly senderAvatarUrl: string;
  readonly msgType: string;
  readonly content: Readonly<SimJsonMap>;
  /** The server's text, unchanged. */
  readonly createdAt: string;
}

export const SimMessage = {
  /** Reads one message object (REST answer, "message" frame or cache); fails with `SimFormatError`. */
  fromMap(value: unknown): SimMessage {
    const map = requireMap(value, "message");
    return {
      id: readInt(map, "id", 0),
      convId: readInt(map, "conv_id", 0),
      seq: readInt(map, "seq", 0),
      senderType: readText(map, "sender_type", ""),
      senderId: readInt(map, "sender_id", 0),
      senderName: readText(map, "sender_name", ""),
      senderAvatarUrl: readText(map, "sender_avatar_url", ""),
      msgType: readText(map, "msg_type", "text"),
      content: readMapCopy(map, "content") ?? {},
      createdAt: readText(map, "created_at", ""),
    };
  },

  toMap(m: SimMessage): SimJsonMap {
    return {
      id: m.id,
      conv_id: m.convId,
      seq: m.seq,
      sender_type: m.senderType,
      sender_id: m.senderId,
      sender_name: m.senderName,
      sender_avatar_url: m.senderAvatarUrl,
      msg_type: m.msgType,
      content: { ...m.content },
      created_at: m.createdAt,
    };
  },
};

/**
 * Whether the message is the member's own: its sender type and id equal the session's actor
 * type and id. Without a session nothing is own.
 */
export function isOwnMessage(message: SimMessage, session: SimSession | null | undefined): boolean {
  if (!session) return false;
  return message.senderType === session.actorType && message.senderId === session.actorId;
}
