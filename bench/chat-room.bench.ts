/**
 * Chat room benchmark (`npm run bench:chat`): the built app with the stand-in server, chromium at
 * 390×844 with the CPU throttled 4× (CDP), alice signed in. One group's message cache is seeded
 * straight into storage with 50 and with 5,000 messages of mixed lengths, links and senders, and the
 * newest page is held back by a long delay, so the cached room is what opens.
 *
 * - Open: the room is opened over the home tab; the time until the first frame that paints the
 *   newest message at the bottom of the list; 7 runs of each size, alternating; both medians and
 *   their ratio (goal ≤ 1.5).
 * - Scroll: from the bottom to the top of the 5,000 with synthesized touch scrolls while long tasks
 *   and animation-frame gaps are recorded: the long tasks (goal none), the share and the worst of
 *   frames over 16.7 ms.
 * - Append: live messages (5, one at a time) into the room of 5,000 and of 50: the ratio of the
 *   median times until each is painted.
 *
 * Prints one line per figure and writes them to bench/chat-room-results.json (ignored by git).
 * Nothing asserts them. Options: --runs N (default 7), --throttle N (default 4);
 * ZEL_BENCH_APP_DIR names an app already built instead of building one.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { defaultScenario } from "../devserver/fixtures/default-scenario";
import { startDevServer } from "../devserver/server";
import { Control } from "../devserver/testing";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");

function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  const n = Number(i >= 0 ? args[i + 1] : undefined);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const RUNS = option("--runs", 7);
/** The scroll phase's cap in seconds (default 180). */
const SCROLL_SECONDS = option("--scroll-seconds", 180);
/** `--only scroll`: the scroll phase alone (no opens, no append into the 50). */
const ONLY_SCROLL =
  process.argv.includes("--only") && process.argv[process.argv.indexOf("--only") + 1] === "scroll";
/** `--trace FILE`: a chromium trace of the scroll phase, with a summary of the main thread's time. */
const TRACE = (() => {
  const i = process.argv.indexOf("--trace");
  return i >= 0 ? process.argv[i + 1] : undefined;
})();
const THROTTLE = option("--throttle", 4);
const CONV = 1;
const APPENDS = 5;
const CACHE_KEY = `CapacitorStorage.sim_messages_101_5001_${CONV}`;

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

function buildApp(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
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
      "production",
      "--logLevel",
      "warn",
    ],
    { cwd: root, env, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`building the app failed (exit ${result.status})`);
}

const TEXTS = [
  "好的",
  "看看这个 https://example.com/item?id=42 很划算",
  "周末有活动吗？我想带朋友一起来，大概几点开始比较合适呢",
  "官网 www.example.org",
  "这是一段比较长的消息，用来测试换行和气泡的高度。".repeat(4),
  "👍",
];

/** Cached messages in the stored form, ascending by seq. */
function cachedMessages(count: number): unknown[] {
  const senders = [
    { type: "member", id: 9001, name: "王店长", avatar: "" },
    { type: "member", id: 5101, name: "小博", avatar: "" },
    { type: "member", id: 5001, name: "爱丽丝", avatar: "" },
    { type: "member", id: 6001, name: "会员一", avatar: "" },
  ];
  return Array.from({ length: count }, (_, i) => {
    const s = senders[i % senders.length]!;
    const seq = i + 1;
    return {
      id: 50_000 + seq,
      conv_id: CONV,
      seq,
      sender_type: s.type,
      sender_id: s.id,
      sender_name: s.name,
      sender_avatar_url: s.avatar,
      msg_type: seq % 25 === 0 ? "system" : "text",
      content: { text: `#${seq} ${TEXTS[(i * 7) % TEXTS.length]}` },
      created_at: "2026-01-02T09:00:00",
    };
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;

/** Resolves with the ms from the hash change until a frame paints the row of `seq` at the list's bottom. */
async function openRoom(page: Page, seq: number): Promise<number> {
  return page.evaluate(
    ({ conv, seq }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const check = () => {
          const list = document.querySelector("[data-testid=sim-chat-list]");
          const row = document.querySelector(`[data-seq="${seq}"]`);
          if (list && row) {
            const l = list.getBoundingClientRect();
            const r = row.getBoundingClientRect();
            if (r.height > 0 && r.bottom <= l.bottom + 1 && r.bottom > l.bottom - 200) {
              resolve(performance.now() - t0);
              return;
            }
          }
          requestAnimationFrame(check);
        };
        location.hash = `#/messages/${conv}/chat`;
        requestAnimationFrame(check);
      }),
    { conv: CONV, seq },
  );
}

async function freshPage(context: BrowserContext, count: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(
    ({ key, value }) => {
      if (window !== window.top) return;
      localStorage.setItem(key, value);
    },
    { key: CACHE_KEY, value: JSON.stringify(cachedMessages(count)) },
  );
  await page.goto("/#/home");
  await page.waitForSelector("text=滨江店", { timeout: 30_000 }).catch(() => undefined);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return page;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "zel-bench-chat-"));
  const appDir = path.join(work, "app");
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const given = process.env.ZEL_BENCH_APP_DIR;
    if (!given) {
      console.log("Building the app ...");
      buildApp(appDir);
    }
    server = await startDevServer({ port: 0, appDir: given ?? appDir });
    const controlClient = new Control(server.url);
    const control = (method: string, p: string, body?: unknown) =>
      controlClient.call<unknown>(method, p, body);
    const holdNewestPage = () =>
      control("POST", "/failures", {
        method: "GET",
        path: `/sim/api/v1/conversations/${CONV}/messages`,
        // The longest hold the failure queue takes; far beyond an open.
        delayMs: 120_000,
        times: 1000,
      });

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const alice = defaultScenario().members[0]!;
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    // tsx names the functions handed to the page with a helper of its own; the page gets one too.
    await context.addInitScript("window.__name = (f) => f;");
    await context.addInitScript(
      (items: Record<string, string>) => {
        if (window !== window.top) return;
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      },
      {
        "CapacitorStorage.privacy_policy_accepted_v1": "true",
        "capacitor-storage_app_token": alice.token,
        "CapacitorStorage.app_account": JSON.stringify(alice.account),
      },
    );

    // Open, alternating sizes.
    const opens: Record<number, number[]> = { 50: [], 5000: [] };
    for (let run = 0; run < (ONLY_SCROLL ? 0 : RUNS); run++) {
      for (const count of [50, 5000]) {
        await control("POST", "/reset");
        await holdNewestPage();
        const page = await freshPage(context, count);
        opens[count]!.push(await openRoom(page, count));
        await page.close();
      }
    }
    const open50 = median(opens[50]!);
    const open5000 = median(opens[5000]!);

    // Scroll through the 5,000 and append one message into each size.
    const appendMs: Record<number, number> = {};
    let scroll = {
      longTasks: 0,
      longestTaskMs: 0,
      slowFrameShare: 0,
      worstFrameMs: 0,
      reachedTop: false,
      topSeq: 0,
      drags: 0,
      seconds: 0,
    };
    for (const count of ONLY_SCROLL ? [5000] : [5000, 50]) {
      await control("POST", "/reset");
      await holdNewestPage();
      const page = await freshPage(context, count);
      await openRoom(page, count);
      await page.waitForTimeout(1000);
      // Live messages above the cached ones, pushed straight to alice's socket, one at a time.
      const samples: number[] = [];
      for (let k = 0; k < APPENDS; k++) {
        const seq = count + 1 + k;
        const waiting = page.evaluate(
          (s) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              const check = () => {
                const row = document.querySelector(`[data-seq="${s}"]`);
                if (row && row.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          seq,
        );
        await control("POST", "/sim/push", {
          tenantId: 101,
          actorId: 5001,
          json: {
            type: "message",
            payload: {
              id: 90_000 + seq,
              conv_id: CONV,
              seq,
              sender_type: "member",
              sender_id: 5101,
              sender_name: "小博",
              sender_avatar_url: "",
              msg_type: "text",
              content: { text: "新消息 https://example.com" },
              created_at: "2026-01-02T10:00:00",
            },
          },
        });
        samples.push(await waiting);
        await page.waitForTimeout(300);
      }
      appendMs[count] = median(samples);
      if (count === 5000) {
        await page.evaluate(() => {
          const w = window as unknown as { __scroll: { tasks: number[]; gaps: number[]; run: boolean } };
          w.__scroll = { tasks: [], gaps: [], run: true };
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__scroll.tasks.push(e.duration);
          }).observe({ type: "longtask" });
          let last = performance.now();
          const tick = (t: number) => {
            w.__scroll.gaps.push(t - last);
            last = t;
            if (w.__scroll.run) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        const cdp = await context.newCDPSession(page);
        // Finger drags from the top of the list downwards (the list scrolls up), for at most 3 minutes.
        if (TRACE) {
          await browser.startTracing(page, {
            path: TRACE,
            categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink"],
          });
        }
        let drags = 0;
        const until = Date.now() + SCROLL_SECONDS * 1000;
        while (Date.now() < until) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchStart",
            touchPoints: [{ x: 195, y: 150 }],
          });
          for (let y = 210; y <= 750; y += 60) {
            await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
          }
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          drags++;
          const top = await page.evaluate(() =>
            document.querySelector("[data-seq]")?.getAttribute("data-seq"),
          );
          const scrollTop = await page.evaluate(
            () => document.querySelector("[data-testid=sim-chat-list]")?.scrollTop ?? 0,
          );
          if (top === "1" && scrollTop < 5) {
            scroll.reachedTop = true;
            break;
          }
        }
        const scrollMs = SCROLL_SECONDS * 1000 - (until - Date.now());
        if (TRACE) await browser.stopTracing();
        const probe = await page.evaluate(() => {
          const w = window as unknown as { __scroll: { tasks: number[]; gaps: number[]; run: boolean } };
          w.__scroll.run = false;
          return w.__scroll;
        });
        const gaps = probe.gaps.slice(1);
        scroll = {
          longTasks: probe.tasks.length,
          longestTaskMs: round(Math.max(0, ...probe.tasks), 1),
          slowFrameShare: round(gaps.filter((g) => g > 16.7).length / Math.max(1, gaps.length), 3),
          worstFrameMs: round(Math.max(0, ...gaps), 1),
          reachedTop: scroll.reachedTop,
          drags,
          seconds: round(scrollMs / 1000, 1),
          topSeq: Number(
            await page.evaluate(() => document.querySelector("[data-seq]")?.getAttribute("data-seq") ?? 0),
          ),
        };
      }
      await page.close();
    }

    const results = {
      at: new Date().toISOString(),
      throttle: THROTTLE,
      runs: RUNS,
      openMedianMs50: round(open50, 1),
      openMedianMs5000: round(open5000, 1),
      openRatio: round(open5000 / open50),
      scroll,
      appendMs50: round(appendMs[50] ?? 0, 1),
      appendMs5000: round(appendMs[5000] ?? 0, 1),
      appendRatio: round((appendMs[5000] ?? 0) / (appendMs[50] ?? 1)),
    };
    console.log(`open 50: median ${results.openMedianMs50} ms`);
    console.log(`open 5000: median ${results.openMedianMs5000} ms`);
    console.log(`open ratio 5000/50: ${results.openRatio} (goal <= 1.5)`);
    console.log(
      `scroll 5000: long tasks ${scroll.longTasks} (goal 0), longest ${scroll.longestTaskMs} ms, reached top ${scroll.reachedTop} (first drawn seq ${scroll.topSeq}) after ${scroll.drags} drags in ${scroll.seconds} s`,
    );
    console.log(
      `scroll 5000: frames over 16.7 ms ${scroll.slowFrameShare * 100}%, worst ${scroll.worstFrameMs} ms`,
    );
    console.log(
      `append: 50 ${results.appendMs50} ms, 5000 ${results.appendMs5000} ms, ratio ${results.appendRatio}`,
    );
    writeFileSync(path.join(here, "chat-room-results.json"), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
