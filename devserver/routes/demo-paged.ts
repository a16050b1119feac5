import type { DevApp } from "../app";
import { ok } from "../http";
import { pageParams } from "../kit";

/**
 * A plain paged list for the development gallery and the paged-list end-to-end test:
 * GET /app/demo/paged?page=&page_size= answers {"items": [{id, title}], "total": n}. No sign-in is
 * needed. Failures come from the control API's failure queue like everywhere else.
 */
export interface DemoPagedSim {
  /** Rows of the whole list; 45 when absent. */
  total?: number;
  /** Text in front of each row's number; "条目" when absent. */
  label?: string;
}

declare module "../scenario" {
  interface Scenario {
    /** The demo paged list (routes/demo-paged.ts). */
    demoPaged?: DemoPagedSim;
  }
}

export const DEMO_PAGED_DEFAULT_TOTAL = 45;

export function register({ api }: DevApp): void {
  api.get("/app/demo/paged", (ctx) => {
    const sim = ctx.state.scenario.demoPaged ?? {};
    const total = Math.max(0, sim.total ?? DEMO_PAGED_DEFAULT_TOTAL);
    const label = sim.label ?? "条目";
    const { offset, size } = pageParams(ctx);
    const items = [];
    for (let n = offset + 1; n <= Math.min(total, offset + size); n++) {
      items.push({ id: n, title: `${label} ${n}` });
    }
    ok(ctx.res, { items, total });
  });
}
