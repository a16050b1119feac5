/*
 * Runs the watch engine against a real local HTTP server and checks both ends: the record the
 * server keeps and the state, toasts and device preferences on the client. One server serves the
 * tests here, and its state, the API client, the sign-in, the preferences and the server clock are
 * set afresh before each test. A test makes its engine with makeEngine, which also stores it for
 * disposal afterwards. Server records are read only after the request has been awaited or polled
 * for.
 */
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { watchRecordOf } from "../../devserver/routes/watch";
import { type DevServer, startDevServer } from "../../devserver/server";
import { ApiClient } from "../network/api-client";
import { CommonApi } from "../network/common-api";
import { LiveWatchApi, TopicWatchApi } from "../network/watch-api";
import { type MemoryPreferenceBackend, setPreferencesForTesting } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { ServerClock } from "../utils/server-clock";
import { WatchMechanicsController } from "./watch-mechanics";

/**
 * The engine driving the real heartbeat, sign and quiz endpoints of the stand-in server through
 * ApiClient, as the player pages will: a signed-in member (alice) in store 101.
 */

const SERVER_NOW_MS = 1_750_000_000_000;

let server: DevServer;
let backend: MemoryPreferenceBackend;
let toasts: string[];
let engine: WatchMechanicsController;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address has to be taken from server.url once
  // the server is up.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes first, so that the fixed time and the quiz scenario below are laid over a
  // clean state.
  server.state.reset();
  server.state.setNow(SERVER_NOW_MS);
  server.state.patchScenario({
    watch: { quizzes: { "topic:12": { answers: { "1": "A", "2": "C" }, maxAttempts: 2 } } },
  });
  ApiClient.resetForTesting(server.url);
  const store = createStore();
  signInAliceAtStore101(store);
  backend = await loadPreferencesForTesting();
  ServerClock.reset();
  toasts = [];
});

afterEach(() => {
  // The optional call covers a setup that failed before any engine was made.
  engine?.dispose();
  ApiClient.resetForTesting();
  setPreferencesForTesting(null);
});

/**
 * A live's storage key has the prefix "live_", which keeps live 9 and topic 9 apart on the device,
 * while the API gets the bare id.
 */
function makeEngine(kind: "topic" | "live", id: string): WatchMechanicsController {
  const api = kind === "topic" ? TopicWatchApi : LiveWatchApi;
  const storeKey = kind === "topic" ? id : `live_${id}`;
  engine = new WatchMechanicsController(api, id, kind, storeKey, () => ({ tenantId: 101, memberId: 5001 }), {
    toast: (t) => toasts.push(t),
  });
  return engine;
}

/**
 * Looks the record up at each call, so an assertion sees the server's present state.
 */
const recordOf = (kind: "topic" | "live", id: string) =>
  watchRecordOf(server.state.scenario, kind, id, 101, 1);

describe("the engine against the stand-in server", () => {
  it("heartbeats, a check-in and the quiz of a topic", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const mech = makeEngine("topic", "12");
    const bootstrap = await CommonApi.getBootstrap();
    mech.syncClockFrom(bootstrap);
    // The clock keeps running after the sync, so the comparison allows 5 s instead of asking for
    // equality.
    expect(Math.abs(ServerClock.nowMs() - SERVER_NOW_MS)).toBeLessThan(5_000);
    mech.setDuration(600);
    mech.applyConfig(
      undefined,
      JSON.stringify([
        { id: 1, title: "一", option_a: "甲", option_b: "乙" },
        { id: "2", title: "二", option_a: "丙", option_b: "丁", option_c: "戊" },
      ]),
      true,
      { duration: 60, progress_points: [{ progress: 1 }] },
      true,
      0.95,
      undefined,
    );

    // Two heartbeats before an answer carry one id: the server counts them once.
    await Promise.all([mech.sendHeartbeat(30, { progress: 5 }), mech.sendHeartbeat(30, { progress: 10 })]);
    expect(recordOf("topic", "12")).toMatchObject({ heartbeats: 1, watchedSec: 30, progress: 10 });

    // A failed heartbeat keeps its id; the retry is counted once.
    server.state.failures.add({ path: "/api/v1/app/topics/:id/heartbeat", status: 500, times: 1 });
    // The call resolves in spite of the 500; the failure shows in the message id that is still
    // set.
    await mech.sendHeartbeat(30, { progress: 15 });
    expect(mech.heartbeatClientMsgId).toBeDefined();
    await mech.sendHeartbeat(30, { progress: 15 });
    expect(mech.heartbeatClientMsgId).toBeUndefined();
    expect(recordOf("topic", "12")).toMatchObject({ heartbeats: 2, watchedSec: 60, progress: 15 });

    // The check-in mark of minute 1.
    mech.onProgress(0.15, 90, 600);
    // Minute 1 with a 60 s window covers 60 to 120 s, so position 90 opens the mark.
    expect(mech.activeMark).toBe(1);
    await mech.submitSign(1);
    mech.closeSignSheet(1, true);
    expect(recordOf("topic", "12").signed).toEqual([1]);
    // The key ends in store 101, member 5001 and content 12.
    expect(backend.data.topic_signed_progress_v2_101_5001_12).toBe("[1]");

    // Reaching the threshold sends the completion heartbeat with its percentage.
    mech.onProgress(0.96, 576, 600);
    // onProgress gives no promise for the heartbeat it starts, so the record is polled until 0.96
    // has arrived as 96.
    await vi.waitFor(() => expect(recordOf("topic", "12").progress).toBe(96));

    mech.selectAnswer(1, "A");
    // "B" is wrong on purpose: with two attempts allowed, the first submission leaves one, which
    // the second toast reports, and "C" then passes.
    mech.selectAnswer(2, "B");
    await mech.submitAnswers();
    mech.selectAnswer(2, "C");
    await mech.submitAnswers();
    expect(toasts).toEqual(["签到成功", "答题错误，还可再试 1 次", "答题正确"]);
    expect(mech.quizPassed).toBe(true);
    expect(backend.data.topic_quiz_passed_101_5001_12).toBe("true");
  });

  it.each(["status", "http402", "code40200"])("stops for good at the traffic block (%s)", async (mode) => {
    const mech = makeEngine("live", "9");
    const onBlocked = vi.fn();
    mech.setTrafficBlockedHandler(onBlocked);
    const committed = vi.fn();
    await mech.sendHeartbeat(20, { progress: 50 });
    // The 20 seconds are counted, but the percentage passed for a live does not reach its record.
    expect(recordOf("live", "9")).toMatchObject({ watchedSec: 20, progress: 0 });

    server.state.patchScenario({ watch: { trafficBlock: mode } });
    await mech.sendHeartbeat(20, { onCommitted: committed });
    expect(mech.blocked).toBe(true);
    expect(onBlocked).toHaveBeenCalledTimes(1);
    // The refused heartbeat still runs onCommitted, so the caller can treat its 20 seconds as
    // dealt with.
    expect(committed).toHaveBeenCalledTimes(1);

    // With the block lifted a request would succeed again, so an unchanged request count proves
    // that the engine itself stays silent.
    server.state.patchScenario({ watch: { trafficBlock: "off" } });
    const before = server.state.requests.length;
    await mech.sendHeartbeat(20);
    expect(server.state.requests.length).toBe(before);
    expect(recordOf("live", "9").watchedSec).toBe(20);
  });
});
