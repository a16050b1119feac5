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
const TOP_LEVEL_NAMES =
  "com|cn|net|org|io|co|me|cc|tv|info|biz|edu|gov|app|dev|ai|xyz|top|vip|club|site|online|shop|store|tech|cloud|live|link|pro|plus|fun|life|world|today|news|wang|ltd|group|art|design|studio|space|website|host|email|ink|wiki|blog|page|rocks|zone|mobi|asia|travel|name|fm|gg|so|to".split(
    "|",
  );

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
  for (const { start, found } of findLinkCandidates(text)) {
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

/** A link candidate: where it starts and its text before trailing punctuation is dropped. */
export interface Candidate {
  readonly start: number;
  readonly found: string;
}

const CODE_0 = 48;
const CODE_9 = 57;

function isDigit(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

/** A letter or digit of a host label (either case). */
function isAlnum(code: number): boolean {
  return isDigit(code) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
}

/** A character a host label may hold: a letter, a digit or "-". */
function isLabelChar(code: number): boolean {
  return isAlnum(code) || code === 45;
}

/** The white space of a regular expression's "\s". */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether `text` holds `word` at `at`, ignoring the case of ASCII letters (`word` in lower case). */
function startsWithAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let c = text.charCodeAt(at + i);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Length of the "http://" or "https://" at `at`, or 0. */
function schemeAt(text: string, at: number): number {
  if (startsWithAt(text, at, "https://")) return 8;
  if (startsWithAt(text, at, "http://")) return 7;
  return 0;
}

/**
 * The link candidates of a text, left to right, in one pass: at each position an explicit address
 * ("http://", "https://" or "www." and the link characters after it), else a bare host name of one
 * or more labels ending in a known top-level name (the longest chain of labels that has one, the
 * first name of the list that fits), with an optional port and path. A candidate's text is not
 * searched again. Every table is filled from the right in one pass, so the work is linear in the
 * length of the text.
 */
export function findLinkCandidates(text: string): Candidate[] {
  const n = text.length;
  // runEnd[i]: where the run of link characters starting at i ends.
  const runEnd = new Int32Array(n + 1);
  runEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    const stop =
      isSpace(c) ||
      (c >= 0x4e00 && c <= 0x9fff) ||
      (c >= 0x3001 && c <= 0x303f) ||
      (c >= 0xff00 && c <= 0xffef) ||
      ((c === 44 || c === 59) && schemeAt(text, i + 1) > 0);
    runEnd[i] = stop ? i : runEnd[i + 1]!;
  }
  // labelEnd[i]: where the run of label characters starting at i ends.
  const labelEnd = new Int32Array(n + 1);
  labelEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) labelEnd[i] = isLabelChar(text.charCodeAt(i)) ? labelEnd[i + 1]! : i;
  // tldEnd[i]: the end of the first top-level name of the list at i, or -1.
  const tldEnd = (i: number): number => {
    for (const name of TOP_LEVEL_NAMES) if (startsWithAt(text, i, name)) return i + name.length;
    return -1;
  };
  // hostEnd[i]: for a chain of labels starting at i, the end of its top-level name on the longest
  // chain that has one; -1 when there is none.
  const hostEnd = new Int32Array(n + 1).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    if (!isAlnum(text.charCodeAt(i))) continue;
    const dot = labelEnd[i]!;
    if (dot >= n || text.charCodeAt(dot) !== 46 || !isAlnum(text.charCodeAt(dot - 1))) continue;
    const next = dot + 1;
    const longer = hostEnd[next]!;
    hostEnd[i] = longer >= 0 ? longer : tldEnd(next);
  }

  const out: Candidate[] = [];
  let p = 0;
  while (p < n) {
    let end = -1;
    const scheme = schemeAt(text, p);
    const prefix = scheme > 0 ? scheme : startsWithAt(text, p, "www.") ? 4 : 0;
    if (prefix > 0 && runEnd[p + prefix]! > p + prefix) end = runEnd[p + prefix]!;
    if (end < 0 && hostEnd[p]! >= 0) {
      end = hostEnd[p]!;
      if (text.charCodeAt(end) === 58 && isDigit(text.charCodeAt(end + 1))) {
        let digits = 0;
        while (digits < 5 && isDigit(text.charCodeAt(end + 1 + digits))) digits++;
        end += 1 + digits;
      }
      if (text.charCodeAt(end) === 47) end = runEnd[end + 1]!;
    }
    if (end < 0) {
      p++;
      continue;
    }
    out.push({ start: p, found: text.slice(p, end) });
    p = end;
  }
  return out;
}
