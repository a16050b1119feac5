import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { endCompressed, pipeCompressed } from "./compress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

async function fileAt(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export interface StaticOptions {
  /**
   * The content origin ("http://127.0.0.1:8788"), told to the app in the index page as
   * <meta name="zel-content-host">, which the app takes as its content host when the build names none.
   */
  contentOrigin?: string;
}

/** The meta element that tells the app where its web pages are. */
export const CONTENT_HOST_META = "zel-content-host";

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * The built app's index page. The build uses relative asset addresses, so a page served for a
 * deep path ("/shop/orders/1") gets a base of "/" to load its assets from the root.
 */
async function sendIndex(
  root: string,
  res: ServerResponse,
  head: boolean,
  options: StaticOptions,
): Promise<void> {
  let html = await fs.readFile(path.join(root, "index.html"), "utf8");
  const extra: string[] = [];
  if (!/<base\s/i.test(html)) extra.push('<base href="/" />');
  if (options.contentOrigin)
    extra.push(`<meta name="${CONTENT_HOST_META}" content="${escapeAttribute(options.contentOrigin)}" />`);
  if (extra.length > 0)
    html = html.replace(
      /<head([^>]*)>/i,
      (_m, attrs: string) => `<head${attrs}>\n    ${extra.join("\n    ")}`,
    );
  res.statusCode = 200;
  res.setHeader("Content-Type", TYPES[".html"]!);
  res.setHeader("Cache-Control", "no-store");
  endCompressed(res, html, head);
}

/**
 * Serves a GET/HEAD from the built app in `root`: the file when it exists, index.html for other
 * paths without a file extension (the app's own routes). Returns false when nothing was found.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticOptions = {},
): Promise<boolean> {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const head = req.method === "HEAD";
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  // Never leave the app directory.
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  if (file === base || file === path.join(base, "index.html")) {
    await sendIndex(base, res, head, options);
    return true;
  }
  if (await fileAt(file)) {
    const stat = await fs.stat(file);
    res.statusCode = 200;
    res.setHeader("Content-Type", TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream");
    res.setHeader("Cache-Control", "no-cache");
    if (head) {
      res.setHeader("Content-Length", stat.size);
      res.end();
    } else {
      pipeCompressed(res, createReadStream(file), stat.size);
    }
    return true;
  }
  if (path.extname(decoded) === "" && (await fileAt(path.join(base, "index.html")))) {
    await sendIndex(base, res, head, options);
    return true;
  }
  return false;
}
