import type { IncomingMessage, ServerResponse } from "node:http";

/** The request headers the app sends (main API and messaging service). */
export const ALLOWED_HEADERS = [
  "Authorization",
  "Content-Type",
  "X-Client",
  "X-App-Version",
  "X-App-Build",
  "X-App-Channel",
  "X-Tenant-Id",
  "X-Member-ID",
  "X-Sim-Tenant-Id",
  "X-Sim-Actor-Type",
  "X-Sim-Actor-Id",
] as const;

export const ALLOWED_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"] as const;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** True for an http(s) origin on this machine: 127.0.0.1, localhost or [::1], any port. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

/**
 * Adds the CORS headers for a loopback origin and answers preflights. Returns true when the
 * request was a preflight and has been answered.
 */
export function handleCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;
  const allowed = isLoopbackOrigin(origin);
  if (origin !== undefined) res.setHeader("Vary", "Origin");
  if (allowed) res.setHeader("Access-Control-Allow-Origin", origin!);
  const isPreflight = req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
  if (!isPreflight) return false;
  if (!allowed) {
    res.statusCode = 403;
    res.end();
    return true;
  }
  res.statusCode = 204;
  res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS.join(", "));
  res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS.join(", "));
  res.setHeader("Access-Control-Max-Age", "600");
  res.end();
  return true;
}
