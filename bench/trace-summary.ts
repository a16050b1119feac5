/**
 * Sums a chromium trace's main-thread time by event name (top-level and nested), and lists the
 * longest tasks with what they held: `tsx bench/trace-summary.ts trace.json`.
 */
import { readFileSync } from "node:fs";

/**
 * `ts` and `dur` are in microseconds, so the code divides by 1000 wherever it prints milliseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { functionName?: string; url?: string } };
}

const file = process.argv[2];
if (!file) throw new Error("usage: tsx bench/trace-summary.ts trace.json");
/**
 * A trace is either an object holding `traceEvents` or the bare event array; both are accepted.
 */
const raw = JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(raw) ? raw : raw.traceEvents;
/**
 * Keyed by process and thread together, because a trace can hold several renderer processes, each
 * with its own main thread.
 */
const mains = new Set(
  events
    .filter(
      (e) => e.name === "thread_name" && (e as { args?: { name?: string } }).args?.name === "CrRendererMain",
    )
    .map((e) => `${e.pid}:${e.tid}`),
);
/**
 * Phase "X" events carry their own duration; begin/end pairs and instant events are left out of
 * every sum below.
 */
const main = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === "X" && e.dur !== undefined);
const byName = new Map<string, { total: number; count: number }>();
for (const e of main) {
  const k = e.name;
  const v = byName.get(k) ?? { total: 0, count: 0 };
  // Durations include nested events, so the totals overlap: a 40 ms event holding a 30 ms one adds
  // 40 and 30 under their own names.
  v.total += e.dur! / 1000;
  v.count++;
  byName.set(k, v);
}
const rows = [...byName].sort((a, b) => b[1].total - a[1].total).slice(0, 25);
for (const [k, v] of rows) console.log(`${k.padEnd(40)} ${v.total.toFixed(1).padStart(10)} ms  ${v.count}`);
/**
 * The limit is strict: 50,000 µs is left out, 62,500 µs is listed as 62.5 ms.
 */
const tasks = main.filter((e) => e.name === "RunTask" && e.dur! > 50_000).sort((a, b) => b.dur! - a.dur!);
console.log(`tasks over 50 ms: ${tasks.length}`);
for (const t of tasks.slice(0, 5)) {
  const inside = main.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e !== t);
  const sums = new Map<string, number>();
  for (const e of inside) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000);
  const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(
    `  ${(t.dur! / 1000).toFixed(1)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(", ")}`,
  );
}
