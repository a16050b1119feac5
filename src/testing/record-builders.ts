/*
 * Lists the functions that turn untrusted JSON into records, generates hostile input for them and
 * checks what comes back. For a builder, a recording object first reveals which field names it
 * reads, and random objects are then made from those names. For a stored reader, its own write
 * first reveals the preference keys, and random texts are then put under them before the read.
 * Both paths end in the same deep search for bad numbers and dates, and report by throwing. The
 * stored readers share one current preference store, replaced before each seed and each read, so
 * two of them must not run at the same time.
 */
import fc from "fast-check";
import { createStore } from "jotai";
import {
  couponAvailability,
  couponCardTimesText,
  couponDetailTimesText,
  couponId,
  couponKindStyle,
  couponOfferText,
  couponValidityText,
} from "../features/coupons/coupon-rules";
import { mergeSupportPage, supportIdOf } from "../features/support/support-messages";
import {
  clampHeartbeatInterval,
  parseQuestions,
  parseSignRule,
  readUnix,
  serverSignedMarks,
} from "../mechanics/watch-rules";
import { AppGroup } from "../models/app-group";
import { CampLesson, CampSession, CampSessionDetail } from "../models/camp";
import { ContentItem } from "../models/content-item";
import * as Reward from "../models/reward";
import * as Shop from "../models/shop-records";
import { WatchHistoryRow } from "../models/user";
import * as Wallet from "../models/wallet";
import { EmptyTokenError, readWechatLoginGrant } from "../network/auth-api";
import { membershipStatusOf } from "../network/user-api";
import { VersionCheckResult } from "../network/version-api";
import { MemoryCredentialStore, setCredentialStoreForTesting } from "../platform/credential-store";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { readWechatResponse } from "../platform/wechat-bridge";
import { ACCOUNT_KEY, authNotifier, authProvider } from "../providers/auth-provider";
import { PRIVACY_KEY, privacyConsentProvider, privacyNotifier } from "../providers/privacy-provider";
import { profileCacheKey } from "../providers/profile-provider";
import { GROUPS_CACHE_KEY, readStoredContext, TENANT_CTX_KEY } from "../providers/tenant-provider";
import { cachedTopics, topicsCacheKey } from "../providers/topic-provider";
import { SimConvPrefsStore } from "../sim/sim-conv-prefs-store";
import { SimConversation } from "../sim/sim-conversation";
import { SimDataCache } from "../sim/sim-data-cache";
import { SimFormatError } from "../sim/sim-json";
import { SimMessage } from "../sim/sim-message";
import { SimNotifySettings } from "../sim/sim-notify-settings";
import { SystemNotice } from "../sim/system-notice";
import { SystemNoticeStore } from "../sim/system-notice-store";
import { CacheManager } from "../utils/cache-manager";
import { ContentPasswordStore } from "../utils/content-password-store";
import { formatDateTime, parseCentToYuan, parseIntOrZero, parseNumOrZero } from "../utils/format";
import { asText, isJsonMap, JsonX, readIntOrZero } from "../utils/json-utils";
import { parseLenientAddress } from "../utils/lenient-address";
import { parseLocalDateTime } from "../utils/local-time";
import { parsePagedList } from "../utils/paged";
import type { RefTenantContext } from "../utils/playback-scope";
import { QuizAutoOpenMark } from "../utils/quiz-auto-open-mark";
import { QuizPassedStore } from "../utils/quiz-passed-store";
import { ServerClock } from "../utils/server-clock";
import { SignProgressStore } from "../utils/sign-progress-store";
import { TopicFinishedStore } from "../utils/topic-finished-store";
import { VersionCheckStore } from "../utils/version-check-store";
import { VideoProgressStore } from "../utils/video-progress-store";

/**
 * Every builder of the main server's records and every reader of stored data, fed random JSON by
 * the property test (src/testing/record-builders.test.ts) and bench/fuzz.ts. None may throw (but
 * for the typed errors its record's rules name), and none may yield NaN, an infinite number or an
 * Invalid Date anywhere in what it returns. A new record adds its builder to `recordBuilders`; a
 * new stored record adds its reader to `storedReaders`.
 */
export interface RecordBuilder {
  /**
   * Appears in the test title and at the start of every failure message.
   */
  readonly name: string;
  /**
   * Called with random JSON, and once more with the recording object of keysReadBy, where it may
   * throw freely.
   */
  readonly build: (value: unknown) => unknown;
  /** A failure the record's own rules call for (a typed error), if any. */
  readonly allows?: (error: unknown) => boolean;
}

/**
 * Seed and read never meet in one store: the seed runs once over an empty store to find the keys,
 * and each read runs over a new store filled with random texts. Both must address the same tenant,
 * member and record, or the texts land where the read does not look.
 */
export interface StoredReader {
  readonly name: string;
  /** Writes a valid record through the store's own API, so the keys it uses are known. */
  readonly seed: () => Promise<void>;
  /** Reads the record back (after the test put random texts under those keys). */
  readonly read: () => Promise<unknown>;
}

/**
 * Stands in for the caller's own check where a builder takes a map: a number, a list or null
 * becomes an empty object.
 */
const mapOrEmpty = (value: unknown) => (isJsonMap(value) ? value : {});

/**
 * Functions listed by bare reference are called without their class as `this`; one that needs it
 * has to be wrapped in an arrow function.
 */
export const recordBuilders: readonly RecordBuilder[] = [
  // subsystem 1: the store context, sign-in, update check
  { name: "AppGroup.fromJson", build: AppGroup.fromJson },
  { name: "readStoredContext", build: readStoredContext },
  { name: "membershipStatusOf", build: (v) => membershipStatusOf(mapOrEmpty(v)) },
  { name: "VersionCheckResult.fromJson", build: (v) => VersionCheckResult.fromJson(mapOrEmpty(v)) },
  {
    name: "readWechatLoginGrant",
    build: readWechatLoginGrant,
    // Any other error from this builder still counts as a failure.
    allows: (e) => e instanceof EmptyTokenError,
  },
  { name: "readWechatResponse", build: readWechatResponse },
  { name: "parsePagedList", build: (v) => parsePagedList(v, (row) => row) },
  {
    name: "ServerClock.syncUnix",
    // The clock is process-wide, so it is reset first; otherwise a time synced from the previous
    // input could show up in this result.
    build: (v) => {
      ServerClock.reset();
      ServerClock.syncUnix(v);
      return [ServerClock.nowMs(), ServerClock.now()];
    },
  },
  // system notices (an id that is not a number fails the read by its own rule) and the support chat
  { name: "SystemNotice.fromMap", build: SystemNotice.fromMap, allows: (e) => e instanceof SimFormatError },
  { name: "supportIdOf", build: supportIdOf },
  {
    name: "mergeSupportPage",
    // One row is already there, so the merge is tried with something on both sides.
    build: (v) => mergeSupportPage([{ id: -1, sender_type: 1, content: "x" }], JsonX.asMapList(v)),
  },
  // JSON readers and formatting
  { name: "JsonX.asInt", build: JsonX.asInt },
  { name: "JsonX.asMapList", build: JsonX.asMapList },
  { name: "JsonX.decodeObject", build: (v) => JsonX.decodeObject(asText(v)) },
  { name: "JsonX.decodeArray", build: JsonX.decodeArray },
  { name: "parseNumOrZero", build: parseNumOrZero },
  { name: "parseIntOrZero", build: parseIntOrZero },
  { name: "parseCentToYuan", build: parseCentToYuan },
  { name: "parseLocalDateTime", build: parseLocalDateTime },
  { name: "formatDateTime", build: formatDateTime },
  { name: "parseLenientAddress", build: (v) => parseLenientAddress(asText(v)) },
  // the watch rules
  { name: "parseSignRule", build: parseSignRule },
  { name: "parseQuestions", build: parseQuestions },
  { name: "serverSignedMarks", build: (v) => serverSignedMarks(mapOrEmpty(v)) },
  { name: "readUnix", build: readUnix },
  { name: "clampHeartbeatInterval", build: clampHeartbeatInterval },
  // content and camps
  { name: "ContentItem.fromJson", build: ContentItem.fromJson },
  { name: "CampSession.fromJson", build: CampSession.fromJson },
  { name: "CampLesson.fromJson", build: CampLesson.fromJson },
  { name: "CampSessionDetail.fromJson", build: CampSessionDetail.fromJson },
  { name: "WatchHistoryRow.fromJson", build: WatchHistoryRow.fromJson },
  // the shop
  ...Object.entries(Shop as Record<string, unknown>).flatMap(([name, companion]) => {
    // A module's exports are of mixed kinds, so each is probed for a fromJson function and skipped
    // without one. A new record class exported from that module is therefore covered with no row
    // added here.
    const fromJson = (companion as { fromJson?: unknown } | null)?.fromJson;
    return typeof fromJson === "function"
      ? [{ name: `${name}.fromJson`, build: (v: unknown) => (fromJson as (v: unknown) => unknown)(v) }]
      : [];
  }),
  // the member's assets, wallet and coupons
  ...Object.entries({ ...Reward, ...Wallet } as Record<string, unknown>).flatMap(([name, companion]) => {
    // The two modules are spread into one object, so if both exported the same name, the one from
    // Wallet would replace the other and only it would be tested.
    const fromJson = (companion as { fromJson?: unknown } | null)?.fromJson;
    return typeof fromJson === "function"
      ? [{ name: `${name}.fromJson`, build: (v: unknown) => (fromJson as (v: unknown) => unknown)(v) }]
      : [];
  }),
  { name: "ProfileAssetSummary.fromAssets", build: Reward.ProfileAssetSummary.fromAssets },
  { name: "readIntOrZero", build: readIntOrZero },
  {
    name: "coupon texts",
    // The date is fixed so that a failing coupon fails again on every later day; with the current
    // time, a shrunk example might no longer reproduce.
    build: (v) => {
      const c = mapOrEmpty(v);
      return [
        couponOfferText(c),
        couponValidityText(c),
        couponKindStyle(c),
        couponCardTimesText(c),
        couponDetailTimesText(c),
        couponAvailability(c, new Date(2025, 0, 1)),
        couponId(c),
      ];
    },
  },
];

/**
 * The same tenant 3 and member 7 that other rows pass as plain numbers.
 */
const SCOPE: RefTenantContext = { tenantId: 3, memberId: 7 };

/**
 * The seeded values themselves do not matter to the check, only the keys they are written under.
 * They need to be valid enough for the store to write them.
 */
export const storedReaders: readonly StoredReader[] = [
  {
    name: "cached profile (user_profile_cache_)",
    seed: () =>
      CacheManager.saveData(profileCacheKey(3, 7), { assets: { usable_points: 1 }, member: { id: 7 } }),
    // When the stored text is not a map, fromAssets receives undefined instead of the assets and
    // has to cope with it.
    read: async () =>
      Reward.ProfileAssetSummary.fromAssets(
        JsonX.asMap(CacheManager.loadData(profileCacheKey(3, 7)))?.assets,
      ),
  },
  {
    name: "store context (app_tenant_ctx)",
    seed: () => CacheManager.saveData(TENANT_CTX_KEY, { tenantId: 5, tenantName: "店" }),
    read: async () => readStoredContext(CacheManager.loadData(TENANT_CTX_KEY)),
  },
  {
    name: "cached store list (app_groups_cache)",
    seed: () => CacheManager.saveData(GROUPS_CACHE_KEY, [{ tenantId: 5 }]),
    // Anything but a list gives no groups, and rows that are not maps are dropped before AppGroup
    // sees them.
    read: async () => {
      const cached = CacheManager.loadData(GROUPS_CACHE_KEY);
      return Array.isArray(cached) ? cached.filter(isJsonMap).map((row) => AppGroup.fromJson(row)) : [];
    },
  },
  {
    name: "signed check-in marks",
    seed: () => SignProgressStore.markSigned("12", 1, SCOPE),
    read: () => SignProgressStore.load("12", SCOPE),
  },
  {
    name: "system notices (app_system_notices_)",
    seed: () => SystemNoticeStore.save(3, 7, [SystemNotice.fromMap({ id: 1, title: "t" })]),
    read: () => SystemNoticeStore.load(3, 7),
  },
  {
    name: "chat conversations (sim_conversations_)",
    seed: () => SimDataCache.saveConversations(3, 7, [SimConversation.fromMap({ id: 1, name: "群" })]),
    read: () => SimDataCache.loadConversations(3, 7),
  },
  {
    name: "chat messages (sim_messages_)",
    seed: () =>
      SimDataCache.saveMessages(3, 7, 1, [
        SimMessage.fromMap({ id: 1, conv_id: 1, seq: 1, content: { text: "a" } }),
      ]),
    read: () => SimDataCache.loadMessages(3, 7, 1),
  },
  {
    name: "chat member avatars (sim_member_avatars_)",
    seed: () => SimDataCache.saveMemberAvatars(3, 7, 1, { "8": "https://example.test/a.png" }),
    read: () => SimDataCache.loadMemberAvatars(3, 7, 1),
  },
  {
    name: "conversation preferences (sim_conv_prefs_)",
    seed: () => SimConvPrefsStore.save(3, 7, 1, { muted: true, pinned: false }),
    read: () => SimConvPrefsStore.load(3, 7),
  },
  {
    name: "alert switches (sim_notify_settings)",
    seed: async () => {
      const settings = new SimNotifySettings();
      await settings.setSound(false);
    },
    // A new settings object is made for the read, so the values come from storage and not from
    // fields set earlier.
    read: async () => {
      const settings = new SimNotifySettings();
      await settings.load();
      return { sound: settings.sound, vibrate: settings.vibrate };
    },
  },
  {
    name: "quiz passed flag",
    seed: () => QuizPassedStore.setPassed("12", true, SCOPE),
    read: () => QuizPassedStore.isPassed("12", SCOPE),
  },
  {
    name: "video position",
    seed: () => VideoProgressStore.saveSeconds("12", 30, SCOPE),
    read: () => VideoProgressStore.loadSeconds("12", SCOPE),
  },
  {
    name: "topic finished marks (topic_finished_v1_)",
    seed: () => TopicFinishedStore.markFinished("12", 3, 7),
    read: () => TopicFinishedStore.loadFinishedIds(3, 7),
  },
  {
    name: "cached topic feed (topics_cache_)",
    seed: () => CacheManager.saveData(topicsCacheKey(3, 7), [{ id: 12, lifecycle: "in_progress" }]),
    read: async () => cachedTopics(3, 7),
  },
  {
    name: "content password mark",
    seed: () => ContentPasswordStore.markUnlocked("topic", "12", SCOPE),
    read: () => ContentPasswordStore.isUnlocked("topic", "12", SCOPE),
  },
  {
    name: "update check date",
    // The keys are collected after both calls have finished, so they are the ones still present
    // once the second is done.
    seed: async () => {
      await VersionCheckStore.markChecked();
      await VersionCheckStore.clearIfVersionChanged("1.0.0");
    },
    read: () => VersionCheckStore.alreadyCheckedToday(),
  },
  {
    name: "quiz auto-open mark",
    seed: () => QuizAutoOpenMark.set(QuizAutoOpenMark.key("topic", "12", SCOPE)),
    read: async () => QuizAutoOpenMark.isSet(QuizAutoOpenMark.key("topic", "12", SCOPE)),
  },
  {
    name: "signed-in account",
    // Written straight to the preferences, since a real sign-in would need far more than this one
    // record.
    seed: () => currentPreferences().setString(ACCOUNT_KEY, "{}"),
    read: async () => {
      // The token is valid and lives in a separate credential store, so the random text strikes
      // the account record alone. A new store on every read keeps the result of the previous run
      // out.
      setCredentialStoreForTesting(new MemoryCredentialStore({ app_token: "t" }));
      const store = createStore();
      // Reading the provider before the load has settled would test the initial state instead of
      // the stored record.
      await authNotifier(store).ready;
      return store.get(authProvider);
    },
  },
  {
    name: "privacy consent",
    seed: () => currentPreferences().setBool(PRIVACY_KEY, true),
    read: async () => {
      const store = createStore();
      // As with the account, the load has to finish before the state is read.
      await privacyNotifier(store).ready;
      return store.get(privacyConsentProvider);
    },
  },
];

/**
 * The store that installPreferences put in last, kept here for seeds that write a key directly.
 * The tables above touch it only inside functions, so declaring it after them does no harm.
 */
let preferencesInUse: PreferenceStore | undefined;
function currentPreferences(): PreferenceStore {
  // Reached when a seed that writes directly runs without installPreferences before it.
  if (!preferencesInUse) throw new Error("no preference store in use");
  return preferencesInUse;
}

/** Puts in a fresh preference store over `data` and loads it. */
async function installPreferences(data: Record<string, string>): Promise<MemoryPreferenceBackend> {
  // A copy, so what the store writes later does not change the caller's object.
  const backend = new MemoryPreferenceBackend({ ...data });
  preferencesInUse = new PreferenceStore(backend);
  setPreferencesForTesting(preferencesInUse);
  // CacheManager.loadData returns its value without a promise, so the texts must already be loaded
  // when a reader asks for them.
  await preferencesInUse.load();
  return backend;
}

// ---- inputs ----

const TRICKY = fc.constantFrom<unknown>(
  0,
  -0,
  1,
  -1,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  1e308,
  -1e308,
  0.5,
  1e-7,
  "0",
  "1",
  "-1",
  "9007199254740993",
  "1e+21",
  "1e400",
  "0x1F",
  " 42 ",
  "",
  " ",
  "true",
  "false",
  "null",
  "NaN",
  "Infinity",
  "2025-02-03 09:05:07",
  "2025-02-03T09:05:07Z",
  "2025-13-45 99:99:99",
  "275760-09-13T00:00:01",
  "+275761-01-01",
  "-271821-04-19",
  "中文",
  "<b>x</b>",
  "https://zel.cn/s/AB12CD",
  [],
  {},
);

/**
 * NaN and the infinities are left out because JSON cannot carry them. One found in a result was
 * therefore made by the builder, for example by turning the text "1e400" into a number, which
 * gives Infinity.
 */
const scalar = fc.oneof(
  TRICKY,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Names that the language or general helper code asks of any object, such as `then` on an await or
 * `toString` on a conversion. Recorded as fields, they would fill the generated records with keys
 * that no record has.
 */
const NOT_KEYS = new Set(["toJSON", "toString", "valueOf", "then", "constructor", "length", "prototype"]);

/** The field names a builder reads, found by handing it an object that records every read. */
export function keysReadBy(build: (value: unknown) => unknown): string[] {
  // Names from all depths end up in this one flat set, so the generator does not know which level
  // a field belongs to.
  const keys = new Set<string>();
  const recording = (depth: number): object =>
    new Proxy(
      {},
      {
        // Every field read answers with another recording object until the depth runs out.
        // Starting at 2, reading `a.b.c` records all three names: `a` and `b` give objects, `c`
        // gives undefined.
        get(_target, prop) {
          // Symbols come from the language itself, for instance when iterating or converting, and
          // are no field names.
          if (typeof prop !== "string") return undefined;
          if (!NOT_KEYS.has(prop)) keys.add(prop);
          return depth > 0 ? recording(depth - 1) : undefined;
        },
        // An `in` test also reveals a field name, but the answer is no, so the builder goes on as
        // if the field were missing.
        has(_target, prop) {
          if (typeof prop === "string" && !NOT_KEYS.has(prop)) keys.add(prop);
          return false;
        },
      },
    );
  try {
    // The result is thrown away; this call is made for the reads alone.
    build(recording(2));
  } catch {
    // A builder may give up on such an odd object; the keys read up to then are what counts.
  }
  return [...keys];
}

/** Random JSON for a builder: any JSON value, and objects made of the fields it reads. */
export function inputFor(builder: RecordBuilder): fc.Arbitrary<unknown> {
  // Runs the builder once while the generator is being made, not once per random value.
  const keys = keysReadBy(builder.build);
  // A builder that takes a plain value reads no fields, and constantFrom needs at least one
  // choice, so such a builder gets scalars and free JSON.
  if (keys.length === 0) return fc.oneof(scalar, fc.jsonValue({ maxDepth: 3 }));
  const field = fc.constantFrom(...keys);
  const row = fc.dictionary(field, scalar, { maxKeys: keys.length });
  // Besides scalars, a field may hold a row or a list of rows made from the same names, which is
  // how nested records get filled.
  const value = fc.oneof(scalar, fc.jsonValue({ maxDepth: 2 }), row, fc.array(row, { maxLength: 3 }));
  const record = fc.dictionary(field, value, { maxKeys: keys.length });
  // Records with known field names make up four draws in seven. Free JSON would seldom hit a name
  // the builder reads, so most of its code past the first checks would stay untried.
  return fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: scalar },
    { weight: 4, arbitrary: record },
    { weight: 1, arbitrary: fc.array(record, { maxLength: 3 }) },
  );
}

/** Texts to find under a stored key: JSON of every kind, and texts that are not JSON at all. */
export const storedText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  scalar.map((v) => (typeof v === "string" ? v : JSON.stringify(v))),
  fc.string({ maxLength: 20 }),
);

// ---- checks ----

/** Where in `value` a NaN, an infinite number or an Invalid Date sits; undefined when nowhere. */
export function badValueIn(value: unknown, path = "result", seen = new Set<object>()): string | undefined {
  // The path grows on the way down, so a find reads like "result.a.1.b is NaN".
  if (typeof value === "number") return Number.isFinite(value) ? undefined : `${path} is ${value}`;
  // Dates are handled before the general object case, since an Invalid Date has no entries and
  // would pass there unnoticed.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? `${path} is an Invalid Date` : undefined;
  // An object met before is skipped, which ends the walk on a cycle. Nothing is missed: its first
  // visit covers it, and a find there stops the whole search.
  if (typeof value !== "object" || value === null || seen.has(value)) return undefined;
  seen.add(value);
  // Map keys serve only as path names and the values are searched. A class instance is walked
  // through its own enumerable properties, so getters on its prototype are not run.
  const entries: [string, unknown][] =
    value instanceof Map
      ? [...value.entries()].map(([k, v]) => [String(k), v])
      : value instanceof Set
        ? [...value].map((v, i) => [String(i), v])
        : Object.entries(value);
  for (const [key, inner] of entries) {
    const found = badValueIn(inner, `${path}.${key}`, seen);
    // The first find is enough, and handing it straight up keeps the message to one path.
    if (found) return found;
  }
  return undefined;
}

function describe(value: unknown): string {
  // JSON shows the input most clearly, but stringify throws on a cycle or a bigint. Without the
  // fallback that error would hide the failure being reported.
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Throws with the builder, the input and what was wrong, for fast-check to report and shrink. */
export function checkBuilder(builder: RecordBuilder, input: unknown): void {
  let result: unknown;
  try {
    result = builder.build(input);
  } catch (error) {
    // An error the record's rules call for counts as a pass and there is no result to search. A
    // row without `allows` fails on any error.
    if (builder.allows?.(error)) return;
    throw new Error(`${builder.name} threw ${String(error)} for ${describe(input)}`);
  }
  // Searched outside the try block, so `allows` has no say over a bad value.
  const bad = badValueIn(result);
  if (bad) throw new Error(`${builder.name}: ${bad} for ${describe(input)}`);
}

/** The keys a stored reader's record lives under. */
export async function keysWrittenBy(reader: StoredReader): Promise<string[]> {
  // Starting from an empty store means that the keys found afterwards were all written by this
  // seed.
  const backend = await installPreferences({});
  await reader.seed();
  // Taken from the backend and not from the store, so these are the names as they are really kept.
  return Object.keys(backend.data);
}

/** Puts `texts` under the reader's keys, reads, and throws when the read fails or yields a bad value. */
export async function checkStoredReader(
  reader: StoredReader,
  keys: readonly string[],
  texts: readonly string[],
) {
  const data: Record<string, string> = {};
  keys.forEach((key, i) => {
    // The texts are dealt out in turn: three keys and two texts get the first, the second and the
    // first again. The list must not be empty, or the index would be NaN and the keys would hold
    // undefined.
    data[key] = texts[i % texts.length]!;
  });
  // A new store for every run, so nothing that an earlier run read or wrote is left in it.
  await installPreferences(data);
  let result: unknown;
  try {
    // The await matters: without it a rejected read would escape this catch and lose the reader's
    // name and the stored data from the message. Stored readers have no permitted errors, so any
    // failure counts.
    result = await reader.read();
  } catch (error) {
    throw new Error(`${reader.name} threw ${String(error)} for ${describe(data)}`);
  }
  // A reader that drops the unreadable text and returns undefined, an empty list or a default
  // passes here.
  const bad = badValueIn(result);
  if (bad) throw new Error(`${reader.name}: ${bad} for ${describe(data)}`);
}
