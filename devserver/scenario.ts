import { FailureQueue } from "./failures";
import type { Query } from "./http";

/** The signed-in person's account record, as the app stores it under "app_account". */
export interface DevAccount {
  id: number;
  nickname: string;
  avatar: string;
  [key: string]: unknown;
}

/** Member statuses in a store: 1 active, 2 waiting for approval, 3 rejected, 0 unavailable. */
export type DevMemberStatus = 0 | 1 | 2 | 3;

/** One store membership of a member: a row of the member's store list. */
export interface DevGroup {
  tenantId: number;
  /** The member's id inside that store ("X-Member-ID"). */
  memberId: number;
  memberStatus: DevMemberStatus;
  /** Only available rows can become the app's current store. */
  available: boolean;
  binderUserId: number;
  binderName: string;
  captainUserId: number;
  captainName: string;
}

/** A person who can sign in: the bearer token resolves to them. */
export interface DevMember {
  id: number;
  token: string;
  account: DevAccount;
  groups: DevGroup[];
}

/** A store (tenant). `status` 1 is open; any other value is closed. */
export interface DevStore {
  id: number;
  name: string;
  status: number;
}

/**
 * Everything the stand-in server answers from. Tests replace or patch it through the control
 * API; area modules read it (and keep their own run-time data in it, so that a reset clears it).
 *
 * Only the data every area shares lives here. Each area declares its own fields in its own file
 * by module augmentation, optional so that a scenario without them stays valid:
 *
 *     declare module "../scenario" {
 *       interface Scenario {
 *         shop?: ShopSim;
 *       }
 *     }
 */
export interface Scenario {
  members: DevMember[];
  stores: DevStore[];
  /** "heartbeat_interval_seconds" of the bootstrap answer (routes/common.ts). */
  heartbeatIntervalSeconds: number;
}

/** One request as the server received it. */
export interface RequestRecord {
  method: string;
  path: string;
  query: Query;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** Server time (ms) when it arrived. */
  at: number;
}

const MAX_RECORDS = 5000;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `patch` merged into `base`: objects merge key by key, everything else (lists too) is replaced. */
export function mergeDeep(base: unknown, patch: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(patch)) return structuredClone(patch);
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    out[key] = key in base ? mergeDeep(base[key], value) : structuredClone(value);
  }
  return out;
}

/** The server's in-memory state: scenario data, queued failures, the request log and the clock. */
export class DevState {
  scenario: Scenario;
  readonly failures = new FailureQueue();
  readonly requests: RequestRecord[] = [];
  private clockOffsetMs = 0;

  /** `seed` makes a fresh scenario (the server passes the default scenario of fixtures/). */
  constructor(private readonly seed: () => Scenario) {
    this.scenario = seed();
  }

  /** Back to the seeded scenario, no queued failures, an empty log and the real clock. */
  reset(): void {
    this.scenario = this.seed();
    this.failures.clear();
    this.requests.length = 0;
    this.clockOffsetMs = 0;
  }

  replaceScenario(next: unknown): void {
    if (!isPlainObject(next)) throw new Error("the scenario must be a JSON object");
    this.scenario = structuredClone(next) as unknown as Scenario;
  }

  patchScenario(patch: unknown): void {
    if (!isPlainObject(patch)) throw new Error("the scenario patch must be a JSON object");
    this.scenario = mergeDeep(this.scenario, patch) as Scenario;
  }

  /** The server's time in ms: the real clock, moved by `setNow`. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** From now on the server's clock reads `ms` and runs on from there; null returns to the real clock. */
  setNow(ms: number | null): void {
    this.clockOffsetMs = ms === null ? 0 : ms - Date.now();
  }

  record(entry: Omit<RequestRecord, "at">): void {
    this.requests.push({ ...entry, at: this.now() });
    if (this.requests.length > MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS);
  }

  memberByToken(token: string): DevMember | undefined {
    return this.scenario.members.find((m) => m.token === token);
  }

  store(id: number): DevStore | undefined {
    return this.scenario.stores.find((s) => s.id === id);
  }
}
