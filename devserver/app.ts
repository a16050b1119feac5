import type { Router, RouteScope } from "./http";
import type { DevState, Scenario } from "./scenario";
import type { WsRegistry } from "./ws";

/** The server's two origins ("http://127.0.0.1:<port>"), known once it listens: read them in handlers. */
export interface DevOrigins {
  /** The API, the websockets and the app. */
  readonly main: string;
  /** The web pages: a cashier address an answer hands out is `${origins.content}/cashier/...`. */
  readonly content: string;
}

/** What an area module gets to register its endpoints. */
export interface DevApp {
  /** Routes on full paths of the main origin: "/dev/wechat/authorize". */
  readonly http: Router;
  /** Routes under "/api/v1": `api.get("/app/common/bootstrap", ...)`. */
  readonly api: RouteScope;
  /**
   * Web pages on the content origin (a second port of the server, as production keeps them on
   * the content host): "/legal/terms.html", "/web/title.html", cashier and chat-link pages.
   */
  readonly content: Router;
  /**
   * The area's own test controls under "/__control" (plain JSON in and out, never logged, never
   * failed): `control.post("/room/announce", ...)`. Build them on `ws.send`, `ws.sockets`, `ws.drop`.
   */
  readonly control: RouteScope;
  /** Websocket endpoints, and the tracked sockets for the area's controls. */
  readonly ws: WsRegistry;
  /** The server's state; handlers should prefer `ctx.state`, which is the same object. */
  readonly state: DevState;
  /** The two origins, filled in when the server listens. */
  readonly origins: DevOrigins;
}

/** An area's share of the seeded scenario: only the fields it declared for itself. */
export type AreaSeed = Partial<Scenario>;

/**
 * What every area module exports (`import * as shop from "./shop"` satisfies it):
 * `register` adds its endpoints; `seed` gives a fresh copy of its scenario fields, which the
 * default scenario merges with the other areas' seeds. An area without data leaves `seed` out.
 */
export interface DevArea {
  register(app: DevApp): void;
  seed?(): AreaSeed;
}
