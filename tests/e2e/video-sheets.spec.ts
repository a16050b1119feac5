import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openVideoHarness, waitForPlaying } from "./video-helpers";

const SIGN = "/api/v1/app/topics/12/sign";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `/tmp/shots/${name}-360.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

test("the check-in sheet signs through the stand-in and closes signed", async ({ page, control, server }) => {
  await openVideoHarness(page, control, { primaryUrl: "/media/clip.webm", signCountdown: 45, signMinute: 3 });
  await page.getByRole("button", { name: "打开签到" }).click();
  const sheet = page.getByTestId("sign-in-sheet");
  await expect(sheet.getByText("第 1 次签到")).toBeVisible();
  await expect(sheet.getByText("观看满 3 分钟 · 请在倒计时内完成签到")).toBeVisible();
  await expect(page.getByTestId("sign-in-clock")).toHaveText(/^00:4[45]$/);
  await shoot(page, "sign-sheet");
  await sheet.getByRole("button", { name: "立即签到" }).click();
  await expect(page.getByTestId("sign-result")).toHaveText("signed");
  await expect(sheet).toHaveCount(0);
  const sent = await control.requests({ method: "POST", path: SIGN });
  expect(sent.map((r) => r.body)).toEqual([{ progress: 3 }]);
  expect(server.state.scenario.watch?.records?.["topic:12:101:1"]?.signed).toEqual([3]);
});

test("a failing sign keeps the sheet with its text until the countdown closes it dismissed", async ({
  page,
  control,
}) => {
  await page.clock.install();
  await control.failNext({ method: "POST", path: SIGN, code: 50001, message: "签到服务忙" });
  await openVideoHarness(page, control, { primaryUrl: "/media/clip.webm", signCountdown: 20 });
  await page.getByRole("button", { name: "打开签到" }).click();
  const sheet = page.getByTestId("sign-in-sheet");
  await sheet.getByRole("button", { name: "立即签到" }).click();
  await expect(sheet.getByText("签到失败，请重试")).toBeVisible();
  await page.clock.runFor(6_000);
  await expect(sheet.getByText("即将关闭")).toBeVisible();
  await expect(sheet).toHaveAttribute("data-urgent", "true");
  await shoot(page, "sign-sheet-failed");
  await page.clock.runFor(14_000);
  await expect(page.getByTestId("sign-result")).toHaveText("dismissed");
  await expect(sheet).toHaveCount(0);
});

test("the quiz sheet submits through the engine and shows the pass", async ({ page, control }) => {
  await control.patchScenario({ watch: { quizzes: { "topic:12": { answers: { "1": "B", "2": "A" } } } } });
  await openVideoHarness(page, control, {
    primaryUrl: "/media/clip.webm",
    threshold: 0.01,
    questions: [
      { id: 1, title: "视频里出现的数字是从几开始的？", option_a: "1", option_b: "0", option_c: "  " },
      { id: "2", option_a: "是", option_b: "否" },
    ],
  });
  await waitForPlaying(page, 1.5);
  await page.getByRole("button", { name: "打开答题" }).click();
  const quiz = page.getByTestId("quiz-sheet");
  await expect(quiz.getByText("已完成观看，可以提交答题")).toBeVisible();
  await expect(quiz.getByText("2. 题目 2")).toBeVisible();
  await quiz.getByRole("button", { name: "B 0" }).click();
  await quiz.getByRole("button", { name: "A 是" }).click();
  await shoot(page, "quiz-sheet");
  await quiz.getByRole("button", { name: "提交答案" }).click();
  await expect(quiz.getByText("已答题通过")).toBeVisible();
  await expect(quiz.getByRole("button", { name: "已答题" })).toBeDisabled();
  const sent = await control.requests({ method: "POST", path: "/api/v1/app/topics/12/quiz/submit" });
  const body = sent[0]?.body as Record<string, unknown> | undefined;
  expect(body?.answers).toEqual([
    { question_id: 1, answer: "B" },
    { question_id: 2, answer: "A" },
  ]);
  await quiz.getByRole("button", { name: "关闭" }).click();
  await expect(quiz).toHaveCount(0);
});

test("the lock overlay counts down to the start, and unlocking plays", async ({ page, control }) => {
  const now = Date.now();
  await control.setServerTime(now);
  await openVideoHarness(page, control, {
    primaryUrl: "/media/clip.webm",
    lockMessage: "暂不可播放",
    lockStartAtMs: now + (2 * 3600 + 3 * 60 + 30) * 1000,
  });
  const overlay = page.getByTestId("lock-overlay");
  await expect(overlay.getByText("距开播")).toBeVisible();
  await expect(page.getByTestId("lock-countdown")).toHaveText(/^02:03:[0-3]\d$/);
  await expect(page.getByTestId("zel-video")).toHaveAttribute("data-view", "picture");
  await expect(page.getByRole("button", { name: "播放" })).toHaveCount(0);
  await shoot(page, "lock-overlay");
  await page.getByRole("button", { name: "解锁" }).click();
  await expect(overlay).toHaveCount(0);
  await waitForPlaying(page, 1);
  await shoot(page, "player-playing");
});

test("the password gate: empty, wrong, then right opens the player", async ({ page, control }) => {
  await openVideoHarness(page, control, { primaryUrl: "/media/clip.webm", password: "8848" });
  const gate = page.getByTestId("password-gate");
  const field = gate.getByPlaceholder("请输入观看密码");
  await expect(field).toBeFocused();
  await gate.getByRole("button", { name: "进入观看" }).click();
  await expect(gate.getByText("请输入观看密码", { exact: true }).last()).toBeVisible();
  await field.fill("1234");
  await field.press("Enter");
  await expect(gate.getByText("密码错误，请重新输入")).toBeVisible();
  await expect(field).toBeEnabled();
  await shoot(page, "password-gate");
  await field.fill("8848");
  await gate.getByRole("button", { name: "进入观看" }).click();
  await expect(gate).toHaveCount(0);
  await waitForPlaying(page, 0.5);
});
