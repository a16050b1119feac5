import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { methodMatches, PathPattern, sendJson, sendRaw, sendText } from "./http";

/**
 * A failure queued for the next request(s) matching `method` and `path`.
 * - `drop`: the connection is destroyed (after `delayMs`), no answer at all.
 * - `reset`: the connection is reset (a TCP RST: the client sees ECONNRESET), no answer at all.
 * - `body`: sent as it is with `status` (200): with `contentType` the text exactly as given under
 *   that Content-Type (an HTML error page, malformed JSON as "application/json"); without it a
 *   string as text/plain and anything else as JSON.
 * - `status`, `code`, `message`: an envelope {"code", "message", "data": null} with HTTP `status`
 *   (200); `code` defaults to `status` when that is not 200, else 500; `message` null leaves the
 *   key out.
 * - only `delayMs`: the request waits, then is answered normally.
 */
export interface FailureRule {
  /** Any method when absent. A preflight (OPTIONS) matches only when named explicitly. */
  method?: string;
  /** A router pattern matched against the full path: "/api/v1/app/topics/:id", "/api/v1/*". */
  path: string;
  status?: number;
  code?: number | string;
  message?: string | null;
  body?: unknown;
  /** The Content-Type of a text `body`, sent as it is ("text/html", "application/json"). */
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  reset?: boolean;
  /** How many matching requests it applies to; 1 by default. */
  times?: number;
}

interface Queued {
  rule: FailureRule;
  pattern: PathPattern;
  left: number;
}

function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Checks a rule sent to the control API; throws with a readable text when it is wrong. */
export function parseFailureRule(value: unknown): FailureRule {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error("a failure must be a JSON object");
  const v = value as Record<string, unknown>;
  if (typeof v.path !== "string" || !v.path.startsWith("/")) throw new Error('"path" must start with "/"');
  if (v.method !== undefined && typeof v.method !== "string") throw new Error('"method" must be text');
  if (v.status !== undefined && !(isInt(v.status) && v.status >= 100 && v.status <= 599))
    throw new Error('"status" must be an HTTP status');
  if (v.code !== undefined && typeof v.code !== "number" && typeof v.code !== "string")
    throw new Error('"code" must be a number or text');
  if (v.message !== undefined && v.message !== null && typeof v.message !== "string")
    throw new Error('"message" must be text or null');
  if (v.delayMs !== undefined && !(isInt(v.delayMs) && v.delayMs >= 0 && v.delayMs <= 120_000))
    throw new Error('"delayMs" must be 0..120000');
  if (v.drop !== undefined && typeof v.drop !== "boolean") throw new Error('"drop" must be true or false');
  if (v.reset !== undefined && typeof v.reset !== "boolean") throw new Error('"reset" must be true or false');
  if (v.contentType !== undefined) {
    if (typeof v.contentType !== "string" || !/^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(v.contentType))
      throw new Error('"contentType" must be a media type ("text/html")');
    if (typeof v.body !== "string") throw new Error('"contentType" needs a text "body"');
  }
  if (v.times !== undefined && !(isInt(v.times) && v.times >= 1))
    throw new Error('"times" must be 1 or more');
  const rule: FailureRule = { path: v.path };
  if (v.method !== undefined) rule.method = v.method.toUpperCase();
  if (v.status !== undefined) rule.status = v.status as number;
  if (v.code !== undefined) rule.code = v.code as number | string;
  if (v.message !== undefined) rule.message = v.message as string | null;
  if ("body" in v) rule.body = v.body;
  if (v.contentType !== undefined) rule.contentType = v.contentType as string;
  if (v.reset !== undefined) rule.reset = v.reset;
  if (v.delayMs !== undefined) rule.delayMs = v.delayMs as number;
  if (v.drop !== undefined) rule.drop = v.drop;
  if (v.times !== undefined) rule.times = v.times as number;
  return rule;
}

/** Queued failures, taken first come first served by the requests they match. */
export class FailureQueue {
  private queued: Queued[] = [];

  add(rule: FailureRule): void {
    this.queued.push({ rule, pattern: new PathPattern(rule.path), left: rule.times ?? 1 });
  }

  /** The first queued failure matching the request, used up by this call; undefined when none. */
  take(method: string, path: string): FailureRule | undefined {
    const m = method.toUpperCase();
    const index = this.queued.findIndex((q) => {
      if (q.rule.method === undefined) {
        if (m === "OPTIONS") return false;
      } else if (!methodMatches(q.rule.method, m)) {
        return false;
      }
      return q.pattern.match(path) !== null;
    });
    if (index < 0) return undefined;
    const found = this.queued[index]!;
    found.left -= 1;
    if (found.left <= 0) this.queued.splice(index, 1);
    return found.rule;
  }

  list(): FailureRule[] {
    return this.queued.map((q) => ({ ...q.rule, times: q.left }));
  }

  clear(): void {
    this.queued = [];
  }
}

/** True when the rule answers (or drops) the request itself; false when only a delay was asked. */
export function answersItself(rule: FailureRule): boolean {
  return (
    rule.drop === true ||
    rule.reset === true ||
    rule.status !== undefined ||
    rule.code !== undefined ||
    rule.message !== undefined ||
    "body" in rule
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Applies a taken failure. Resolves true when the request was answered or dropped here, false when
 * it should now be handled normally.
 */
export async function applyFailure(
  rule: FailureRule,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (rule.delayMs) await wait(rule.delayMs);
  if (rule.reset) {
    resetConnection(req.socket);
    return true;
  }
  if (rule.drop) {
    req.socket.destroy();
    return true;
  }
  if (!answersItself(rule)) return false;
  // The client may have given up while we waited.
  if (req.socket.destroyed || res.writableEnded) return true;
  const status = rule.status ?? 200;
  if ("body" in rule) {
    if (typeof rule.body === "string" && rule.contentType) sendRaw(res, status, rule.body, rule.contentType);
    else if (typeof rule.body === "string") sendText(res, status, rule.body);
    else sendJson(res, status, rule.body ?? null);
    return true;
  }
  const envelope: Record<string, unknown> = { code: rule.code ?? (status !== 200 ? status : 500) };
  if (rule.message !== null) envelope.message = rule.message ?? "模拟失败";
  envelope.data = null;
  sendJson(res, status, envelope);
  return true;
}

/** Ends a connection with a TCP reset (the client sees ECONNRESET) where the socket can. */
export function resetConnection(socket: Duplex): void {
  const s = socket as Duplex & { resetAndDestroy?: () => void };
  if (typeof s.resetAndDestroy === "function") s.resetAndDestroy();
  else socket.destroy();
}
