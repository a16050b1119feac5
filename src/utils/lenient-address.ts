/**
 * A lenient reader of address references (absolute or relative), for finding data in texts that
 * may or may not be addresses. Characters an address may not hold are taken as they are instead
 * of refusing the text, so most plain texts read as a relative address whose "/"-separated parts
 * are its path segments. A text is refused only when its scheme, host or port is malformed.
 *
 * The standard URL class does not fit here: it refuses relative references, and it rewrites what
 * it reads (a bare host gains a "/" path, backslashes become slashes).
 */
export interface LenientAddress {
  /** Lower-case scheme, "" for a relative reference. */
  readonly scheme: string;
  /** Lower-case host; undefined without an authority part ("//"). */
  readonly host: string | undefined;
  readonly port: number | undefined;
  /** The path as written (percent escapes kept). */
  readonly path: string;
  /** The text after the first "?" up to the "#", as written; undefined without "?". */
  readonly query: string | undefined;
  /** The text after the first "#", as written; undefined without "#". */
  readonly fragment: string | undefined;
  /** The non-dot path segments, percent-decoded; empty segments are kept. */
  readonly pathSegments: readonly string[];
  /** The decoded value of the first query parameter with that name ("+" reads as a blank). */
  queryParameter(name: string): string | undefined;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;

/** Reads the text as an address; undefined when its scheme, host or port is malformed. */
export function parseLenientAddress(text: string): LenientAddress | undefined {
  let rest = text;
  let fragment: string | undefined;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const mark = rest.indexOf("?");
  if (mark >= 0) {
    query = rest.slice(mark + 1);
    rest = rest.slice(0, mark);
  }

  // A ":" before the first "/" ends a scheme; a first segment cannot hold a ":" otherwise.
  let scheme = "";
  const colon = rest.indexOf(":");
  const slash = rest.indexOf("/");
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    const candidate = rest.slice(0, colon);
    if (!SCHEME.test(candidate)) return undefined;
    scheme = candidate.toLowerCase();
    rest = rest.slice(colon + 1);
  }

  let host: string | undefined;
  let port: number | undefined;
  if (rest.startsWith("//")) {
    const end = rest.indexOf("/", 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? "" : rest.slice(end);
    const read = readAuthority(authority);
    if (!read) return undefined;
    host = read.host;
    port = read.port;
  }

  const path = rest;
  const segments = segmentsOf(path, scheme !== "" || host !== undefined || path.startsWith("/"));

  return {
    scheme,
    host,
    port,
    path,
    query,
    fragment,
    pathSegments: segments.map((s) => percentDecode(s, false)),
    queryParameter(name: string) {
      if (query === undefined) return undefined;
      for (const pair of query.split("&")) {
        if (pair === "") continue;
        const eq = pair.indexOf("=");
        const key = percentDecode(eq < 0 ? pair : pair.slice(0, eq), true);
        if (key === name) return eq < 0 ? "" : percentDecode(pair.slice(eq + 1), true);
      }
      return undefined;
    },
  };
}

function readAuthority(authority: string): { host: string; port: number | undefined } | undefined {
  const at = authority.lastIndexOf("@");
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0 || !isIpv6Literal(hostPort.slice(1, close))) return undefined;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) return undefined;
      portText = after.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
    // Square brackets belong only around an IPv6 literal.
    if (host.includes("[") || host.includes("]")) return undefined;
  }
  let port: number | undefined;
  if (portText !== undefined && portText !== "") {
    if (!PORT.test(portText)) return undefined;
    port = Number(portText);
  }
  return { host: host.toLowerCase(), port };
}

function isIpv6Literal(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(":")) return false;
  try {
    // The literal alone, inside a fixed address, is what the URL class checks here.
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The "/"-separated parts of a path, without the empty part before a leading "/". In a path that
 * starts at the root, "." segments are dropped and ".." takes away the segment before it.
 */
function segmentsOf(path: string, resolve: boolean): string[] {
  if (path === "") return [];
  const parts = path.split("/");
  if (path.startsWith("/")) parts.shift();
  if (!resolve) return parts;
  const out: string[] = [];
  parts.forEach((part, i) => {
    if (part === "." || part === "..") {
      if (part === "..") out.pop();
      if (i === parts.length - 1) out.push("");
    } else {
      out.push(part);
    }
  });
  return out;
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Decodes percent escapes as UTF-8; a "%" without two hex digits stays as it is and a malformed
 * byte sequence becomes U+FFFD, so decoding never fails.
 */
export function percentDecode(text: string, plusIsBlank: boolean): string {
  if (!text.includes("%") && !(plusIsBlank && text.includes("+"))) return text;
  let out = "";
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) {
      out += new TextDecoder().decode(new Uint8Array(bytes));
      bytes = [];
    }
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === "%" && HEX.test(text.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += plusIsBlank && ch === "+" ? " " : ch;
  }
  flush();
  return out;
}
