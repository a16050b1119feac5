/*
 * Checks what the app asks of the device at start-up, with and without stored consent. The console
 * and plugin-call recorders are installed and the preferences seeded before openApp, because calls
 * and errors made while loading would otherwise be missed.
 */
import {
  collectConsole,
  errorsIn,
  expect,
  openApp,
  recordPluginCalls,
  seedPreferences,
  test,
} from "./fixtures";

const DEVICE_CALL = "ZelDevice.getBrand";

test.describe("start-up", () => {
  test("without stored consent reads nothing of the device and logs no error", async ({ page }) => {
    const consoleEntries = collectConsole(page);
    const pluginCalls = await recordPluginCalls(page);
    await seedPreferences(page, { consent: false });

    await openApp(page);

    const calls = await pluginCalls();
    // Start-up did read the stored state, so the recording works ...
    expect(calls).toContain("Preferences.keys");
    // ... but the device was not asked.
    expect(calls).not.toContain(DEVICE_CALL);
    expect(errorsIn(consoleEntries)).toEqual([]);
  });

  test("with stored consent reads the app information once and logs no error", async ({ page }) => {
    const consoleEntries = collectConsole(page);
    const pluginCalls = await recordPluginCalls(page);
    await seedPreferences(page, { consent: true });

    await openApp(page);

    const calls = await pluginCalls();
    // Comparing the filtered list with a single item fails for no call as well as for two;
    // toContain would accept two.
    expect(calls.filter((c) => c === DEVICE_CALL)).toEqual([DEVICE_CALL]);
    expect(errorsIn(consoleEntries)).toEqual([]);
    // Searches the recorded entries themselves, not just those errorsIn picks out.
    expect(consoleEntries.map((e) => e.text)).not.toContainEqual(expect.stringContaining("init timeout"));
  });
});
