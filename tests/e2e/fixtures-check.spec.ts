import { expect, openApp, seedPreferences, test } from "./fixtures";

/** Throws inside the app's page, after start-up installed its handler of uncaught errors. */
async function throwInApp(page: import("@playwright/test").Page, text: string): Promise<void> {
  await page.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    }, 0);
    void Promise.reject(new Error(`${message} (rejection)`));
  }, text);
}

test.describe("the uncaught-error check of the fixtures", () => {
  test.beforeEach(async ({ page }) => {
    await seedPreferences(page, { consent: true });
    await openApp(page);
  });

  // The body passes (the next test shows the errors are seen the same way); the fixture's check at
  // the end fails it.
  test("fails a test whose app logged an uncaught error", async ({ page, uncaughtErrors }) => {
    test.fail();
    await throwInApp(page, "unexpected failure");
    await expect.poll(() => uncaughtErrors.list().length).toBe(2);
  });

  test("lets an expected one pass and lists it", async ({ page, uncaughtErrors }) => {
    uncaughtErrors.allow("expected failure");
    await throwInApp(page, "expected failure");
    await expect.poll(() => uncaughtErrors.list().length).toBe(2);
    expect(uncaughtErrors.list()).toEqual(
      expect.arrayContaining([
        "[Uncaught] ERROR: Error: expected failure",
        "[Uncaught] ERROR: Error: expected failure (rejection)",
      ]),
    );
  });

  test.describe(() => {
    test.use({ allowUncaught: [/allowed for the group/] });
    test("takes the patterns of allowUncaught", async ({ page, uncaughtErrors }) => {
      await throwInApp(page, "allowed for the group");
      await expect.poll(() => uncaughtErrors.list().length).toBe(2);
    });
  });
});

test.describe("the storage seeding of the fixtures", () => {
  // A document that may not touch storage at all: the top document under a sandbox policy of its
  // own, holding a sandboxed frame as the app's web view does.
  test("leaves documents without storage access alone", async ({ page, uncaughtErrors }) => {
    await seedPreferences(page, { consent: true });
    await page.route("**/sandboxed-seed-check", (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: { "content-security-policy": "sandbox allow-scripts" },
        body: '<!doctype html><title>ok</title><iframe sandbox="allow-scripts" srcdoc="<p>in frame</p>"></iframe>',
      }),
    );
    await page.goto("/sandboxed-seed-check");
    await expect(page.frameLocator("iframe").getByText("in frame")).toBeVisible();
    expect(uncaughtErrors.list()).toEqual([]);
  });
});
