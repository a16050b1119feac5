/**
 * Finding web addresses in plain text (chat messages, notices) and turning them into addresses
 * that may be opened. Only http and https addresses ever come out.
 */

/** One piece of a text: plain when `url` is absent, else a link to the normalised `url`. */
export interface LinkSegment {
  readonly text: string;
  readonly url?: string;
}

// A link stops at white space, CJK ideographs, CJK punctuation and full-width forms, and before a
// "," or ";" that directly precedes another http(s) address.
const LINK_CHAR = String.raw`(?:(?!,https?://|;https?://)[^\s\u4e00-\u9fff\u3001-\u303f\uff00-\uffef])`;
const TOP_LEVEL_NAMES =
  "com|cn|net|org|io|co|me|cc|tv|info|biz|edu|gov|app|dev|ai|xyz|top|vip|club|site|online|shop|store|tech|cloud|live|link|pro|plus|fun|life|world|today|news|wang|ltd|group|art|design|studio|space|website|host|email|ink|wiki|blog|page|rocks|zone|mobi|asia|travel|name|fm|gg|so|to";
const LINK_SOURCE =
  `https?://${LINK_CHAR}+` +
  String.raw`|www\.${LINK_CHAR}+` +
  String.raw`|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+(?:${TOP_LEVEL_NAMES})(?::\d{1,5})?(?:/${LINK_CHAR}*)?`;

const EXPLICIT = /^(?:https?:\/\/|www\.)/i;
const WORD_BEFORE = /[\w@.]/i;
const SCHEME_WITH_SLASHES = /^[a-z][a-z0-9+.-]*:\/\//i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const STRIP_SET = new Set([
  ".",
  ",",
  ";",
  ":",
  "!",
  "?",
  ")",
  "]",
  "}",
  ">",
  "'",
  '"',
  "，",
  "。",
  "；",
  "：",
  "！",
  "？",
  "）",
  "】",
  "》",
  "」",
  "』",
  "、",
]);

/**
 * The absolute address to open for a link text, or undefined. A text without a scheme gets
 * "https://"; one with any other scheme (mail, phone, app links) gives undefined, as does an
 * address that does not parse or has no host. The scheme comes out in lower case.
 */
export function normalizeLinkUrl(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return undefined;
  let candidate = trimmed;
  if (!SCHEME_WITH_SLASHES.test(candidate)) {
    if (ANY_SCHEME.test(candidate)) return undefined;
    candidate = `https://${candidate}`;
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.hostname === "") return undefined;
  // "https:///x" would otherwise take "x" as its host.
  if (/^[a-z]+:\/\/\//i.test(candidate)) return undefined;
  let href = url.href;
  // The parser adds a "/" to an address without a path; keep the address as it was written.
  const afterScheme = candidate.slice(candidate.indexOf("://") + 3);
  if (!/[/?#]/.test(afterScheme) && href.endsWith("/")) href = href.slice(0, -1);
  return href;
}

/** Drops trailing punctuation; a ")" stays while the link holds no more ")" than "(". */
function trimTrailing(link: string): string {
  let open = 0;
  let close = 0;
  for (const ch of link) {
    if (ch === "(") open++;
    else if (ch === ")") close++;
  }
  let end = link.length;
  while (end > 0) {
    const last = link[end - 1]!;
    if (!STRIP_SET.has(last)) break;
    if (last === ")") {
      if (close <= open) break;
      close--;
    }
    end--;
  }
  return link.slice(0, end);
}

/** The ordered segments that cover the text; the empty text gives none. */
export function linkifySegments(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(LINK_SOURCE, "gi"))) {
    const start = match.index;
    const found = match[0];
    // A bare domain glued to a word or an e-mail address before it is not a link.
    if (!EXPLICIT.test(found) && start > 0 && WORD_BEFORE.test(text[start - 1]!)) continue;
    const stripped = trimTrailing(found);
    const url = normalizeLinkUrl(stripped);
    if (!url) continue;
    if (last < start) segments.push({ text: text.slice(last, start) });
    segments.push({ text: stripped, url });
    last = start + stripped.length;
  }
  if (last < text.length) segments.push({ text: text.slice(last) });
  return segments;
}
