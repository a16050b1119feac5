/*
 * Checks how the player page arranges video, chat and quiz for three topics: 201 with chat in
 * normal mode, 205 with chat in full mode and 206 without chat. The data-mode attribute names the
 * layout, and positions and counts confirm it. The first test also goes through the quiz, from its
 * opening by itself to the changed label on the button.
 */
import { collectConsole, errorsIn, expect, test } from "./fixtures";
import { openPlayer, shoot, waitForPlaying } from "./topic-helpers";

test("chat on in normal mode: the panel below the video carries a message to the room, the quiz button opens the sheet and submits", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  // Starting at 66 s puts playback shortly before the quiz threshold, so the sheet opens within
  // the 20 s allowed below and the video need not run from the beginning.
  await openPlayer(page, control, 201, { video_progress_sec_101_5001_201: "66" });
  const content = page.getByTestId("player-content");
  await expect(content).toHaveAttribute("data-mode", "normal");
  await expect(page.getByTestId("player-app-bar")).toContainText("基础保湿：一周护肤入门");
  await waitForPlaying(page, 1);
  await expect(page.getByText("本周会员日到店可领取试用装，数量有限")).toBeVisible();
  const input = page.getByPlaceholder(/说点什么/);
  await expect(input).toBeVisible();
  await shoot(page, "chat-normal");

  await input.fill("老师讲得好");
  await input.press("Enter");
  // The expected text contains backslashes because the received message is itself JSON text:
  // stringifying the answer escapes its inner quotes. Polling covers the time the message takes to
  // reach the room.
  await expect
    .poll(async () => JSON.stringify(await control.call("GET", "/room/received?room=topic-201")))
    .toContain('\\"txt\\":\\"老师讲得好\\"');

  // Past the threshold the quiz opens by itself (chat on); it submits through the watch rules.
  const quiz = page.getByTestId("quiz-button");
  await expect(quiz).toHaveText("答题");
  // 12px is the offset in normal mode; in full mode, where the chat lies over the video, the
  // button sits at 72px.
  await expect(quiz).toHaveCSS("bottom", "12px");
  const sheet = page.getByTestId("quiz-sheet");
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText("已完成观看，可以提交答题")).toBeVisible();
  await shoot(page, "chat-normal-quiz");
  await sheet.getByRole("button", { name: "B 0" }).click();
  await sheet.getByRole("button", { name: "A 适合" }).click();
  await sheet.getByRole("button", { name: "提交答案" }).click();
  await expect(sheet.getByText("已答题通过")).toBeVisible();
  await page.goBack(); // closes the sheet
  await expect(sheet).toHaveCount(0);
  // The label is the lasting sign of a passed quiz, and the button still has to open the sheet
  // afterwards.
  await expect(quiz).toHaveText("已答题");
  await quiz.click(); // opens again in both labels
  await expect(sheet).toBeVisible();
  expect(errorsIn(logs)).toEqual([]);
});

test("chat on in full mode: the video fills the page, the chat lies over it and the quiz button sits 72 above the bottom", async ({
  page,
  control,
}) => {
  await openPlayer(page, control, 205);
  const content = page.getByTestId("player-content");
  await expect(content).toHaveAttribute("data-mode", "full");
  await waitForPlaying(page, 1);
  await expect(page.getByPlaceholder(/说点什么/)).toBeVisible();
  await expect(page.getByTestId("quiz-button")).toHaveCSS("bottom", "72px");
  // Measured before shoot, which resizes the viewport.
  const stack = await page.getByTestId("video-stack").boundingBox();
  const bar = await page.getByTestId("player-app-bar").boundingBox();
  // The video starts at the lower edge of the app bar and ends at the viewport's height of 844.
  // Precision 0 accepts a difference below half a pixel.
  expect(stack!.y).toBeCloseTo(bar!.y + bar!.height, 0);
  expect(stack!.y + stack!.height).toBeCloseTo(844, 0);
  await shoot(page, "chat-full");
});

test("chat off: the inline quiz panel under the video and the like button on it", async ({
  page,
  control,
}) => {
  await openPlayer(page, control, 206);
  await expect(page.getByTestId("player-content")).toHaveAttribute("data-mode", "normal");
  await expect(page.getByTestId("inline-quiz")).toBeVisible();
  // Without chat the quiz is part of the page, so the floating button must not exist as well.
  await expect(page.getByTestId("quiz-button")).toHaveCount(0);
  await expect(page.getByTestId("like-button")).toBeVisible();
  await shoot(page, "chat-off-quiz");
});
