import { asText, type JsonMap, parseIntStrictTrimmed } from "../../utils/json-utils";

/** A support message: the server's JSON object as it came (a local echo has a negative id). */
export type SupportMessage = Readonly<JsonMap>;

/**
 * A support id ("id" of a message or the conversation, "message_id"): an integer as it is, else
 * its text form read as an integer, else 0.
 */
export function supportIdOf(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : 0;
  if (value === null || value === undefined || typeof value === "boolean") return 0;
  if (typeof value === "object") return 0;
  return parseIntStrictTrimmed(asText(value)) ?? 0;
}

export const messageIdOf = (m: SupportMessage): number => supportIdOf(m.id);
export const contentOf = (m: SupportMessage): string => asText(m.content);
export const isOwnSupportMessage = (m: SupportMessage): boolean => supportIdOf(m.sender_type) === 1;

/** The JSON objects of an answer's "items", as copies; undefined when "items" is not a list. */
export function itemsOf(answer: JsonMap): JsonMap[] | undefined {
  if (!Array.isArray(answer.items)) return undefined;
  return answer.items
    .filter((v): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v))
    .map((v) => ({ ...v }));
}

/**
 * Merges a newest page (oldest first) into the list: known and non-positive ids are skipped;
 * the member's own message gives its id to the first local echo with the same text, else it is
 * appended, as is every message of the service. Nothing is sorted.
 */
export function mergeSupportPage(
  list: readonly SupportMessage[],
  page: readonly SupportMessage[],
): SupportMessage[] {
  const out = [...list];
  const known = new Set(out.map(messageIdOf).filter((id) => id > 0));
  for (const message of page) {
    const id = messageIdOf(message);
    if (id <= 0 || known.has(id)) continue;
    known.add(id);
    if (isOwnSupportMessage(message)) {
      const text = contentOf(message);
      const echo = out.findIndex((m) => messageIdOf(m) < 0 && contentOf(m) === text);
      if (echo >= 0) {
        out[echo] = { ...out[echo], id };
        continue;
      }
    }
    out.push(message);
  }
  return out;
}

/**
 * The "before_id" of the next older page: the smallest positive id held (an unconfirmed echo at
 * the top would otherwise ask from a negative id); 0 when there is none.
 */
export function olderPageAnchor(list: readonly SupportMessage[]): number {
  let smallest = 0;
  for (const m of list) {
    const id = messageIdOf(m);
    if (id > 0 && (smallest === 0 || id < smallest)) smallest = id;
  }
  return smallest;
}

/**
 * An older page (oldest first) put in front of the list, its known ids left out; `more` turns
 * false when nothing new came.
 */
export function prependOlderPage(
  list: readonly SupportMessage[],
  page: readonly SupportMessage[],
): { list: SupportMessage[]; more: boolean } {
  const known = new Set(list.map(messageIdOf));
  const fresh = page.filter((m) => !known.has(messageIdOf(m)));
  if (fresh.length === 0) return { list: [...list], more: false };
  return { list: [...fresh, ...list], more: true };
}

/** The local echo of a sent text: the server's id when it gave one, else minus the time in ms. */
export function supportEcho(
  text: string,
  messageId: number,
  nowMs: number,
  localIso: string,
): SupportMessage {
  return { id: messageId >= 1 ? messageId : -nowMs, sender_type: 1, content: text, created_at: localIso };
}

/** The device's local time as an ISO 8601 text without a zone. */
export function localIsoNow(date: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(
    date.getMinutes(),
  )}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

/** User-perceived characters of a text (an emoji is one). */
export function graphemes(text: string): string[] {
  const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(seg.segment(text), (s) => s.segment);
}

/** The text cut to at most `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join("");
}
