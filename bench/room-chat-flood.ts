/**
 * Room chat flood benchmark (`npm run bench:room-chat`): chromium at 390×844 with the CPU
 * throttled 4× (CDP) opens the development room harness (chat panel, like button, hearts and
 * announcement over a live room), stays idle for one phase, then the stand-in server pushes 100
 * batch frames a second (1 to 3 lines each, a like after every fourth) for an equally long phase.
 *
 * From that one run it prints:
 * - the longest long task of the flood ÷ 50 ms (goal ≤ 1);
 * - the JS heap after garbage collection at the end ÷ the same after the flood's first 5 s (goal ≈ 1);
 * - the animation frames of the flood ÷ those of the idle phase (goal ≥ 0.9).
 * Nothing asserts them. Beside them it prints where the main thread's time went in each phase
 * (busy time, script, style, layout; CDP `Performance.getMetrics`), so a change can be told apart
 * from the machine's load. Writes the figures to bench/room-chat-flood-results.json (ignored by
 * git) and into bench/README.md (`--no-readme` leaves the README alone, for trial runs).
 *
 * Options: --seconds N (ZEL_BENCH_SECONDS; each phase, default 60), --rate N (frames per second,
 * default 100), --throttle N (default 4), --layout panel|overlay (default panel); ZEL_BENCH_APP_DIR
 * names an app already built in development mode instead of building one.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { defaultScenario } from "../devserver/fixtures/default-scenario";
import { roomHub } from "../devserver/routes/room";
import { startDevServer } from "../devserver/server";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function option(name: string, env: string, fallback: number): number {
  const text = argValue(name) ?? process.env[env];
  const n = Number(text);
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

const PHASE_S = option("--seconds", "ZEL_BENCH_SECONDS", 60);
const RATE = option("--rate", "ZEL_BENCH_RATE", 100);
const THROTTLE = option("--throttle", "ZEL_BENCH_THROTTLE", 4);
const LAYOUT: "overlay" | "panel" = argValue("--layout") === "overlay" ? "overlay" : "panel";
const WRITE_README = !process.argv.includes("--no-readme");
const EARLY_HEAP_S = 5;
const LONG_TASK_GOAL_MS = 50;
const ROOM = "live-7";

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium"
    );
  } catch {
    return "/usr/bin/chromium";
  }
}

/** The harness exists in development builds only; React itself runs in its production mode. */
function buildApp(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.VITE_API_BASE;
  delete env.VITE_CONTENT_HOST;
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--mode",
      "development",
      "--logLevel",
      "warn",
    ],
    { cwd: root, env, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`building the app failed (exit ${result.status})`);
}

function replaceSection(file: string, marker: string, body: string): void {
  const begin = `<!-- ${marker}:begin -->`;
  const end = `<!-- ${marker}:end -->`;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    text = "# Benchmarks\n";
  }
  const section = `${begin}\n${body}\n${end}`;
  const i = text.indexOf(begin);
  const j = text.indexOf(end);
  text =
    i >= 0 && j > i
      ? text.slice(0, i) + section + text.slice(j + end.length)
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Counts animation frames and records long tasks with their start times. */
const PAGE_PROBE = `(() => {
  window.__bench = { frames: 0, longTasks: [] };
  const tick = () => { window.__bench.frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

/** Main-thread time of a phase, from CDP's `Performance.getMetrics` (seconds, summed). */
const THREAD_METRICS = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;
type ThreadTimes = Record<(typeof THREAD_METRICS)[number], number>;

interface Probe {
  frames: number;
  longTasks: { start: number; duration: number }[];
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "zel-bench-room-"));
  const appDir = path.join(work, "app");
  let close: (() => Promise<void>) | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const given = process.env.ZEL_BENCH_APP_DIR;
    if (!given) {
      console.log("Building the app (development mode, for the room harness) ...");
      buildApp(appDir);
    }
    const server = await startDevServer({ port: 0, appDir: given ?? appDir });
    close = () => server.close();

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const alice = defaultScenario().members[0]!;
    await context.addInitScript(
      (items: Record<string, string>) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      {
        "CapacitorStorage.privacy_policy_accepted_v1": "true",
        "capacitor-storage_app_token": alice.token,
        "CapacitorStorage.app_account": JSON.stringify(alice.account),
      },
    );
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__zelE2e !== undefined, null, { timeout: 60_000 });
    await page.evaluate(
      (layout) =>
        window.__zelE2e!.openRoomHarness({
          biz: "live",
          id: 7,
          layout,
          announcement: "今晚八点开播，欢迎大家来到直播间互动，文明发言",
        }),
      LAYOUT,
    );
    await page.waitForSelector('[data-testid="room-state"][data-state="joined"]', {
      state: "attached",
      timeout: 30_000,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await cdp.send("HeapProfiler.enable");
    await cdp.send("Performance.enable");
    const threadTimes = async (): Promise<ThreadTimes> => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return Object.fromEntries(THREAD_METRICS.map((k) => [k, value(k)])) as ThreadTimes;
    };
    /** Milliseconds of main-thread time per second of the phase. */
    const perSecond = (from: ThreadTimes, to: ThreadTimes, seconds: number) =>
      Object.fromEntries(
        THREAD_METRICS.map((k) => [
          k.replace("Duration", ""),
          Math.round(((to[k] - from[k]) * 1000) / seconds),
        ]),
      ) as Record<string, number>;

    const probe = () => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
    const now = () => page.evaluate(() => performance.now());
    const heapAfterGc = async (): Promise<number> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usage.usedSize;
    };

    console.log(`Idle phase: ${PHASE_S} s ...`);
    await sleep(1_000);
    const idleFrom = await probe();
    const idleTimesFrom = await threadTimes();
    await sleep(PHASE_S * 1000);
    const idleTo = await probe();
    const idleTimesTo = await threadTimes();
    const idleFrames = idleTo.frames - idleFrom.frames;

    console.log(`Flood phase: ${RATE} frames/s for ${PHASE_S} s ...`);
    const floodStart = await now();
    const floodFrom = await probe();
    const floodTimesFrom = await threadTimes();
    const flood = roomHub(server.state).flood({
      room: ROOM,
      framesPerSecond: RATE,
      durationMs: PHASE_S * 1000,
    });
    await sleep(EARLY_HEAP_S * 1000);
    const earlyHeap = await heapAfterGc();
    const sent = await flood;
    const floodTo = await probe();
    const floodTimesTo = await threadTimes();
    const floodEnd = await now();
    const endHeap = await heapAfterGc();
    const lines = await page.getAttribute('[data-testid="room-state"]', "data-lines");

    const floodFrames = floodTo.frames - floodFrom.frames;
    const floodTasks = floodTo.longTasks.filter((t) => t.start >= floodStart && t.start <= floodEnd);
    const longest = floodTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    const results = {
      date: new Date().toISOString(),
      layout: LAYOUT,
      throttle: THROTTLE,
      phaseSeconds: PHASE_S,
      framesPerSecond: RATE,
      batchFramesSent: sent,
      linesHeld: Number(lines),
      longTasksInFlood: floodTasks.length,
      longestLongTaskMs: round(longest, 1),
      longestLongTaskRatio: round(longest / LONG_TASK_GOAL_MS),
      heapAfter5sBytes: earlyHeap,
      heapAtEndBytes: endHeap,
      heapRatio: round(endHeap / earlyHeap),
      idleFrames,
      floodFrames,
      frameRatio: round(floodFrames / Math.max(1, idleFrames)),
      mainThreadMsPerSecond: {
        idle: perSecond(idleTimesFrom, idleTimesTo, PHASE_S),
        flood: perSecond(floodTimesFrom, floodTimesTo, (floodEnd - floodStart) / 1000),
      },
    };
    writeFileSync(path.join(here, "room-chat-flood-results.json"), `${JSON.stringify(results, null, 2)}\n`);

    const table = [
      `Run ${results.date.slice(0, 16).replace("T", " ")} UTC, ${LAYOUT} layout, CPU ÷${THROTTLE}, ${PHASE_S} s idle then ${PHASE_S} s at ${RATE} frames/s (${sent} batches sent).`,
      "",
      "| Figure | Measured | Ratio | Goal |",
      "| --- | --- | --- | --- |",
      `| Longest long task in the flood | ${results.longestLongTaskMs} ms (${floodTasks.length} long tasks) | ${results.longestLongTaskRatio} | ≤ 1 |`,
      `| JS heap after GC: end ÷ after 5 s | ${round(endHeap / 1e6, 1)} MB ÷ ${round(earlyHeap / 1e6, 1)} MB | ${results.heapRatio} | ≈ 1 |`,
      `| Animation frames: flood ÷ idle | ${floodFrames} ÷ ${idleFrames} | ${results.frameRatio} | ≥ 0.9 |`,
    ].join("\n");
    const busy = (phase: Record<string, number>) =>
      `busy ${phase.Task}, script ${phase.Script}, style ${phase.RecalcStyle}, layout ${phase.Layout}`;
    const threadLine = `Main thread, ms per second: idle ${busy(results.mainThreadMsPerSecond.idle)}; flood ${busy(results.mainThreadMsPerSecond.flood)}.`;
    console.log(`\n${table}\n\n${threadLine}\n`);
    if (WRITE_README) {
      const readme = path.join(here, "README.md");
      replaceSection(readme, "room-chat", `${table}\n\n${threadLine}`);
      // The lint checks Markdown tables too.
      spawnSync(
        process.execPath,
        [path.join(root, "node_modules/@biomejs/biome/bin/biome"), "format", "--write", readme],
        {
          cwd: root,
          stdio: "ignore",
        },
      );
    }
  } finally {
    await browser?.close();
    await close?.();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exitCode = 1;
});
