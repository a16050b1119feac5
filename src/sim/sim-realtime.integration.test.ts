/*
 * Runs the real client against a test server while its connection is cut, refused, delayed or left
 * unanswered, and checks that the followed conversation ends up equal to the server's. Three loops
 * run side by side: one posts as another member, one sends as the signed-in member, one breaks the
 * connection. A follower copies the chat room's use of the timeline, so pages, live messages and
 * gap fills meet in one list. After that a fresh client over the same preference backend shows
 * what survives a restart. The clock is the real one, so steps wait for conditions instead of
 * fixed times.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import WsWebSocket from "ws";
import { groupById, unreadOf } from "../../devserver/routes/sim";
import { simHub } from "../../devserver/routes/sim-ws";
import { startTestServer, type TestServer } from "../../devserver/testing";
import { ApiClient } from "../network/api-client";
import { PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { systemClock } from "../utils/clock";
import { ReconnectBackoff } from "../utils/reconnect-backoff";
import { SimApi } from "./sim-api";
import { SimConvPrefsStore } from "./sim-conv-prefs-store";
import { SimDataCache } from "./sim-data-cache";
import { clientMessageId } from "./sim-ids";
import type { SimMessage } from "./sim-message";
import { SimMessageTimeline } from "./sim-message-timeline";
import { SimRealtime } from "./sim-realtime";
import type { SimSession } from "./sim-session";

const ALICE = { tenantId: 101, actorType: "member", actorId: 5001 };
const BOB_ID = 5101;
const SHARED = 1;
const OTHER = 2;

let t: TestServer;

/**
 * The seed repeats the sequence of drawn numbers, not the run itself: the loops share one
 * generator, so which loop gets which number still depends on timing.
 */
const seed = Number(process.env.SIM_SEED ?? Date.now() % 1_000_000);

/** A small seeded generator, so a failing run can be repeated with SIM_SEED. */
function mulberry32(a: number): () => number {
  // The state `a` lives in the closure and moves on with each call. The `| 0` and `Math.imul`
  // steps keep the arithmetic in 32 bits, and dividing the unsigned result by 2^32 gives a value
  // from 0 up to but not including 1.
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let r = Math.imul(a ^ (a >>> 15), 1 | a);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(seed);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes
 * without a sleep. An error thrown by the check itself ends the wait.
 */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (seed ${seed})`);
    await sleep(20);
  }
}

/**
 * Short backoff bounds, 20 to 200 ms, keep the many reconnects of the run quick.
 */
function newClient(): SimRealtime {
  return new SimRealtime({
    // The cast bridges the `ws` class and the DOM `WebSocket` type, which TypeScript does not
    // treat as the same.
    createSocket: (url) => new WsWebSocket(url) as unknown as WebSocket,
    clock: systemClock,
    backoff: new ReconnectBackoff({ baseMs: 20, maxMs: 200, random }),
  });
}

/** What the chat room does with one conversation: newest page on (re)connect, live messages, gap fills. */
class Follower {
  readonly timeline = new SimMessageTimeline(SHARED);
  private loads = 0;
  /**
   * A count, not a flag, because a page load and a gap fill can overlap; the first to end must not
   * report the follower as idle.
   */
  private busy = 0;
  gapsFilled = 0;

  constructor(
    client: SimRealtime,
    private readonly session: () => Promise<SimSession>,
  ) {
    client.connectionEvents.on((connected) => {
      if (connected) void this.run(() => this.loadNewest());
    });
    client.messages.on((m) => this.onMessage(m));
  }

  get idle(): boolean {
    return this.busy === 0;
  }

  /**
   * `busy` is raised before the first await, so `idle` is already false when the event handler
   * that started the step returns.
   */
  private async run(step: () => Promise<void>): Promise<void> {
    this.busy++;
    try {
      await step();
    } catch {
      // A failed load is retried on the next connection, as the room does.
    } finally {
      this.busy--;
    }
  }

  private async loadNewest(): Promise<void> {
    // Counted before the request, so failed loads are included.
    this.loads++;
    const page = await SimApi.listMessages(await this.session(), SHARED, 50);
    this.timeline.applyNewestPage(page);
  }

  private onMessage(m: SimMessage): void {
    if (m.convId !== SHARED) return;
    const merge = this.timeline.addRealtime(m);
    // With 7 as the highest known seq, a live 10 gives `afterSeq` 7 and `uptoSeq` 10. The page
    // after 7 may also hold 10 and later seqs; the filter keeps 8 and 9, so `gapsFilled` counts
    // the hole alone.
    if (merge.gap) {
      const gap = merge.gap;
      void this.run(async () => {
        const page = await SimApi.listMessages(await this.session(), SHARED, 100, { afterSeq: gap.afterSeq });
        this.gapsFilled += this.timeline.fillGap(page.items.filter((x) => x.seq < gap.uptoSeq));
      });
    }
  }

  /** Pages older history until the first shown message is the oldest one held. */
  async loadAllOlder(): Promise<void> {
    const s = await this.session();
    while (this.timeline.hasOlder) {
      const first = this.timeline.messages[0]?.seq ?? 0;
      const page = await SimApi.listMessages(s, SHARED, 30, { beforeSeq: first });
      // A page that adds nothing would leave the first shown seq unchanged, and the loop would ask
      // for the same page forever.
      if (this.timeline.applyOlderPage(page.items) === 0) break;
    }
  }

  get newestLoads(): number {
    return this.loads;
  }
}

beforeAll(async () => {
  t = await startTestServer();
  ApiClient.resetForTesting(t.url);
  signInAliceAtStore101(createStore());
});
afterAll(async () => {
  ApiClient.resetForTesting();
  SimApi.resetForTesting();
  setPreferencesForTesting(null);
  await t.close();
});

it("loses and doubles nothing across forced drops, refused upgrades and withheld answers", async () => {
  console.log(`sim realtime integration seed: ${seed}`);
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));
  // The backend is kept because a second `PreferenceStore` reads from it after the restart.
  const backend = await loadPreferencesForTesting();
  await SimConvPrefsStore.save(ALICE.tenantId, ALICE.actorId, OTHER, { muted: true, pinned: true });
  const state = t.server.state;
  const hub = simHub(state);
  const session = await SimApi.getSession();
  const alice = newClient();
  const follower = new Follower(alice, async () => session);
  // Started after the follower has subscribed, so the first connection event also loads a page.
  alice.start();
  await until("the first connection", () => alice.connected);

  let stop = false;
  // Posts go straight into the hub, so cut sockets do not stop this side. Every tenth round also
  // posts to the other group, 20 times in all.
  const bob = (async () => {
    for (let i = 0; i < 200; i++) {
      hub.post({ convId: SHARED, actorId: BOB_ID, text: `bob ${i}` });
      if (i % 10 === 0) hub.post({ convId: OTHER, actorId: BOB_ID, text: `bob other ${i}` });
      await sleep(5 + random() * 20);
    }
  })();

  const aliceIds: string[] = [];
  const sends = (async () => {
    for (let i = 0; i < 40; i++) {
      // One id per message, used for the socket send and for every REST retry. An ack can be lost
      // after the server stored the message, and the shared id is what lets the final check find
      // one copy.
      const id = clientMessageId(ALICE.actorType, ALICE.actorId, systemClock);
      aliceIds.push(id);
      const text = `alice ${i}`;
      let acked = false;
      try {
        if (alice.connected) acked = (await alice.sendMessage(id, { text }, SHARED)).ok;
      } catch {
        acked = false;
      }
      while (!acked) {
        try {
          await SimApi.send(session, SHARED, text, id);
          acked = true;
        } catch {
          await sleep(50);
        }
      }
      await sleep(random() * 60);
    }
  })();

  const drops = (async () => {
    for (let i = 0; i < 20 && !stop; i++) {
      await sleep(60 + random() * 120);
      // Twenty rounds over five kinds give each kind four turns.
      const kind = i % 5;
      // The next page is answered late, so live messages arrive while the room reloads.
      state.scenario.sim!.latePages = 1;
      if (kind === 0) {
        // Mid-handshake: the next auth gets no answer, and the socket is cut while it waits.
        await t.control.dropSockets("/sim/ws");
        state.scenario.sim!.withhold = { authOk: 1 };
        // The state may pass between two polls, so a timeout here is swallowed and the round goes
        // on to cut the socket anyway.
        await until("a socket waiting for auth_ok", () => !alice.connected && !alice.connecting, 5000).catch(
          () => {},
        );
        await sleep(30);
        await t.control.dropSockets("/sim/ws");
      } else if (kind === 1) {
        // With acks pending.
        state.scenario.sim!.withhold = { ack: 2 };
        // Leaves time for sends to go out and wait for their withheld acks before the cut.
        await sleep(40);
        await t.control.dropSockets("/sim/ws");
      } else if (kind === 2) {
        // Set before the drop, so that the reconnect it causes is the request that gets refused.
        await t.control.failNext({ method: "WS", path: "/sim/ws", status: 503 });
        await t.control.dropSockets("/sim/ws");
      } else if (kind === 3) {
        await t.control.failNext({ method: "WS", path: "/sim/ws", delayMs: 150 });
        await t.control.dropSockets("/sim/ws");
      } else {
        await t.control.dropSockets("/sim/ws");
      }
      // Clears what the round did not use up, so that it does not spill into the next kind of
      // failure.
      state.scenario.sim!.withhold = {};
    }
  })();

  await Promise.all([bob, sends, drops]);
  stop = true;
  state.scenario.sim!.withhold = {};
  await until("the connection after the drops", () => alice.connected);

  // Live counting on a settled connection: drop once more, wait for the sync, then post again.
  await t.control.dropSockets("/sim/ws");
  await until("the final connection", () => alice.connected);
  const group2 = groupById(state, OTHER)!;
  // The count must match before the five late posts; otherwise a later sync could supply them and
  // live counting would go untested.
  await until("the synced count of the other group", () => alice.unreadOf(OTHER) === unreadOf(group2, ALICE));
  for (let i = 0; i < 5; i++) hub.post({ convId: OTHER, actorId: BOB_ID, text: `late other ${i}` });
  hub.post({ convId: SHARED, actorId: BOB_ID, text: "last" });

  const group1 = groupById(state, SHARED)!;
  const stored = () => group1.messages.filter((m) => m.status === 1).map((m) => m.seq);
  // `idle` is needed besides `lastSeq`: a live message can lift the mark to the top while the fill
  // for the hole below it is still under way.
  await until(
    "the follower to catch up",
    () => follower.idle && follower.timeline.lastSeq === Math.max(...stored()),
  );
  await follower.loadAllOlder();

  // Comparing whole seq lists catches a lost, a doubled and a misplaced message at once.
  expect(follower.timeline.messages.map((m) => m.seq)).toEqual(stored());
  for (const id of aliceIds) {
    expect(
      group1.messages.filter((m) => m.clientMsgId === id),
      id,
    ).toHaveLength(1);
  }
  // 200 posts of the other member, 40 own sends and the one "last" post, on top of 5 messages
  // present from the start.
  expect(group1.messages).toHaveLength(5 + 200 + 40 + 1);
  await until("the live count of the other group", () => alice.unreadOf(OTHER) === unreadOf(group2, ALICE));
  expect(alice.unreadOf(OTHER)).toBe(unreadOf(group2, ALICE));
  expect(hub.openCounts()).toEqual({ "101:5001": 1 });
  // Guards against a run in which the drops hardly took effect and the checks above passed for
  // that reason.
  expect(follower.newestLoads).toBeGreaterThan(5);
  expect(warnings.some((w) => w.startsWith("[Sim] WARN: connect failed: "))).toBe(true);

  // A restart: a fresh preference mirror and a fresh client read everything back.
  await SimDataCache.saveMessages(ALICE.tenantId, ALICE.actorId, SHARED, follower.timeline.messages);
  alice.dispose();
  await until("the old socket to close", () => Object.keys(hub.openCounts()).length === 0);
  const fresh = new PreferenceStore(backend);
  setPreferencesForTesting(fresh);
  await fresh.load();
  const cached = await SimDataCache.loadMessages(ALICE.tenantId, ALICE.actorId, SHARED);
  expect(cached.map((m) => m.seq)).toEqual(stored().slice(-50));
  const again = newClient();
  again.start();
  // `connected` can turn true before the conversation list has arrived, so the wait also asks for
  // the conversation itself.
  await until("the fresh client's sync", () => again.connected && again.convOf(OTHER) !== undefined);
  expect([again.isMuted(OTHER), again.convOf(OTHER)?.pinned]).toEqual([true, true]);
  expect(again.unreadOf(OTHER)).toBe(unreadOf(group2, ALICE));
  again.dispose();
}, 120_000);
