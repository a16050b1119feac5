import type { Router, RouteScope } from "./http";
import type { DevState } from "./scenario";
import type { WsRegistry } from "./ws";

/** What an area module gets to register its endpoints. */
export interface DevApp {
  /** Routes on full paths: "/legal/terms.html". */
  readonly http: Router;
  /** Routes under "/api/v1": `api.get("/app/common/bootstrap", ...)`. */
  readonly api: RouteScope;
  /** Websocket endpoints. */
  readonly ws: WsRegistry;
  /** The server's state; handlers should prefer `ctx.state`, which is the same object. */
  readonly state: DevState;
}

/** The signature every area module exports as `register`. */
export type AreaModule = (app: DevApp) => void;
