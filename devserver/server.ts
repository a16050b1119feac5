import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { DevApp, DevOrigins } from "./app";
import { CONTROL_PREFIX, controlRouter } from "./control";
import { handleCors } from "./cors";
import { applyFailure } from "./failures";
import { defaultScenario } from "./fixtures/default-scenario";
import { fail, parseQuery, type RequestContext, Router, readBody, sendText } from "./http";
import { registerAreas } from "./routes";
import { DevState, type Scenario } from "./scenario";
import { serveStatic } from "./static";
import { WsRegistry } from "./ws";

/** The server binds to this address only. */
export const HOST = "127.0.0.1";
export const DEFAULT_PORT = 8787;
/** The content origin's port when the main one is the default. */
export const DEFAULT_CONTENT_PORT = 8788;

export interface DevServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** The content origin's port: 0 picks a free one. Default 8788, or a free one when `port` is 0. */
  contentPort?: number;
  /** A built app directory served at "/" (index.html for the app's own routes). */
  appDir?: string;
  /** The scenario a fresh state and every reset start from; the default scenario when absent. */
  seed?: () => Scenario;
}

export interface DevServer {
  /** The main origin, "http://127.0.0.1:<port>" without a trailing slash: API, sockets, the app. */
  readonly url: string;
  readonly port: number;
  /** The content origin, "http://127.0.0.1:<contentPort>": the web pages (legal pages, test pages). */
  readonly contentUrl: string;
  readonly state: DevState;
  readonly ws: WsRegistry;
  close(): Promise<void>;
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

function serve(handle: Handler): Server {
  return createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error(`[devserver] ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : e}`);
      if (!res.headersSent && !res.destroyed) fail(res, 500, "服务器内部错误", 500);
      else res.destroy();
    });
  });
}

/**
 * Starts the stand-in server: the main origin (control API, main REST API, websockets, the built
 * app) and the content origin (the web pages), both on 127.0.0.1, sharing one state, one request
 * log and one failure queue.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState(options.seed ?? defaultScenario);
  const router = new Router();
  const content = new Router();
  const ws = new WsRegistry();
  const control = controlRouter(ws);
  const origins: { -readonly [K in keyof DevOrigins]: string } = { main: "", content: "" };
  const app: DevApp = {
    http: router,
    api: router.scope("/api/v1"),
    content,
    control: control.scope(CONTROL_PREFIX),
    ws,
    state,
    origins,
  };
  registerAreas(app);

  /** Log, CORS, queued failure, route: what both origins do first. True when answered. */
  async function route(
    routes: Router,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ done: true } | { done: false; path: string; found: ReturnType<Router["resolve"]> }> {
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const method = (req.method ?? "GET").toUpperCase();
    const path = url.pathname;
    const query = parseQuery(url.searchParams);
    const body = await readBody(req);
    state.record({ method, path, query, headers: { ...req.headers }, body });
    if (handleCors(req, res)) return { done: true };

    const failure = state.failures.take(method, path);
    if (failure && (await applyFailure(failure, req, res))) return { done: true };

    const found = routes.resolve(method, path);
    if (found && found !== "wrongMethod") {
      const ctx: RequestContext = { req, res, method, path, params: found.params, query, body, state };
      await found.handler(ctx);
      return { done: true };
    }
    return { done: false, path, found };
  }

  async function handleMain(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const path = url.pathname;
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      const method = (req.method ?? "GET").toUpperCase();
      const body = await readBody(req);
      const found = control.resolve(method, path);
      if (found && found !== "wrongMethod") {
        const query = parseQuery(url.searchParams);
        await found.handler({ req, res, method, path, params: found.params, query, body, state });
      } else {
        sendText(res, 404, "no such control call");
      }
      return;
    }
    const routed = await route(router, req, res);
    if (routed.done) return;
    if (isApiPath(routed.path)) {
      if (routed.found === "wrongMethod") fail(res, 405, "方法不支持", 405);
      else fail(res, 404, "接口不存在", 404);
      return;
    }
    if (
      options.appDir &&
      (await serveStatic(options.appDir, req, res, routed.path, { contentOrigin: origins.content }))
    )
      return;
    sendText(res, 404, "not found");
  }

  async function handleContent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const routed = await route(content, req, res);
    if (!routed.done) sendText(res, routed.found === "wrongMethod" ? 405 : 404, "not found");
  }

  const main = serve(handleMain);
  const contentServer = serve(handleContent);

  main.on("upgrade", (req: IncomingMessage, socket, head: Buffer) => {
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const query = parseQuery(url.searchParams);
    state.record({ method: "WS", path: url.pathname, query, headers: { ...req.headers }, body: undefined });
    const failure = state.failures.take("WS", url.pathname);
    ws.handleUpgrade(req, socket, head, url.pathname, query, state, failure).catch(() => socket.destroy());
  });

  const port = options.port ?? DEFAULT_PORT;
  const actual = await listen(main, port);
  let actualContent: number;
  try {
    actualContent = await listen(
      contentServer,
      options.contentPort ?? (port === 0 ? 0 : DEFAULT_CONTENT_PORT),
    );
  } catch (e) {
    await closeServer(main);
    throw e;
  }
  origins.main = `http://${HOST}:${actual}`;
  origins.content = `http://${HOST}:${actualContent}`;

  return {
    url: origins.main,
    port: actual,
    contentUrl: origins.content,
    state,
    ws,
    close: async () => {
      ws.closeAll();
      await Promise.all([closeServer(main), closeServer(contentServer)]);
    },
  };
}
