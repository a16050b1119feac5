/**
 * Start-up benchmark (`npm run bench:start`): the production app against a bare React +
 * antd-mobile + Jotai page, both built here and served compressed by the stand-in server, loaded
 * alternately in fresh chromium contexts at 390×844 with the CPU throttled 4× (CDP).
 *
 * Prints, for the signed-out start (consent dialog over the login page) and the signed-in start
 * (home tab): the first screen's JS in KB gzip, the medians of first contentful paint and of the
 * first screen's element visible, and the ratios app ÷ bare; for the signed-in start also when the
 * home tab's page was visible. Writes the figures to
 * bench/startup-results.json (ignored by git) and into bench/README.md.
 *
 * Options: --runs N (ZEL_BENCH_RUNS; at least 10, default 12), --throttle N (default 4).
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { defaultScenario } from "../devserver/fixtures/default-scenario";
import { type DevServer, startDevServer } from "../devserver/server";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

function option(name: string, env: string, fallback: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  const text = i >= 0 ? args[i + 1] : process.env[env];
  const n = Number(text);
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

const RUNS = Math.max(10, Math.round(option("--runs", "ZEL_BENCH_RUNS", 12)));
const THROTTLE = option("--throttle", "ZEL_BENCH_THROTTLE", 4);
const VIEWPORT = { width: 390, height: 844 };
const LOAD_TIMEOUT_MS = 60_000;

type Variant = "bare" | "signedOut" | "signedIn";
const VARIANTS: readonly Variant[] = ["bare", "signedOut", "signedIn"];

/**
 * The first screen's element of each start, found in the page: the bare page's button, the
 * consent dialog's "同意" button, the shell's pressed home tab "首页". It counts as visible once the
 * first animation frame where it has a size inside the viewport and no ancestor hides it
 * (display, visibility, opacity 0) was painted: the time is read in a task queued from that frame.
 */
const FIRST_ELEMENT: Record<Variant, string> = {
  bare: `document.querySelector('[data-bench="ready"]')`,
  signedOut: `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '同意' && b.closest('.adm-mask, [class*="privacy"], .adm-center-popup-wrap, .adm-dialog'))
    ?? [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '同意')`,
  signedIn: `[...document.querySelectorAll('[aria-pressed="true"]')].find((b) => b.textContent.trim() === '首页')`,
};

/**
 * The page the first screen's element belongs to, timed apart: the home tab's page in the shell
 * (its code comes in its own chunk; a start that drew the tab bar first would show it later).
 */
const PAGE_ELEMENT: Partial<Record<Variant, string>> = {
  signedIn: `document.querySelector('[data-testid="home-screen"]')`,
};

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

function build(args: string[], label: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  // The app must talk to the server that serves it.
  delete env.VITE_API_BASE;
  delete env.VITE_CONTENT_HOST;
  delete env.VITE_WECHAT_SIM;
  const result = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", ...args],
    {
      cwd: root,
      env,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error(`building ${label} failed (exit ${result.status})`);
}

/** Stored state the app reads at start: consent, and for the signed-in start alice's token and account. */
function seedFor(variant: Variant): Record<string, string> {
  if (variant === "bare") return {};
  const items: Record<string, string> = {
    "CapacitorStorage.privacy_policy_accepted_v1": String(variant === "signedIn"),
  };
  if (variant === "signedIn") {
    const alice = defaultScenario().members[0]!;
    items["capacitor-storage_app_token"] = alice.token;
    items["CapacitorStorage.app_account"] = JSON.stringify(alice.account);
  }
  return items;
}

interface RunFigures {
  fcpMs: number;
  visibleMs: number;
  /** Paths of the JS files loaded by the time the first element was visible. */
  scripts: string[];
  /** When the page after the first screen's element was visible (PAGE_ELEMENT), if the start has one. */
  pageMs?: number;
  /** Paths of the JS files loaded by then. */
  pageScripts?: string[];
}

async function runOnce(browser: Browser, url: string, variant: Variant): Promise<RunFigures> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  try {
    const seed = seedFor(variant);
    await context.addInitScript((items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, seed);
    const pageElement = PAGE_ELEMENT[variant] ?? "null";
    await context.addInitScript(`(() => {
      const find = () => ${FIRST_ELEMENT[variant]};
      const findPage = () => ${pageElement};
      const shown = (el) => {
        const r = el.getBoundingClientRect();
        if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) return false;
        }
        return true;
      };
      window.__benchVisible = null;
      window.__benchPage = null;
      // A task queued from the frame's callback runs after that frame was painted.
      const watch = (lookup, done) => {
        const tick = () => {
          const el = document.body && lookup();
          if (el && shown(el)) setTimeout(() => done(performance.now()), 0);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      };
      watch(find, (t) => (window.__benchVisible = t));
      if (${pageElement === "null" ? "false" : "true"}) watch(findPage, (t) => (window.__benchPage = t));
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __benchVisible: number | null }).__benchVisible !== null,
      null,
      {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      },
    );
    if (PAGE_ELEMENT[variant])
      await page.waitForFunction(
        () => (window as unknown as { __benchPage: number | null }).__benchPage !== null,
        null,
        { timeout: LOAD_TIMEOUT_MS, polling: 50 },
      );
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      {
        timeout: LOAD_TIMEOUT_MS,
      },
    );
    return await page.evaluate(() => {
      const marks = window as unknown as { __benchVisible: number; __benchPage: number | null };
      const visibleMs = marks.__benchVisible;
      const fcpMs = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
      // No named helper in here: the page runs this function's text, without the bundler's helpers.
      const loaded = performance
        .getEntriesByType("resource")
        .filter((e) => new URL(e.name).pathname.endsWith(".js"))
        .map((e) => ({ path: new URL(e.name).pathname, end: (e as PerformanceResourceTiming).responseEnd }));
      const pageMs = marks.__benchPage ?? undefined;
      return {
        fcpMs,
        visibleMs,
        scripts: loaded.filter((x) => x.end <= visibleMs).map((x) => x.path),
        ...(pageMs === undefined
          ? {}
          : { pageMs, pageScripts: loaded.filter((x) => x.end <= pageMs).map((x) => x.path) }),
      };
    });
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function gzipKb(dir: string, scripts: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(scripts)) bytes += gzipSync(readFileSync(path.join(dir, p)), { level: 9 }).length;
  return bytes / 1024;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

interface VariantResult {
  jsKbGzip: number;
  scripts: string[];
  fcpMedianMs: number;
  visibleMedianMs: number;
  fcpMs: number[];
  visibleMs: number[];
  /** The page after the first screen's element (PAGE_ELEMENT), when the start has one. */
  page?: { jsKbGzip: number; visibleMedianMs: number; visibleMs: number[] };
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
  // Keep the README as the formatter wants it (tables aligned), so the lint stays green.
  spawnSync(
    process.execPath,
    [path.join(root, "node_modules/@biomejs/biome/bin/biome"), "format", "--write", file],
    {
      cwd: root,
      stdio: "ignore",
    },
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "zel-bench-start-"));
  const appDir = path.join(work, "app");
  const bareDir = path.join(work, "bare");
  const servers: DevServer[] = [];
  let browser: Browser | undefined;
  try {
    console.log("Building the production app and the bare page ...");
    build(["--outDir", appDir, "--emptyOutDir", "--mode", "production", "--logLevel", "warn"], "the app");
    build(
      ["--config", path.join(here, "bare/vite.config.ts"), "--outDir", bareDir, "--emptyOutDir"],
      "the bare page",
    );

    const app = await startDevServer({ port: 0, appDir });
    servers.push(app);
    const bare = await startDevServer({ port: 0, appDir: bareDir });
    servers.push(bare);
    const urls: Record<Variant, string> = {
      bare: `${bare.url}/`,
      signedOut: `${app.url}/`,
      signedIn: `${app.url}/`,
    };
    const dirs: Record<Variant, string> = { bare: bareDir, signedOut: appDir, signedIn: appDir };

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
    // One warm-up of each, not counted.
    for (const v of VARIANTS) await runOnce(browser, urls[v], v);

    const runs: Record<Variant, RunFigures[]> = { bare: [], signedOut: [], signedIn: [] };
    for (let i = 0; i < RUNS; i++) {
      // Alternate, and rotate the order so no start always follows the same one.
      for (let k = 0; k < VARIANTS.length; k++) {
        const v = VARIANTS[(i + k) % VARIANTS.length]!;
        app.state.reset();
        runs[v].push(await runOnce(browser, urls[v], v));
      }
      process.stdout.write(`\rrun ${i + 1}/${RUNS}`);
    }
    process.stdout.write("\n");

    const results = {} as Record<Variant, VariantResult>;
    for (const v of VARIANTS) {
      const list = runs[v];
      const scripts = [...new Set(list.flatMap((r) => r.scripts))].sort();
      const pageRuns = list.filter((r) => r.pageMs !== undefined);
      const page =
        pageRuns.length === list.length && list.length > 0
          ? {
              jsKbGzip: round(gzipKb(dirs[v], [...new Set(pageRuns.flatMap((r) => r.pageScripts ?? []))])),
              visibleMedianMs: round(median(pageRuns.map((r) => r.pageMs!))),
              visibleMs: pageRuns.map((r) => round(r.pageMs!)),
            }
          : undefined;
      results[v] = {
        jsKbGzip: round(gzipKb(dirs[v], scripts)),
        scripts,
        fcpMedianMs: round(median(list.map((r) => r.fcpMs))),
        visibleMedianMs: round(median(list.map((r) => r.visibleMs))),
        fcpMs: list.map((r) => round(r.fcpMs)),
        visibleMs: list.map((r) => round(r.visibleMs)),
        ...(page ? { page } : {}),
      };
    }
    const ratio = (v: Variant, key: "fcpMedianMs" | "visibleMedianMs") =>
      round(results[v][key] / results.bare[key], 2);
    const figures = {
      at: new Date().toISOString(),
      runs: RUNS,
      cpuThrottle: THROTTLE,
      viewport: VIEWPORT,
      chromium: browser.version(),
      results,
      ratios: {
        signedOut: { fcp: ratio("signedOut", "fcpMedianMs"), visible: ratio("signedOut", "visibleMedianMs") },
        signedIn: { fcp: ratio("signedIn", "fcpMedianMs"), visible: ratio("signedIn", "visibleMedianMs") },
      },
      targets: { firstScreenJsKbGzip: 150, ratio: 1.3 },
    };
    writeFileSync(path.join(here, "startup-results.json"), `${JSON.stringify(figures, null, 2)}\n`);

    const label: Record<Variant, string> = {
      bare: "bare page",
      signedOut: "app, signed out (consent over login)",
      signedIn: "app, signed in (home tab)",
    };
    const rows = VARIANTS.map((v) => {
      const r = results[v];
      const ratios = v === "bare" ? "—" : `${ratio(v, "fcpMedianMs")} / ${ratio(v, "visibleMedianMs")}`;
      return `| ${label[v]} | ${r.jsKbGzip} | ${r.fcpMedianMs} | ${r.visibleMedianMs} | ${ratios} |`;
    });
    const table = [
      `Last run: ${figures.at.slice(0, 16).replace("T", " ")} UTC, ${RUNS} runs each, CPU ${THROTTLE}× slower, ${VIEWPORT.width}×${VIEWPORT.height}, chromium ${figures.chromium}.`,
      "",
      "| start | first-screen JS (KB gzip) | FCP median (ms) | element visible median (ms) | app ÷ bare (FCP / visible) |",
      "| --- | --- | --- | --- | --- |",
      ...rows,
      ...(results.signedIn.page
        ? [
            "",
            `Signed in, the home tab's page (its root element painted in the shell): visible at ${results.signedIn.page.visibleMedianMs} ms median, ${round(results.signedIn.page.visibleMedianMs / results.bare.visibleMedianMs, 2)} × the bare page's element, with ${results.signedIn.page.jsKbGzip} KB gzip of JS loaded by then.`,
          ]
        : []),
      "",
      "Targets: first-screen JS at most 150 KB gzip; both ratios at most 1.3.",
    ].join("\n");
    console.log(`\n${table}\n`);
    replaceSection(path.join(here, "README.md"), "startup", table);
    console.log("Figures written to bench/startup-results.json and bench/README.md.");
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`bench:start failed: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
  process.exit(1);
});
