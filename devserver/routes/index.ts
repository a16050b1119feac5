import type { AreaModule, DevApp } from "../app";
import { register as auth } from "./auth";
import { register as bind } from "./bind";
import { register as common } from "./common";
import { register as demoPaged } from "./demo-paged";
import { register as legal } from "./legal";
import { register as user } from "./user";
import { register as version } from "./version";
import { register as watch } from "./watch";
import { register as webPages } from "./web-pages";

/** Every area of the stand-in server, one entry each. */
const AREAS: readonly AreaModule[] = [common, legal, auth, version, bind, user, watch, demoPaged, webPages];

export function registerAreas(app: DevApp): void {
  for (const register of AREAS) register(app);
}
