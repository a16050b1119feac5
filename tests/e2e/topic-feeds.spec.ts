/*
 * Checks which topics the home and discover tabs list, in what order, and that a card opens the
 * right player. Expected cards are addressed by position, so the tests depend on the order of the
 * topics in the seeded scenario.
 */
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { shoot } from "./topic-helpers";

// The live feed has its own roads; these read the topics beside the articles.
test.beforeEach(async ({ control }) => {
  await control.patchScenario({ lives: null });
});

test("the home tab lists the listed topics before the articles, with their status tags, and a card opens the player", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  const cards = page.getByTestId("home-screen").getByTestId("feed-card");
  await expect(cards.first()).toContainText("基础保湿：一周护肤入门");
  await expect(cards.first()).toContainText("进行中");
  // allTextContents does not wait for anything; the checks on the first card above make sure that
  // the list has been rendered.
  const titles = await cards.allTextContents();
  const topicTitles = ["基础保湿", "新品发布预告", "会员专享课", "沉浸课堂", "自学课程", "训练营第 1 课"];
  for (const [i, t] of topicTitles.entries()) expect(titles[i]).toContain(t);
  // The six topics take positions 0 to 5, so 6 is the first article.
  expect(titles[6]).toContain("滨江店焕新开业");
  // Unlisted rows (ended, draft, shelved later) are not shown.
  for (const gone of ["往期回放", "草稿课程", "下周上架"]) expect(titles.join("|")).not.toContain(gone);
  await expect(cards.nth(1)).toContainText("未开始");
  await shoot(page, "home-topics");
  // Position 1 is 新品发布预告, topic 202. It has not started, hence the lock overlay in the player.
  await cards.nth(1).click();
  await expect(page).toHaveURL(/#\/player\/202$/);
  await expect(page.getByTestId("lock-overlay")).toBeVisible();
  expect(errorsIn(logs)).toEqual([]);
});

test("the discover tab's 视频 chip lists the topics", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await openApp(page, "/#/discover");
  const discover = page.getByTestId("discover-screen");
  await discover.getByRole("tab", { name: "视频", exact: true }).click();
  const cards = discover.getByTestId("feed-card");
  // Exactly the six topics: an article in this list would raise the count.
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText("基础保湿：一周护肤入门");
  await shoot(page, "discover-videos");
  // Position 4 is 自学课程, topic 206.
  await cards.nth(4).click();
  await expect(page).toHaveURL(/#\/player\/206$/);
});
