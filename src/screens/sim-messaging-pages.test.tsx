/*
 * Tests the message pages and the reminder banner with real stores and a realtime client, while
 * the edges are replaced: network answers, SimApi calls, sound, vibration and the opening of
 * links. The shared set-up provides fresh recorders; a test then signs in where it needs a member,
 * prepares stored data or mocks, renders and acts. Checks read both the screen and the state
 * behind it, such as the unread count, saved preferences and cached conversations.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimReminderHost } from "../components/sim-reminder-host";
import { answerRequestsForTesting } from "../network/envelope-adapter-for-testing";
import { FakeAppAudio, setAppAudioForTesting } from "../platform/audio";
import { setExternalLinkOpenerForTesting } from "../platform/external-links";
import { FakeHaptics, setHapticsForTesting } from "../platform/haptics";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { signInAliceAtStore101 } from "../providers/signed-in-for-testing";
import { systemNoticeUnreadProvider } from "../providers/system-notice-unread-provider";
import { tenantContextProvider } from "../providers/tenant-provider";
import { SimApi } from "../sim/sim-api";
import { SimConvPrefsStore } from "../sim/sim-conv-prefs-store";
import { SimConversation } from "../sim/sim-conversation";
import { SimDataCache } from "../sim/sim-data-cache";
import { SimMessage } from "../sim/sim-message";
import { simNotifySettingsProvider } from "../sim/sim-notify-settings";
import { simRealtimeProvider } from "../sim/sim-realtime";
import type { SimSession } from "../sim/sim-session";
import { SystemNotice } from "../sim/system-notice";
import { SystemNoticeStore } from "../sim/system-notice-store";
import { flushMicrotasks } from "../testing/async";
import { renderPage } from "../testing/render-page";
import { SimNotificationSettingsScreen } from "./sim-notification-settings-screen";
import { SimNotifySettingsScreen } from "./sim-notify-settings-screen";
import { SystemNoticesScreen } from "./system-notices-screen";

let audio: FakeAppAudio;
let haptics: FakeHaptics;
let requests: string[];

// Fresh recorders matter because the tests compare totals, such as one sound or one impact. The
// platform fakes must be in place before a page renders and starts using them.
beforeEach(async () => {
  await loadPreferencesForTesting();
  audio = new FakeAppAudio();
  setAppAudioForTesting(audio);
  haptics = new FakeHaptics();
  setHapticsForTesting(haptics);
  requests = [];
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Puts back console.warn and the SimApi methods, so an answer set for one test does not leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notice = (id: number, read = false, body = "") =>
  SystemNotice.fromMap({ id, title: `通知${id}`, body, category: id === 9 ? "live" : "system", read });

describe("SystemNoticesScreen", () => {
  it("shows stored notices, marks them read and sets the count to 0 without a request", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    answerRequestsForTesting((config) => {
      requests.push(String(config.url));
      return { items: [] };
    });
    // Saved under tenant 101 and member 5001; the page finds these notices because the sign-in
    // uses the same pair.
    await SystemNoticeStore.save(101, 5001, [notice(9, false, "看 https://example.com/a"), notice(8)]);
    store.set(systemNoticeUnreadProvider, 2);
    const opened: string[] = [];
    // push returns the new length, 1 for the first link, so the opener records the address and
    // reports success in one expression.
    setExternalLinkOpenerForTesting({ openExternal: async (url) => Boolean(opened.push(url)) });
    renderPage(<SystemNoticesScreen />, { store, route: "/messages/system" });
    expect(await screen.findByText("通知9")).toBeTruthy();
    await waitFor(() => expect(store.get(systemNoticeUnreadProvider)).toBe(0));
    // With two notices stored, the page shows them and clears the count without asking the server;
    // a fetch would have left its address in this array.
    expect(requests).toEqual([]);
    expect((await SystemNoticeStore.load(101, 5001)).every((n) => n.read)).toBe(true);
    fireEvent.click(screen.getByText("https://example.com/a"));
    await waitFor(() => expect(opened).toEqual(["https://example.com/a"]));
  });

  it("fetches first with an empty store; a failed fetch shows 暂无通知 and the count 0", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    answerRequestsForTesting((config) => {
      requests.push(String(config.url));
      // The request is answered, but with an item whose id is not a number; that has to end like a
      // failed fetch, with the empty text and the count going from 3 to 0.
      return { items: [{ id: "bad" }] };
    });
    store.set(systemNoticeUnreadProvider, 3);
    renderPage(<SystemNoticesScreen />, { store, route: "/messages/system" });
    expect(await screen.findByText("暂无通知")).toBeTruthy();
    expect(requests).toEqual(["/app/system-messages"]);
    expect(store.get(systemNoticeUnreadProvider)).toBe(0);
  });
});

describe("SimNotifySettingsScreen", () => {
  it("plays the sound once when it is switched on, nothing when it is switched off or for vibration", async () => {
    const store = createStore();
    const settings = simNotifySettingsProvider(store);
    // Sound starts off so that the first click switches it on. It then goes false, true, false,
    // while vibration gets one click and ends false; the one sound belongs to the first click.
    await settings.setSound(false);
    renderPage(<SimNotifySettingsScreen />, { store, route: "/settings/notify" });
    const sound = screen.getByRole("switch", { name: "提示音" });
    fireEvent.click(sound);
    await waitFor(() => expect(audio.sounds).toHaveLength(1));
    expect(settings.sound).toBe(true);
    fireEvent.click(sound);
    fireEvent.click(screen.getByRole("switch", { name: "震动" }));
    await flushMicrotasks();
    expect(audio.sounds).toHaveLength(1);
    expect([settings.sound, settings.vibrate]).toEqual([false, false]);
  });
});

describe("SimNotificationSettingsScreen", () => {
  const session: SimSession = {
    httpUrl: "http://sim.test",
    wsUrl: "ws://sim.test/ws",
    tenantId: 101,
    actorType: "member",
    actorId: 5001,
    token: "t",
  };
  // The second group has status 2, which the page shows as 群已解散; the first carries two unread
  // messages.
  const groups = [
    SimConversation.fromMap({ id: 1, name: "一群", unread_count: 2 }),
    SimConversation.fromMap({ id: 4, name: "旧群", status: 2 }),
  ];

  it("keeps the server's order, seeds the client without touching unread, and toggles locally first", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    vi.spyOn(SimApi, "getSession").mockResolvedValue(session);
    vi.spyOn(SimApi, "listConversations").mockResolvedValue(groups);
    // The server call fails, so the muted label, the client's flag and the stored preference
    // checked below must come from the local change alone.
    const put = vi.spyOn(SimApi, "setPreferences").mockRejectedValue(new Error("offline"));
    const realtime = simRealtimeProvider(store);
    const seed = vi.spyOn(realtime, "seedConversations");
    renderPage(<SimNotificationSettingsScreen />, { store, route: "/settings/sim-notifications" });
    expect(await screen.findByText("一群")).toBeTruthy();
    expect(screen.getByText("群已解散")).toBeTruthy();
    expect(seed).toHaveBeenCalledWith(expect.any(Array), { resetUnread: false });
    fireEvent.click(screen.getByRole("switch", { name: "一群" }));
    await waitFor(() => expect(put).toHaveBeenCalledWith(session, 1, true));
    expect(screen.getByText("免打扰")).toBeTruthy();
    expect(realtime.isMuted(1)).toBe(true);
    expect((await SimConvPrefsStore.load(101, 5001)).get(1)).toEqual({ muted: true, pinned: false });
    await waitFor(async () => expect(await SimDataCache.loadConversations(101, 5001)).toHaveLength(2));
  });

  it("does nothing for a toggle made after the store changed", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    vi.spyOn(SimApi, "getSession").mockResolvedValue(session);
    vi.spyOn(SimApi, "listConversations").mockResolvedValue(groups);
    const put = vi.spyOn(SimApi, "setPreferences").mockResolvedValue();
    renderPage(<SimNotificationSettingsScreen />, { store, route: "/settings/sim-notifications" });
    await screen.findByText("一群");
    // The list on screen still belongs to tenant 101 and member 5001 when the switch to 102 and
    // 5002 happens; act lets the page react to it before the click.
    act(() =>
      store.set(tenantContextProvider, {
        ...store.get(tenantContextProvider),
        tenantId: 102,
        memberId: 5002,
      }),
    );
    fireEvent.click(screen.getByRole("switch", { name: "一群" }));
    await flushMicrotasks();
    expect(put).not.toHaveBeenCalled();
    // Looked up under the new pair, because a late toggle must not be written for the member who
    // has just become current.
    expect((await SimConvPrefsStore.load(102, 5002)).size).toBe(0);
  });

  it("shows 您还没有归属任何群组 for an empty list and the failure text without a cache", async () => {
    const store = createStore();
    signInAliceAtStore101(store);
    vi.spyOn(SimApi, "getSession").mockResolvedValue(session);
    const list = vi.spyOn(SimApi, "listConversations").mockResolvedValue([]);
    renderPage(<SimNotificationSettingsScreen />, { store, route: "/settings/sim-notifications" });
    expect(await screen.findByText("您还没有归属任何群组")).toBeTruthy();
    // The rejection holds for one call, the reload; the first call has already returned the empty
    // list, so there are no conversations to fall back on.
    list.mockRejectedValueOnce(new Error("down"));
    fireEvent.click(screen.getByText("重新加载"));
    expect(await screen.findByText("消息服务暂时不可用，请稍后重试")).toBeTruthy();
  });
});

describe("SimReminderHost", () => {
  it("announces only while enabled; a tap dismisses and hands over the conversation", async () => {
    const store = createStore();
    const realtime = simRealtimeProvider(store);
    // The message carries just conv_id 1; the group name in the banner and the object given to
    // onTap come from this seeded conversation.
    realtime.seedConversations([SimConversation.fromMap({ id: 1, name: "滨江店会员群" })]);
    const onTap = vi.fn();
    const message = SimMessage.fromMap({
      id: 5,
      conv_id: 1,
      seq: 5,
      sender_name: "小博",
      content: { text: "你好" },
    });
    const view = (enabled: boolean) => (
      <Provider store={store}>
        <SimReminderHost enabled={enabled} onTap={onTap}>
          <p>页面</p>
        </SimReminderHost>
      </Provider>
    );
    const { rerender } = render(view(false));
    // While the host is disabled the reminder must leave no banner, even after pending work has
    // run.
    realtime.reminders.emit(message);
    await flushMicrotasks();
    expect(screen.queryByTestId("sim-reminder-banner")).toBeNull();
    rerender(view(true));
    // The emit changes React state outside an event handler, so it runs in act together with the
    // flush; the banner can then be read at once.
    await act(async () => {
      realtime.reminders.emit(message);
      await flushMicrotasks();
    });
    const banner = screen.getByTestId("sim-reminder-banner");
    expect(banner.textContent).toContain("小博：你好");
    expect(banner.textContent).toContain("滨江店会员群");
    // One impact in total: the reminder sent while disabled did not vibrate either.
    await waitFor(() => expect(haptics.impacts).toBe(1));
    fireEvent.click(banner);
    expect(screen.queryByTestId("sim-reminder-banner")).toBeNull();
    expect(onTap).toHaveBeenCalledWith(1, expect.objectContaining({ id: 1, name: "滨江店会员群" }));
    expect(screen.getByText("页面")).toBeTruthy();
  });
});
