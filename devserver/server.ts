import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { DevApp } from "./app";
import { CONTROL_PREFIX, controlRouter } from "./control";
import { handleCors } from "./cors";
import { applyFailure } from "./failures";
import { fail, parseQuery, type RequestContext, Router, readBody, sendText } from "./http";
import { registerAreas } from "./routes";
import { DevState, type Scenario } from "./scenario";
import { serveStatic } from "./static";
import { WsRegistry } from "./ws";

/** The server binds to this address only. */
export const HOST = "127.0.0.1";
export const DEFAULT_PORT = 8787;

export interface DevServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** A built app directory served at "/" (index.html for the app's own routes). */
  appDir?: string;
  /** The scenario a fresh state and every reset start from. */
  seed?: () => Scenario;
}

export interface DevServer {
  /** "http://127.0.0.1:<port>" without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly state: DevState;
  readonly ws: WsRegistry;
  close(): Promise<void>;
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState(options.seed);
  const router = new Router();
  const ws = new WsRegistry();
  const app: DevApp = { http: router, api: router.scope("/api/v1"), ws, state };
  registerAreas(app);
  const control = controlRouter(ws);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const method = (req.method ?? "GET").toUpperCase();
    const path = url.pathname;
    const query = parseQuery(url.searchParams);

    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      const body = await readBody(req);
      const found = control.resolve(method, path);
      if (found && found !== "wrongMethod") {
        await found.handler({ req, res, method, path, params: found.params, query, body, state });
      } else {
        sendText(res, 404, "no such control call");
      }
      return;
    }

    const body = await readBody(req);
    state.record({ method, path, query, headers: { ...req.headers }, body });
    if (handleCors(req, res)) return;

    const failure = state.failures.take(method, path);
    if (failure && (await applyFailure(failure, req, res))) return;

    const found = router.resolve(method, path);
    if (found && found !== "wrongMethod") {
      const ctx: RequestContext = { req, res, method, path, params: found.params, query, body, state };
      await found.handler(ctx);
      return;
    }
    if (isApiPath(path)) {
      if (found === "wrongMethod") fail(res, 405, "方法不支持", 405);
      else fail(res, 404, "接口不存在", 404);
      return;
    }
    if (options.appDir && (await serveStatic(options.appDir, req, res, path))) return;
    sendText(res, 404, "not found");
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error(`[devserver] ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : e}`);
      if (!res.headersSent && !res.destroyed) fail(res, 500, "服务器内部错误", 500);
      else res.destroy();
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket, head: Buffer) => {
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const query = parseQuery(url.searchParams);
    state.record({ method: "WS", path: url.pathname, query, headers: { ...req.headers }, body: undefined });
    const failure = state.failures.take("WS", url.pathname);
    ws.handleUpgrade(req, socket, head, url.pathname, query, state, failure).catch(() => socket.destroy());
  });

  const port = options.port ?? DEFAULT_PORT;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${actual}`,
    port: actual,
    state,
    ws,
    close: () =>
      new Promise<void>((resolve) => {
        ws.closeAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
