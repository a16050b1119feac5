import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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

/**
 * The built app's index page. The build uses relative asset addresses, so a page served for a
 * deep path ("/shop/orders/1") gets a base of "/" to load its assets from the root.
 */
async function sendIndex(root: string, res: ServerResponse, head: boolean): Promise<void> {
  let html = await fs.readFile(path.join(root, "index.html"), "utf8");
  if (!/<base\s/i.test(html)) html = html.replace(/<head([^>]*)>/i, '<head$1>\n    <base href="/" />');
  res.statusCode = 200;
  res.setHeader("Content-Type", TYPES[".html"]!);
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Content-Length", Buffer.byteLength(html));
  res.end(head ? undefined : html);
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
    await sendIndex(base, res, head);
    return true;
  }
  if (await fileAt(file)) {
    const stat = await fs.stat(file);
    res.statusCode = 200;
    res.setHeader("Content-Type", TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream");
    res.setHeader("Content-Length", stat.size);
    res.setHeader("Cache-Control", "no-cache");
    if (head) res.end();
    else createReadStream(file).pipe(res);
    return true;
  }
  if (path.extname(decoded) === "" && (await fileAt(path.join(base, "index.html")))) {
    await sendIndex(base, res, head);
    return true;
  }
  return false;
}
