import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream";
import zlib from "node:zlib";

/**
 * Compression of what the server sends, as any web host of the app would: brotli when the client
 * takes it, else gzip; nothing for small bodies, media and already compressed formats.
 */

export type Encoding = "br" | "gzip";

/** Bodies below this size go out as they are. */
export const MIN_COMPRESS_BYTES = 512;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|x-javascript|manifest\+json)|image\/svg\+xml)/i;

/** The encoding to answer with for the request's "Accept-Encoding", or undefined. */
export function chooseEncoding(req: IncomingMessage | undefined): Encoding | undefined {
  const header = req?.headers["accept-encoding"];
  const text = (Array.isArray(header) ? header.join(",") : (header ?? "")).toLowerCase();
  const accepts = (name: string) =>
    text.split(",").some((part) => {
      const [token, ...params] = part.trim().split(";");
      if (token?.trim() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return q === undefined || Number(q.slice(2)) > 0;
    });
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return undefined;
}

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

function markEncoded(res: ServerResponse, encoding: Encoding): void {
  res.setHeader("Content-Encoding", encoding);
  const vary = res.getHeader("Vary");
  res.setHeader("Vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
}

function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === "br"
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(body, { level: 6 });
}

/**
 * Ends `res` with `body` (Content-Type already set), compressed when the request accepts it and
 * the type and size are worth it. `head` sends the headers only.
 */
export function endCompressed(res: ServerResponse, body: string | Buffer, head = false): void {
  let data = typeof body === "string" ? Buffer.from(body) : body;
  const type = String(res.getHeader("Content-Type") ?? "");
  const encoding =
    data.length >= MIN_COMPRESS_BYTES && isCompressible(type) ? chooseEncoding(res.req) : undefined;
  if (encoding) {
    data = compressSync(data, encoding);
    markEncoded(res, encoding);
  }
  res.setHeader("Content-Length", data.length);
  res.end(head ? undefined : data);
}

/** Pipes a file stream into `res`, compressed like `endCompressed`; `size` is the file's size. */
export function pipeCompressed(res: ServerResponse, source: Readable, size: number): void {
  const type = String(res.getHeader("Content-Type") ?? "");
  const encoding = size >= MIN_COMPRESS_BYTES && isCompressible(type) ? chooseEncoding(res.req) : undefined;
  if (!encoding) {
    res.setHeader("Content-Length", size);
    source.pipe(res);
    return;
  }
  markEncoded(res, encoding);
  const zip =
    encoding === "br"
      ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : zlib.createGzip({ level: 6 });
  pipeline(source, zip, res, () => {});
}
