/*
 * Checks where lives turn up in the app's lists: ahead of the articles on the home tab, and alone
 * under a chip of the discover tab. Both tests sign in, open a tab by its route, read the order
 * from the cards' texts and tap one to see its room's route open.
 */
import { collectConsole, errorsIn, expect, openApp, seedSignedIn, test } from "./fixtures";
import { shoot } from "./live-helpers";

// The topic feed has its own roads; these read the lives beside the articles.
test.beforeEach(async ({ control }) => {
  await control.patchScenario({ topics: null });
});

test("the home tab lists the lives on air, then those to come, before the articles; a card opens the room", async ({
  page,
  control,
}) => {
  const logs = collectConsole(page);
  await seedSignedIn(page, control);
  await openApp(page, "/#/home");
  const cards = page.getByTestId("home-screen").getByTestId("feed-card");
  await expect(cards.first()).toContainText("春季焕颜新品直播");
  // `allTextContents` does not wait, so the check of the first card above has to come first.
  const titles = await cards.allTextContents();
  const lives = ["春季焕颜新品直播", "门店实时直播", "会员专享直播", "沉浸直播", "会员日预告直播"];
  for (const [i, t] of lives.entries()) expect(titles[i]).toContain(t);
  for (const i of [0, 1, 2, 3]) expect(titles[i]).toContain("直播中");
  expect(titles[4]).toContain("待开播");
  expect(titles[5]).toContain("滨江店焕新开业");
  // Ended, closed and not yet shelved lives are not listed.
  for (const gone of ["往期直播", "已关闭的直播", "下周直播"]) expect(titles.join("|")).not.toContain(gone);
  const cached = await page.evaluate(() => localStorage.getItem("CapacitorStorage.lives_cache_101_5001"));
  // The cache must hold the same five lives as the list; a missing key counts as an empty list and
  // fails on its length.
  expect(JSON.parse(cached ?? "[]")).toHaveLength(5);
  await shoot(page, "home-lives");
  await cards.nth(4).click();
  await expect(page).toHaveURL(/#\/lives\/13$/);
  await expect(page.getByTestId("lock-countdown")).toBeVisible();
  expect(errorsIn(logs)).toEqual([]);
});

test("the discover tab's 视频 chip lists the lives in their feed's order", async ({ page, control }) => {
  await seedSignedIn(page, control);
  await openApp(page, "/#/discover");
  const discover = page.getByTestId("discover-screen");
  await discover.getByRole("tab", { name: "视频", exact: true }).click();
  const cards = discover.getByTestId("feed-card");
  await expect(cards).toHaveCount(5);
  await expect(cards.first()).toContainText("春季焕颜新品直播");
  // The live still to come stands second here, while the home tab puts it fifth, after those on
  // air.
  await expect(cards.nth(1)).toContainText("会员日预告直播");
  await shoot(page, "discover-lives");
  await cards.first().click();
  await expect(page).toHaveURL(/#\/lives\/12$/);
});
