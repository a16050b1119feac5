/*
 * Runs the device stores for messages, conversations, avatars, preferences and notify settings
 * against an in-memory preference backend, so a test can seed raw JSON and then inspect exactly
 * which keys were written. The backend and the list of captured warnings are replaced before each
 * test, so both start empty. Tests that seed their own data install another backend over that one.
 * The sound tests swap in a fake player in the same way and take it out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppAudio, setAppAudioForTesting } from "../platform/audio";
import type { MemoryPreferenceBackend } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { SimConvPrefsStore } from "./sim-conv-prefs-store";
import { SimConversation } from "./sim-conversation";
import { SimDataCache } from "./sim-data-cache";
import { SimImageCache } from "./sim-image-cache";
import { SimMessage } from "./sim-message";
import { SimNotifySettings } from "./sim-notify-settings";
import { SimSound } from "./sim-sound";

let backend: MemoryPreferenceBackend;
let warnings: string[];

beforeEach(async () => {
  backend = await loadPreferencesForTesting();
  warnings = [];
  // The arrow looks up `warnings` at call time, so lines land in the array made for the current
  // test.
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
});
afterEach(() => {
  // The avatar test moves the clock ten years ahead; without this reset, later tests would run at
  // that date.
  vi.useRealTimers();
});

/**
 * The `conv_id` is 3 wherever the message is saved: the storage key comes from the ids passed to
 * `saveMessages`, not from the message.
 */
const message = (seq: number) =>
  SimMessage.fromMap({ id: seq, conv_id: 3, seq, content: { text: `m${seq}` } });

describe("SimDataCache", () => {
  it("keeps the last 50 messages and reads them back in order", async () => {
    // Sequence numbers 1 to 60 go in. With 50 kept from the end, 1 to 10 are dropped and 11 to 60
    // come back, still ascending.
    await SimDataCache.saveMessages(
      101,
      5001,
      3,
      Array.from({ length: 60 }, (_, i) => message(i + 1)),
    );
    const back = await SimDataCache.loadMessages(101, 5001, 3);
    expect(back.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
    // Exactly 50 is the limit itself, so nothing is cut here.
    await SimDataCache.saveMessages(
      101,
      5001,
      4,
      Array.from({ length: 50 }, (_, i) => message(i + 1)),
    );
    expect(await SimDataCache.loadMessages(101, 5001, 4)).toHaveLength(50);
    // The conversation id is part of the key, so saving conversation 4 leaves the entry of
    // conversation 3 in place.
    expect(Object.keys(backend.data)).toEqual(["sim_messages_101_5001_3", "sim_messages_101_5001_4"]);
  });

  it("skips stored elements that are not objects, and gives empty results with a log line for bad data", async () => {
    await loadPreferencesForTesting({
      sim_conversations_101_5001: JSON.stringify([{ id: 1, name: "a" }, 5, null, { id: 2 }]),
      sim_conversations_102_5002: JSON.stringify([{ id: "1" }]),
      sim_messages_101_5001_1: "{not json",
      sim_messages_101_5001_2: JSON.stringify({ seq: 1 }),
    });
    // The number 5 and the null are passed over, and their neighbours 1 and 2 survive.
    expect((await SimDataCache.loadConversations(101, 5001)).map((c) => c.id)).toEqual([1, 2]);
    // An element that is an object but has a text id is not skipped: it fails the read, and the
    // whole list comes back empty.
    expect(await SimDataCache.loadConversations(102, 5002)).toEqual([]);
    expect(await SimDataCache.loadMessages(101, 5001, 1)).toEqual([]);
    // Valid JSON of the wrong shape, an object where a list belongs, gives an empty list without a
    // warning.
    expect(await SimDataCache.loadMessages(101, 5001, 2)).toEqual([]);
    expect(await SimDataCache.loadConversations(103, 1)).toEqual([]);
    // Comparing the whole array also shows what stays silent: skipped elements, a non-list value
    // and the absent entry of store 103 add no line.
    expect(warnings).toEqual([
      '[SimCache] WARN: load conversations failed: SimFormatError: "id" is not a number',
      expect.stringMatching(/^\[SimCache\] WARN: load messages failed: SyntaxError/),
    ]);
  });

  it("round-trips conversations and removes a conversation's keys", async () => {
    const list = [SimConversation.fromMap({ id: 1, last_message: { text: "x" }, member_avatars: ["a"] })];
    await SimDataCache.saveConversations(101, 5001, list);
    expect(await SimDataCache.loadConversations(101, 5001)).toEqual(list);
    await SimDataCache.saveMessages(101, 5001, 1, [message(1)]);
    await SimDataCache.saveMemberAvatars(101, 5001, 1, { "member:1": "http://a" });
    await SimDataCache.removeMessages(101, 5001, 1);
    await SimDataCache.removeMemberAvatars(101, 5001, 1);
    // Only the conversation list remains, so both removals hit the keys their saves had written
    // and nothing else.
    expect(Object.keys(backend.data)).toEqual(["sim_conversations_101_5001"]);
  });

  it("uses an avatar map up to 3650 days old, trimming addresses and skipping blank ones", async () => {
    // Only `Date` is faked. Timers stay real, so awaited work in the cache cannot hang on a clock
    // that nobody advances.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    await SimDataCache.saveMemberAvatars(101, 5001, 1, { a: " http://a ", b: "  ", c: "http://c" });
    expect(await SimDataCache.loadMemberAvatars(101, 5001, 1)).toEqual({ a: "http://a", c: "http://c" });
    // 3650 days of 86,400,000 ms are 315,360,000,000 ms. A map of exactly that age is still used;
    // one millisecond more and it reads as empty.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 315_360_000_000);
    expect(Object.keys(await SimDataCache.loadMemberAvatars(101, 5001, 1))).toEqual(["a", "c"]);
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 315_360_000_001);
    expect(await SimDataCache.loadMemberAvatars(101, 5001, 1)).toEqual({});
    // Three unusable entries: a timestamp of 0, decades before the faked clock; a current
    // timestamp whose items are a list; and a bare list. The JSON passed to `expect` names the
    // failing case.
    for (const stored of [{ ts: 0, items: { a: "x" } }, { ts: Date.now(), items: [] }, [1]]) {
      backend.data = {};
      await loadPreferencesForTesting({ sim_member_avatars_1_1_1: JSON.stringify(stored) });
      expect(await SimDataCache.loadMemberAvatars(1, 1, 1), JSON.stringify(stored)).toEqual({});
    }
  });
});

describe("SimConvPrefsStore", () => {
  it("loads valid entries only, and nothing for ids below 1", async () => {
    await loadPreferencesForTesting({
      sim_conv_prefs_101_5001: JSON.stringify({
        "5": { muted: true, pinned: 1 },
        abc: { muted: true },
        "0": { muted: true },
        "6": "x",
      }),
      sim_conv_prefs_0_5001: JSON.stringify({ "5": { muted: true } }),
    });
    // Only key "5" is both a valid id and an object. Its `pinned: 1` reads as false, because a
    // number does not count as a set flag.
    expect([...(await SimConvPrefsStore.load(101, 5001))]).toEqual([[5, { muted: true, pinned: false }]]);
    // An entry is seeded for store 0, so the empty result comes from the id check and not from a
    // missing key.
    expect((await SimConvPrefsStore.load(0, 5001)).size).toBe(0);
    expect((await SimConvPrefsStore.load(101, 0)).size).toBe(0);
  });

  it("keeps both of two saves issued back to back, and survives a failing write", async () => {
    // Only the next write rejects. The awaited save below must still resolve, or the test would
    // end there.
    const failing = vi.spyOn(backend, "set").mockRejectedValueOnce(new Error("disk full"));
    await SimConvPrefsStore.save(101, 5001, 4, { muted: true, pinned: true });
    failing.mockRestore();
    // Both valid saves start before either finishes. If each read the stored map at once, the
    // later write would drop the other's entry; the result must hold 5 and 6.
    await Promise.all([
      SimConvPrefsStore.save(101, 5001, 5, { muted: true, pinned: false }),
      SimConvPrefsStore.save(101, 5001, 6, { muted: false, pinned: true }),
      SimConvPrefsStore.save(0, 5001, 6, { muted: false, pinned: true }),
    ]);
    // The failed write stored nothing; the saves after it still ran, one after the other.
    expect(JSON.parse(backend.data.sim_conv_prefs_101_5001 ?? "null")).toEqual({
      "5": { muted: true, pinned: false },
      "6": { muted: false, pinned: true },
    });
    // The save for store 0 ran in the same batch and created no key.
    expect(Object.keys(backend.data)).toEqual(["sim_conv_prefs_101_5001"]);
  });

  it("applies stored choices over the server's flags", () => {
    const list = [
      SimConversation.fromMap({ id: 1, pinned: true }),
      SimConversation.fromMap({ id: 2, pinned: true, notification_muted: true }),
    ];
    // Conversation 1 has a stored choice that replaces both flags: pinned goes from true to false,
    // muted becomes true. Conversation 2 has none.
    const applied = SimConvPrefsStore.apply(list, new Map([[1, { muted: true, pinned: false }]]));
    expect(applied.map((c) => [c.id, c.pinned, c.notificationMuted])).toEqual([
      [1, false, true],
      [2, true, true],
    ]);
    // `toBe` checks identity: a conversation without a stored choice is passed through as the same
    // object, not a copy.
    expect(applied[1]).toBe(list[1]);
  });
});

describe("SimNotifySettings", () => {
  // Both settings default to on, and only a stored boolean overrides one. The number 0 therefore
  // leaves sound on, while false turns it off.
  it.each([
    [undefined, true, true],
    [{ sound: 0 }, true, true],
    [{ sound: false }, false, true],
    [{ sound: true, vibrate: false }, true, false],
    ["x", true, true],
  ])("stored %j reads sound %s, vibrate %s", async (stored, sound, vibrate) => {
    await loadPreferencesForTesting(
      stored === undefined ? {} : { sim_notify_settings: JSON.stringify(stored) },
    );
    const s = new SimNotifySettings();
    await s.load();
    expect([s.sound, s.vibrate]).toEqual([sound, vibrate]);
  });

  it("writes only real changes, and a change made during a load wins", async () => {
    await loadPreferencesForTesting({
      sim_notify_settings: JSON.stringify({ sound: false, vibrate: false }),
    });
    const s = new SimNotifySettings();
    const heard = vi.fn();
    s.subscribe(heard);
    // Left unawaited so that the changes below fall within the load.
    const loading = s.load();
    await s.setVibrate(false);
    await s.setSound(true);
    // Vibrate goes from on to off and counts once. Sound is still on, so setting it to true
    // changes nothing; had the stored "off" been applied in between, this would be a second
    // change.
    expect(heard).toHaveBeenCalledTimes(1);
    await loading;
    // The stored sound "off" was overtaken by the member's change and is not applied.
    expect([s.sound, s.vibrate, s.revision]).toEqual([true, false, 1]);
    // An empty backend makes any write visible: repeating sound on stores nothing, while turning
    // vibrate on writes both settings together.
    const fresh = await loadPreferencesForTesting();
    await s.setSound(true);
    expect(fresh.data).toEqual({});
    await s.setVibrate(true);
    expect(JSON.parse(fresh.data.sim_notify_settings ?? "null")).toEqual({ sound: true, vibrate: true });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe("SimSound", () => {
  afterEach(() => setAppAudioForTesting(null));

  it("plays the asset at 0.7, mixed with others, restarting instead of overlapping", async () => {
    const audio = new FakeAppAudio();
    setAppAudioForTesting(audio);
    await SimSound.play();
    await SimSound.play();
    // The fake keeps stopped sounds in its list, so the first entry shows `stopped` true once the
    // second play has begun.
    expect(
      audio.sounds.map((s) => [s.asset, s.volume, s.looping, s.session.mixWithOthers, s.stopped]),
    ).toEqual([
      ["assets/msg.mp3", 0.7, false, true, true],
      ["assets/msg.mp3", 0.7, false, true, false],
    ]);
  });

  it("logs a failure and never fails", async () => {
    const audio = new FakeAppAudio();
    audio.failLoads = new Error("no audio");
    setAppAudioForTesting(audio);
    await expect(SimSound.play()).resolves.toBeUndefined();
    expect(warnings).toEqual(["[SimSound] WARN: play failed: Error: no audio"]);
  });
});

it("the avatar cache is the sim_avatar_cache store", () => {
  const cache = SimImageCache.instance;
  expect([cache.storeName, cache.maxEntries, cache.stalePeriodMs]).toEqual([
    "sim_avatar_cache",
    5000,
    3650 * 24 * 3600 * 1000,
  ]);
  // Repeated reads of `instance` give one shared cache object.
  expect(SimImageCache.instance).toBe(cache);
});
