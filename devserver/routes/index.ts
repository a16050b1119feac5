import type { AreaModule, DevApp } from "../app";
import { register as common } from "./common";
import { register as legal } from "./legal";

/** Every area of the stand-in server, one entry each. */
const AREAS: readonly AreaModule[] = [common, legal];

export function registerAreas(app: DevApp): void {
  for (const register of AREAS) register(app);
}
