import { test as base, expect, type Page } from "@playwright/test";
import type { DevServer } from "../../devserver/server";
import { Control, resetServer, startTestServer } from "../../devserver/testing";

export type {
  FailureRule,
  FrameToSend,
  RequestRecord,
  Scenario,
  ScenarioPatch,
  WsFrame,
  WsSocketInfo,
  WsTarget,
} from "../../devserver/testing";
export { Control, expect };

type WorkerFixtures = { devServer: DevServer };

/** A pattern of an uncaught error a test expects: a text it contains, or a regular expression. */
export type UncaughtPattern = string | RegExp;

/**
 * The uncaught errors of the app seen during a test: `[Uncaught] ERROR: ...` lines of the app's
 * handler and errors the page threw before it was installed.
 */
export interface UncaughtErrors {
  /** Lets errors matching `pattern` pass for the rest of the test. */
  allow(pattern: UncaughtPattern): void;
  /** Every uncaught error so far, expected or not. */
  list(): string[];
}

type TestFixtures = {
  server: DevServer;
  control: Control;
  /**
   * Uncaught errors the test expects (`test.use({ allowUncaught: [/保存失败/] })`); every other
   * one fails the test at its end.
   */
  allowUncaught: UncaughtPattern[];
  uncaughtErrors: UncaughtErrors;
};

function appDir(): string {
  const dir = process.env.ZEL_E2E_APP_DIR;
  if (!dir) throw new Error("ZEL_E2E_APP_DIR is not set: run the tests through playwright.config.ts");
  return dir;
}

const UNCAUGHT_LINE = /^\[Uncaught\] ERROR: /;

function matches(text: string, pattern: UncaughtPattern): boolean {
  return typeof pattern === "string" ? text.includes(pattern) : pattern.test(text);
}

/**
 * `test` with the stand-in server: one per worker on free ports, serving the run's build, reset
 * before every test. `baseURL` is the server, so `page.goto("/login")` opens the app there.
 * A test fails when the app logs an uncaught error it did not expect (`allowUncaught`).
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  devServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const t = await startTestServer({ appDir: appDir() });
      await use(t.server);
      await t.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ devServer }, use) => {
      resetServer(devServer);
      await use(devServer);
    },
    { auto: true },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
  control: async ({ devServer }, use) => {
    await use(new Control(devServer.url));
  },
  allowUncaught: [[], { option: true }],
  uncaughtErrors: [
    async ({ page, allowUncaught }, use, testInfo) => {
      const seen: string[] = [];
      const allowed = [...allowUncaught];
      page.on("console", (msg) => {
        if (msg.type() === "error" && UNCAUGHT_LINE.test(msg.text())) seen.push(msg.text());
      });
      page.on("pageerror", (err) => seen.push(`pageerror ${err.name}: ${err.message}`));
      await use({ allow: (pattern) => allowed.push(pattern), list: () => [...seen] });
      // A test that failed on its own says enough; one that passed fails here.
      if (testInfo.status !== "passed") return;
      const unexpected = seen.filter((text) => !allowed.some((p) => matches(text, p)));
      expect(unexpected, "uncaught errors the test did not expect (allow them with allowUncaught)").toEqual(
        [],
      );
    },
    { auto: true },
  ],
});

/** What `seedPreferences` writes before the app starts. */
export interface SeedOptions {
  /** "privacy_policy_accepted_v1". */
  consent?: boolean;
  /** "app_token", in the protected credential store. */
  token?: string;
  /** "app_account", stored as JSON text. */
  account?: Record<string, unknown>;
  /** Further preference keys with their stored text ("true", "12", JSON text). */
  extra?: Record<string, string>;
}

/**
 * Seeds the app's storage before any script of the page runs, once per tab (a reload keeps what
 * the app changed since). In a browser the preference store keeps key K under local storage
 * "CapacitorStorage.K" and the credential store keeps its items raw under "capacitor-storage_K".
 */
export async function seedPreferences(page: Page, options: SeedOptions): Promise<void> {
  const items: Record<string, string> = {};
  if (options.consent !== undefined)
    items["CapacitorStorage.privacy_policy_accepted_v1"] = String(options.consent);
  if (options.account !== undefined) items["CapacitorStorage.app_account"] = JSON.stringify(options.account);
  for (const [key, value] of Object.entries(options.extra ?? {})) items[`CapacitorStorage.${key}`] = value;
  if (options.token !== undefined) items["capacitor-storage_app_token"] = options.token;
  await page.addInitScript((seed: Record<string, string>) => {
    // Init scripts run in every frame too; only the app's own document is seeded. A sandboxed
    // document (a frame, or a page under a sandbox policy) may not even read its storage.
    if (window !== window.top) return;
    try {
      const marker = "__zel_e2e_seeded";
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, "1");
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    } catch {
      // No storage here: nothing to seed.
    }
  }, items);
}

/** Seeds consent, the token and the account of a member of the scenario (alice by default). */
export async function seedSignedIn(page: Page, control: Control, memberIndex = 0): Promise<void> {
  const member = (await control.scenario()).members[memberIndex];
  if (!member) throw new Error(`the scenario has no member #${memberIndex}`);
  await seedPreferences(page, { consent: true, token: member.token, account: member.account });
}

export interface ConsoleEntry {
  /** The console method ("log", "warning", "error", ...) or "pageerror" for an uncaught error. */
  type: string;
  text: string;
}

/** Collects the page's console messages and uncaught errors from now on. */
export function collectConsole(page: Page): ConsoleEntry[] {
  const entries: ConsoleEntry[] = [];
  page.on("console", (msg) => entries.push({ type: msg.type(), text: msg.text() }));
  page.on("pageerror", (err) => entries.push({ type: "pageerror", text: `${err.name}: ${err.message}` }));
  return entries;
}

/** The app's error lines ("[Tag] ERROR: ..."), console errors and uncaught errors. */
export function errorsIn(entries: readonly ConsoleEntry[]): ConsoleEntry[] {
  return entries.filter((e) => e.type === "error" || e.type === "pageerror" || /\] ERROR: /.test(e.text));
}

/**
 * Records every call the app makes to a Capacitor plugin ("ZelDevice.getBrand",
 * "Preferences.keys", ...) by wrapping the plugin registration before the app loads. Returns a
 * reader of the calls so far.
 */
export async function recordPluginCalls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor?: Record<string, unknown>; __zelPluginCalls?: string[] };
    const calls: string[] = [];
    w.__zelPluginCalls = calls;
    const cap = w.Capacitor ?? {};
    type Register = (name: string, impls?: unknown) => Record<string | symbol, unknown>;
    let wrapped: Register | undefined;
    Object.defineProperty(cap, "registerPlugin", {
      configurable: true,
      get: () => wrapped,
      set(register: Register) {
        wrapped = (name, impls) => {
          const plugin = register(name, impls);
          return new Proxy(plugin, {
            get(target, prop) {
              const value = target[prop];
              if (typeof prop !== "string" || typeof value !== "function") return value;
              return (...args: unknown[]) => {
                calls.push(`${name}.${prop}`);
                return (value as (...a: unknown[]) => unknown)(...args);
              };
            },
          });
        };
      },
    });
    w.Capacitor = cap;
  });
  return () =>
    page.evaluate(() => [...((window as unknown as { __zelPluginCalls?: string[] }).__zelPluginCalls ?? [])]);
}

/**
 * Opens the app at `route` and waits until start-up has finished and the root view is mounted.
 */
export async function openApp(page: Page, route = "/"): Promise<void> {
  await page.goto(route);
  await waitForAppStarted(page);
}

/** Start-up ends by mounting the root view into #root. */
export async function waitForAppStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById("root");
    return (
      !!root &&
      (root.childElementCount > 0 || Object.keys(root).some((k) => k.startsWith("__reactContainer")))
    );
  });
}

/** A downward touch drag starting at `y` (near the top of the list by default), as a finger pulls to refresh. */
export async function pullDown(page: Page, y = 140): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
