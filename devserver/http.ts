import type { IncomingMessage, ServerResponse } from "node:http";
import { endCompressed } from "./compress";
import type { DevState } from "./scenario";

/** Query values as sent; a key given several times keeps every value. */
export type Query = Record<string, string | string[]>;

/** What a route handler gets for one request. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path without the query, decoded per segment by the router into `params`. */
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: Query;
  /** The decoded JSON body, the raw text when it is not JSON, undefined when empty. */
  readonly body: unknown;
  readonly state: DevState;
}

export type RouteHandler = (ctx: RequestContext) => void | Promise<void>;

/**
 * A path pattern: literal segments, ":name" segments that capture one segment, and a final "*"
 * that matches the rest (including nothing). "/api/v1/app/topics/:id/progress".
 */
export class PathPattern {
  private readonly parts: string[];

  constructor(readonly source: string) {
    this.parts = splitPath(source);
  }

  /** The captured parameters, or null when the path does not match. */
  match(path: string): Record<string, string> | null {
    const segments = splitPath(path);
    const params: Record<string, string> = {};
    for (let i = 0; i < this.parts.length; i++) {
      const part = this.parts[i]!;
      if (part === "*" && i === this.parts.length - 1) return params;
      const segment = segments[i];
      if (segment === undefined) return null;
      if (part.startsWith(":")) {
        params[part.slice(1)] = safeDecode(segment);
      } else if (part !== segment) {
        return null;
      }
    }
    return segments.length === this.parts.length ? params : null;
  }
}

function splitPath(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0);
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** True when `method` is the route's method; "*" matches every method. */
export function methodMatches(routeMethod: string, method: string): boolean {
  return routeMethod === "*" || routeMethod.toUpperCase() === method.toUpperCase();
}

interface Route {
  method: string;
  pattern: PathPattern;
  handler: RouteHandler;
}

/** The per-method shorthands over `add`, shared by the router and its prefixed scopes. */
abstract class RouteMethods {
  abstract add(method: string, path: string, handler: RouteHandler): void;

  get(path: string, handler: RouteHandler): void {
    this.add("GET", path, handler);
  }
  post(path: string, handler: RouteHandler): void {
    this.add("POST", path, handler);
  }
  put(path: string, handler: RouteHandler): void {
    this.add("PUT", path, handler);
  }
  patch(path: string, handler: RouteHandler): void {
    this.add("PATCH", path, handler);
  }
  delete(path: string, handler: RouteHandler): void {
    this.add("DELETE", path, handler);
  }
}

/** A tiny method + path router. Routes are tried in the order they were added. */
export class Router extends RouteMethods {
  private readonly routes: Route[] = [];

  /** A view of this router whose paths are prefixed: `router.scope("/api/v1").get("/app/x", h)`. */
  scope(prefix: string): RouteScope {
    return new RouteScope(this, prefix);
  }

  add(method: string, path: string, handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), pattern: new PathPattern(path), handler });
  }

  /**
   * The handler for a request: `found` with its parameters, `wrongMethod` when only the method
   * differs, or null.
   */
  resolve(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Record<string, string> } | "wrongMethod" | null {
    let pathKnown = false;
    for (const route of this.routes) {
      const params = route.pattern.match(path);
      if (!params) continue;
      pathKnown = true;
      if (methodMatches(route.method, method)) return { handler: route.handler, params };
    }
    return pathKnown ? "wrongMethod" : null;
  }
}

export class RouteScope extends RouteMethods {
  constructor(
    private readonly router: Router,
    private readonly prefix: string,
  ) {
    super();
  }

  add(method: string, path: string, handler: RouteHandler): void {
    this.router.add(method, this.prefix + path, handler);
  }
}

/** Writes a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  endCompressed(res, JSON.stringify(body));
}

/** Writes a text or HTML answer (`type` without a charset gets "; charset=utf-8"). */
export function sendText(res: ServerResponse, status: number, text: string, type = "text/plain"): void {
  res.statusCode = status;
  res.setHeader("Content-Type", /;\s*charset=/i.test(type) ? type : `${type}; charset=utf-8`);
  endCompressed(res, text);
}

/** Writes `body` as it is with the given Content-Type (raw answers of the failure queue). */
export function sendRaw(res: ServerResponse, status: number, body: string | Buffer, type: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  endCompressed(res, body);
}

/** The success envelope {"code": 0, "message": "ok", "data": data}. */
export function ok(res: ServerResponse, data?: unknown): void {
  const body: Record<string, unknown> = { code: 0, message: "ok" };
  if (data !== undefined) body.data = data;
  sendJson(res, 200, body);
}

/** A failure envelope with a business code, by default inside an HTTP 200 answer. */
export function fail(res: ServerResponse, code: number | string, message: string, httpStatus = 200): void {
  sendJson(res, httpStatus, { code, message, data: null });
}

/** The query of a request, keeping repeated keys as lists. */
export function parseQuery(search: URLSearchParams): Query {
  const out: Query = {};
  for (const [key, value] of search) {
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

/** One query value: the first when the key was repeated. */
export function queryValue(query: Query, key: string): string | undefined {
  const v = query[key];
  return Array.isArray(v) ? v[0] : v;
}

/** A decimal integer text, else undefined. */
export function intText(value: string | undefined | null): number | undefined {
  if (value === undefined || value === null) return undefined;
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** Reads the request body: JSON when it parses, else the text; undefined when empty. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new Error("request body too large");
    chunks.push(buf);
  }
  if (size === 0) return undefined;
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
