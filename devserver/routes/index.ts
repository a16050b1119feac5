/*
 * Gathers the route modules into one ordered list and runs through it once at start-up, handing
 * the same app object to the `register` function of each entry, so a module that is imported but
 * not listed adds no routes.
 */
import type { DevApp, DevArea } from "../app";
import * as assets from "./assets";
import * as auth from "./auth";
import * as bind from "./bind";
import * as camps from "./camps";
import * as common from "./common";
import * as contents from "./contents";
import * as demoPaged from "./demo-paged";
import * as legal from "./legal";
import * as lives from "./lives";
import * as media from "./media";
import * as noticesSupport from "./notices-support";
import * as room from "./room";
import * as shop from "./shop";
import * as sim from "./sim";
import * as topics from "./topics";
import * as user from "./user";
import * as version from "./version";
import * as watch from "./watch";
import * as webPages from "./web-pages";

/** Every area of the stand-in server, one entry each: a new area adds its import and one entry. */
export const AREAS: readonly DevArea[] = [
  common,
  legal,
  auth,
  version,
  bind,
  user,
  watch,
  room,
  demoPaged,
  webPages,
  contents,
  camps,
  assets,
  shop,
  media,
  sim,
  noticesSupport,
  topics,
  lives,
];

export function registerAreas(app: DevApp): void {
  // Areas register one after another in list order, and an exception from one ends the loop before
  // the later ones.
  for (const area of AREAS) area.register(app);
}
