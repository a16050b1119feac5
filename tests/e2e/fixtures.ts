import { test as base, expect, type Page } from "@playwright/test";
import type { FailureRule } from "../../devserver/failures";
import type { RequestRecord, Scenario } from "../../devserver/scenario";
import { type DevServer, startDevServer } from "../../devserver/server";

export type { FailureRule, RequestRecord, Scenario };
export { expect };

/** Deep partial, for scenario patches. */
export type ScenarioPatch = { [K in keyof Scenario]?: unknown };

/** The stand-in server's control API, as tests use it. */
export class Control {
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`control ${method} ${path} failed: ${answer.error ?? res.status}`);
    return answer;
  }

  reset(): Promise<unknown> {
    return this.call("POST", "/reset");
  }
  scenario(): Promise<Scenario> {
    return this.call("GET", "/scenario");
  }
  setScenario(scenario: Scenario): Promise<unknown> {
    return this.call("PUT", "/scenario", scenario);
  }
  /** Objects merge key by key; lists and other values are replaced. */
  patchScenario(patch: ScenarioPatch): Promise<unknown> {
    return this.call("PATCH", "/scenario", patch);
  }
  /** Makes the next request matching `method` (any when absent) and the `path` pattern fail. */
  failNext(rule: FailureRule): Promise<unknown> {
    return this.call("POST", "/failures", rule);
  }
  clearFailures(): Promise<unknown> {
    return this.call("DELETE", "/failures");
  }
  /** The requests received, oldest first; optionally only those of a method and/or exact path. */
  async requests(filter: { method?: string; path?: string } = {}): Promise<RequestRecord[]> {
    const all = await this.call<RequestRecord[]>("GET", "/requests");
    return all.filter(
      (r) =>
        (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || r.path === filter.path),
    );
  }
  clearRequests(): Promise<unknown> {
    return this.call("DELETE", "/requests");
  }
  /** Sets the server clock (it runs on from there); null returns to the real clock. */
  setServerTime(time: Date | number | null): Promise<unknown> {
    if (time === null) return this.call("POST", "/time", { nowUnix: null });
    const ms = time instanceof Date ? time.getTime() : time * 1000;
    return this.call("POST", "/time", { nowMs: ms });
  }
  /** Ends open websockets whose path matches `path` (all when absent). */
  dropSockets(path?: string, code?: number): Promise<{ dropped: number }> {
    return this.call("POST", "/ws/drop", { path, code });
  }
}

type WorkerFixtures = { devServer: DevServer };
type TestFixtures = { server: DevServer; control: Control };

function appDir(): string {
  const dir = process.env.ZEL_E2E_APP_DIR;
  if (!dir) throw new Error("ZEL_E2E_APP_DIR is not set: run the tests through playwright.config.ts");
  return dir;
}

/**
 * `test` with the stand-in server: one per worker on a free port, serving the run's build, reset
 * before every test. `baseURL` is the server, so `page.goto("/login")` opens the app there.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  devServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const server = await startDevServer({ port: 0, appDir: appDir() });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ devServer }, use) => {
      devServer.state.reset();
      devServer.ws.drop();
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
    const marker = "__zel_e2e_seeded";
    if (sessionStorage.getItem(marker)) return;
    sessionStorage.setItem(marker, "1");
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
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
