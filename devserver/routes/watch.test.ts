// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";
import { watchRecordOf } from "./watch";

/**
 * Drives the watch routes over HTTP against one server started for the whole file, checking both
 * the answers and what the handlers leave in the scenario. Requests go through `post`, and
 * `record` then reads the counted state straight from `server.state`. State is reset before each
 * test, so counts, quiz attempts and the clock start afresh.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

type Envelope = { code: number; message?: string; data?: Record<string, unknown> };

async function post(
  path: string,
  body: unknown,
  token = "dev-token-alice",
): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
      "X-Tenant-Id": "101",
      "X-Member-ID": "5001",
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * The key ends in the signed-in member's own id, 1, not the 5001 sent as "X-Member-ID". The
 * scenario is looked up on each call because reset and patch replace that object. Reading makes an
 * empty record when there is none, so an untouched content reads as zeros.
 */
const record = (kind: "topic" | "live", id: string) => watchRecordOf(server.state.scenario, kind, id, 101, 1);

describe("heartbeats", () => {
  it("count a repeated client_msg_id once and keep the highest progress", async () => {
    await post("/app/topics/12/heartbeat", { progress: 40, duration: 30, client_msg_id: "a" });
    const again = await post("/app/topics/12/heartbeat", { progress: 20, duration: 30, client_msg_id: "a" });
    expect(again.body.data).toMatchObject({ duplicate: true, watched_seconds: 30, progress: 40 });
    // The repeated id adds no seconds, since 30 is not above the 30 already counted, but it still
    // lifts the progress from 40 to 60.
    await post("/app/topics/12/heartbeat", { progress: 60, duration: 30, client_msg_id: "a" });
    // A new id adds its 10 seconds, giving 40, while progress 50 stays below the 60 kept.
    await post("/app/topics/12/heartbeat", { progress: 50, duration: 10, client_msg_id: "b" });
    expect(record("topic", "12")).toMatchObject({ watchedSec: 40, progress: 60, heartbeats: 2 });
  });

  // The id is first counted at 0, then raised by 25 - 0; the last duration, 10, is below 25 and
  // adds nothing. Progress stays at the 95 that came first.
  it("count a repeated id at the largest duration it came with", async () => {
    await post("/app/topics/12/heartbeat", { progress: 95, duration: 0, client_msg_id: "c" });
    await post("/app/topics/12/heartbeat", { progress: 40, duration: 25, client_msg_id: "c" });
    await post("/app/topics/12/heartbeat", { progress: 41, duration: 10, client_msg_id: "c" });
    expect(record("topic", "12")).toMatchObject({ watchedSec: 25, progress: 95, heartbeats: 1 });
  });

  it("keep lives, stores and members apart, and lives carry no progress", async () => {
    await post("/app/lives/12/heartbeat", { duration: 15, client_msg_id: "a", progress: 90 });
    await post("/app/topics/12/heartbeat", { duration: 5, client_msg_id: "a" }, "dev-token-bob");
    // The handler ignores the progress of a live, so the 90 sent leaves 0.
    expect(record("live", "12")).toMatchObject({ watchedSec: 15, progress: 0 });
    expect(record("topic", "12").watchedSec).toBe(0);
  });

  it("answer the server time a test has set", async () => {
    server.state.setNow(1_700_000_000_000);
    const { body } = await post("/app/topics/12/heartbeat", {});
    // The clock is set in milliseconds and answered in seconds. It runs on after being set, hence
    // a range instead of an exact value.
    expect(body.data?.server_now_unix).toBeGreaterThanOrEqual(1_700_000_000);
    expect(body.data?.server_now_unix).toBeLessThan(1_700_000_005);
    expect(body.data?.traffic_status).toBe("normal");
  });

  // Each row gives the block mode, the HTTP status and the part of the answer that must match.
  // Only "http402" changes the HTTP status; "code40200" reports its failure in the business code
  // alone.
  it.each<[string, number, Partial<Envelope>]>([
    ["status", 200, { code: 0, data: expect.objectContaining({ traffic_status: "blocked" }) }],
    ["http402", 402, { code: 402 }],
    ["code40200", 200, { code: 40200 }],
  ])("report the traffic block %s and count nothing", async (mode, status, body) => {
    server.state.patchScenario({ watch: { trafficBlock: mode } });
    const answer = await post("/app/lives/3/heartbeat", { duration: 30, client_msg_id: "a" });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
    expect(record("live", "3").watchedSec).toBe(0);
  });

  it("need a signed-in member", async () => {
    expect((await post("/app/topics/12/heartbeat", {}, "nobody")).status).toBe(401);
  });
});

describe("check-ins", () => {
  // Digits in a string are accepted like a number. 0 and 1441 sit just outside the allowed 1 to
  // 1440.
  it.each<[unknown, number]>([
    [5, 0],
    ["3", 0],
    [0, 40001],
    [1441, 40001],
    ["x", 40001],
  ])("sign %j answers code %d", async (minute, code) => {
    expect((await post("/app/topics/12/sign", { progress: minute })).body.code).toBe(code);
  });

  it("keep each minute once, ascending", async () => {
    for (const m of [5, 2, 5]) await post("/app/lives/9/sign", { progress: m });
    expect(record("live", "9").signed).toEqual([2, 5]);
  });
});

describe("quizzes", () => {
  // Runs after the file's own reset, which would otherwise wipe this quiz.
  beforeEach(() =>
    server.state.patchScenario({
      watch: { quizzes: { "topic:12": { answers: { "1": "A", "7": "C" }, maxAttempts: 2 } } },
    }),
  );
  // Question ids go out as numbers; the server turns them into strings to match the quiz's keys
  // "1" and "7".
  const submit = (answers: Array<[number, string]>, id: string) =>
    post("/app/topics/12/quiz/submit", {
      answers: answers.map(([q, a]) => ({ question_id: q, answer: a })),
      client_msg_id: id,
    });
  const answer = async (answers: Array<[number, string]>, id: string) =>
    (await submit(answers, id)).body.data;

  it("count wrong answers down, replay a repeated id without using an attempt, and pass once", async () => {
    const wrong: Array<[number, string]> = [
      [1, "A"],
      [7, "B"],
    ];
    const right: Array<[number, string]> = [
      [1, "A"],
      [7, "C"],
    ];
    expect(await answer(wrong, "m1")).toEqual({ correct: false, remain_attempts: 1 });
    // The stored reply comes back, so one attempt is still left; judging it again would have left
    // 0.
    expect(await answer(wrong, "m1")).toEqual({ correct: false, remain_attempts: 1 });
    expect(await answer(right, "m2")).toEqual({ correct: true, passed: true });
    // A new id is judged afresh, and the passed check comes before the answers are looked at.
    expect(await answer(right, "m3")).toEqual({ already_passed: true });
  });

  // The two wrong submissions need different ids, because a repeat would use no attempt. With both
  // used, even the right answers are refused.
  it("answer no attempts left once they are used", async () => {
    await submit([[1, "B"]], "m1");
    await submit([[1, "B"]], "m2");
    expect(
      await answer(
        [
          [1, "A"],
          [7, "C"],
        ],
        "m3",
      ),
    ).toEqual({ correct: false, remain_attempts: 0 });
  });

  // Quizzes are keyed by kind and id, so the one set for "topic:12" does not serve live 12.
  it("refuse a content without a quiz", async () => {
    expect((await post("/app/lives/12/quiz/submit", { answers: [], client_msg_id: "m" })).body.code).toBe(
      40401,
    );
  });
});
