/*
 * Checks the online status against a fake connectivity monitor whose first check and later change
 * events the tests control. The fake has to be installed before `startNetworkStatus`, which
 * fetches the monitor when it starts.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { FakeConnectivity, setConnectivityForTesting } from "../platform/connectivity";
import { networkOnlineProvider, networkStatusProvider, startNetworkStatus } from "./network-provider";

afterEach(() => setConnectivityForTesting(null));

/**
 * A zero timeout runs after the queued promise callbacks, so the first check has been published by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("network status", () => {
  it("is online before the first check, then follows the monitor with a change counter", async () => {
    const fake = new FakeConnectivity(["none"]);
    setConnectivityForTesting(fake);
    const store = createStore();
    expect(store.get(networkOnlineProvider)).toBe(true);
    startNetworkStatus(store);
    await flush();
    expect(store.get(networkStatusProvider)).toEqual({ online: false, seq: 0 });
    expect(store.get(networkOnlineProvider)).toBe(false);
    fake.emit(["wifi"]);
    expect(store.get(networkStatusProvider)).toEqual({ online: true, seq: 1 });
    // One usable type among several is enough to be online, and `seq` rises to 2 although `online`
    // did not change.
    fake.emit(["cellular", "none"]);
    expect(store.get(networkStatusProvider)).toEqual({ online: true, seq: 2 });
  });

  it("a failed check counts as online", async () => {
    // The second argument makes the check fail; the type "none" alone would have read as offline.
    setConnectivityForTesting(new FakeConnectivity(["none"], true));
    const store = createStore();
    startNetworkStatus(store);
    await flush();
    expect(store.get(networkStatusProvider)).toEqual({ online: true, seq: 0 });
  });
});
