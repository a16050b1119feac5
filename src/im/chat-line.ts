/** One line of a room's chat. Only `pending` ever changes, and then as a new record. */
export interface ChatLine {
  /** Local id, unique within one client and increasing in order of arrival; the welcome line has 0. */
  readonly id: number;
  /** The sender's interaction user id; empty for system lines. */
  readonly uid: string;
  readonly nickname: string;
  readonly text: string;
  /** May be empty. */
  readonly avatar: string;
  /** 1 is a room administrator. */
  readonly role: number;
  readonly isSystem: boolean;
  /** An own message still waiting for its acknowledgement. */
  readonly pending: boolean;
}
