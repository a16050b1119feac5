/**
 * The one length rule of a chat message, shared by the text field and `ImClient.send`: at most 80
 * UTF-16 code units (what the room server checks), cut after the last whole user-perceived
 * character that fits, so an emoji or a combined character is never split.
 */
export const CHAT_TEXT_MAX_UNITS = 80;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: "grapheme" }) : null;
  }
  return segmenter;
}

/** The pieces that are never split: graphemes, or code points where the platform cannot segment. */
function pieces(text: string): Iterable<string> {
  const seg = graphemeSegmenter();
  if (!seg) return Array.from(text);
  return (function* () {
    for (const s of seg.segment(text)) yield s.segment;
  })();
}

/** The longest start of `text` made of whole characters within `maxUnits` code units. */
export function fitChatText(text: string, maxUnits = CHAT_TEXT_MAX_UNITS): string {
  if (text.length <= maxUnits) return text;
  let end = 0;
  for (const piece of pieces(text)) {
    if (end + piece.length > maxUnits) break;
    end += piece.length;
  }
  return text.slice(0, end);
}

/** What `send` makes of a draft: trimmed, then fitted; "" means nothing to send. */
export function chatTextToSend(draft: string): string {
  return fitChatText(draft.trim());
}
