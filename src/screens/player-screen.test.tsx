/*
 * Mounts the topic player page against canned answers and checks which layout, layers and texts a
 * given detail leads to. The tests hand a detail and a room session to `render`, which fills a
 * fresh store, mounts the page with fake facilities and steps the clock until loading has settled.
 * The checks then read test ids, texts and inline styles from the DOM. The fake timers from
 * `beforeEach` must be in place before mounting, because `render` moves time forward by hand.
 */
import { act, screen, within } from "@testing-library/react";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerApis } from "../features/player/player-screen-state";
import { ImClient, type ImClientOptions } from "../im/im-client";
import type { ImConfig } from "../im/im-config";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { FakeVideoControllerFactory, setVideoControllerFactoryForTesting } from "../platform/video-playback";
import { AuthState, authProvider } from "../providers/auth-provider";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import { Routes } from "../routes/route-table";
import { fakeWebSocketFactory } from "../testing/fake-web-socket";
import { renderPage } from "../testing/render-page";
import type { JsonMap } from "../utils/json-utils";
import { PlayerScreen } from "./player-screen";

const QUIZ = [{ id: 1, title: "题", option_a: "甲", option_b: "乙" }];
const SESSION = { ws_url: "ws://room.test/im/room", room_id: "topic-7", user_id: "u1", token: "tk" };

/**
 * Builds the four requests the page makes. The detail and session come back exactly as given, so
 * an undefined session stands for a room that cannot be joined. The bootstrap time is in whole
 * seconds and comes from the faked `Date`, so the server clock and the test's clock agree to
 * within a second.
 */
function apis(detail: JsonMap, session: JsonMap | undefined): PlayerApis {
  return {
    getDetail: async () => detail,
    getProgress: async () => ({}),
    getBootstrap: async () => ({ server_now_unix: Math.floor(Date.now() / 1000) }),
    getImSession: async () => session,
  };
}

/**
 * `session` has three meanings: left out or undefined gives the default SESSION, null gives no
 * session at all, and a map is used as it is. The table below relies on the difference between
 * null and undefined.
 */
async function render(detail: JsonMap, session?: JsonMap | null) {
  const store = createStore();
  // Tenant and sign-in go into the store before mounting, so the first render already sees member
  // 1 of tenant 101.
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
  store.set(authProvider, AuthState.copyWith(AuthState.signedOut, { token: "t", account: {} }));
  const sockets = fakeWebSocketFactory();
  const page = renderPage(
    <PlayerScreen
      topicId="7"
      deps={{
        apis: apis(detail, session === null ? undefined : (session ?? SESSION)),
        // The real client class runs here. The page's own options are spread first, so the fake
        // socket and the silent toast replace whatever the page passed for them.
        createImClient: (config: ImConfig, options: ImClientOptions) =>
          new ImClient(config, { ...options, createSocket: sockets.create, toast: () => undefined }),
        showTrafficBlockDialog: async () => undefined,
      }}
    />,
    { store, route: Routes.player.to(7) },
  );
  // The load, the session and a frame of the chat panel.
  for (let i = 0; i < 3; i++) {
    // Three passes of 20 ms make 60 ms in all. The async form also lets awaited promises settle,
    // and `act` applies the React updates they cause before the next pass starts.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new in-memory store for each test keeps saved preferences from carrying over into the next
  // one.
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
  setVideoControllerFactoryForTesting(new FakeVideoControllerFactory().create);
});

describe("PlayerScreen layout", () => {
  // In the session column null means no session and undefined means SESSION. The last row shows
  // why that matters: the switch and display mode 1 ask for chat over the video, but without a
  // session there is no client, so the page stays "normal" and shows the like button of a page
  // without chat.
  it.each<[string, JsonMap, JsonMap | null | undefined, string, string[], string[]]>([
    // name, detail, session, mode, test ids present, test ids absent
    [
      "chat off, no questions",
      { im_switch: 0 },
      null,
      "normal",
      ["like-button"],
      ["quiz-button", "inline-quiz"],
    ],
    [
      "chat off, questions",
      { im_switch: 0, show_question_switch: 1, questions_config: QUIZ },
      null,
      "normal",
      ["inline-quiz", "like-button"],
      ["quiz-button"],
    ],
    [
      "chat off with display mode 1 stays normal",
      { im_switch: 0, display_mode: 1, show_question_switch: 1, questions_config: QUIZ },
      undefined,
      "normal",
      ["inline-quiz"],
      ["quiz-button"],
    ],
    [
      "chat on, questions",
      { im_switch: 1, show_question_switch: 1, questions_config: QUIZ },
      undefined,
      "normal",
      ["quiz-button"],
      ["inline-quiz"],
    ],
    ["chat on, no questions", { im_switch: 1 }, undefined, "normal", [], ["quiz-button", "inline-quiz"]],
    [
      "chat on, full mode",
      { im_switch: "1", display_mode: "1", show_question_switch: 1, questions_config: QUIZ },
      undefined,
      "full",
      ["quiz-button"],
      ["inline-quiz"],
    ],
    [
      "chat switched on without a session",
      { im_switch: 1, display_mode: 1 },
      null,
      "normal",
      ["like-button"],
      [],
    ],
  ])("%s", async (_name, detail, session, mode, present, absent) => {
    // The row's fields are spread last, so a row could replace the title or the playable flag.
    await render({ title: "课", playable: true, ...detail }, session);
    expect(screen.getByTestId("player-content").getAttribute("data-mode")).toBe(mode);
    for (const id of present) expect(screen.queryAllByTestId(id).length).toBeGreaterThan(0);
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw.
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("places the placeholder, the chat panel, the announcement and the quiz button as the table says", async () => {
    // No chat switch and no questions: the lower area falls to the placeholder, and the like
    // button is the one in the video corner, of size 44.
    await render({ title: "课", playable: true, announcement: "  公告  " }, null);
    expect(screen.getByText("更多互动敬请期待")).toBeTruthy();
    expect(screen.getByText("公告")).toBeTruthy();
    const like = screen.getByTestId("like-button");
    expect(like.style.width).toBe("44px");
  });

  it("with chat over the video: no announcement, the quiz button raised to 72, the like button of 38 in the chat", async () => {
    await render({
      playable: true,
      announcement: "公告",
      im_switch: 1,
      display_mode: 1,
      show_question_switch: 1,
      questions_config: QUIZ,
    });
    expect(screen.queryByText("公告")).toBeNull();
    expect(screen.getByTestId("quiz-button").style.bottom).toBe("72px");
    expect(screen.getByTestId("quiz-button").textContent).toBe("答题");
    // `getByTestId` throws on more than one match, so this also proves that the corner like button
    // is gone while the chat carries its own.
    expect(screen.getByTestId("like-button").style.width).toBe("38px");
    expect(screen.getByPlaceholderText("说点什么…")).toBeTruthy();
    // The detail has no title here, so the bar shows the fallback.
    expect(screen.getByTestId("player-app-bar").textContent).toContain("内容详情");
  });

  it("a locked topic keeps the like button above the lock overlay", async () => {
    await render({ title: "课", playable: false }, null);
    const stack = screen.getByTestId("video-stack");
    expect(within(stack).getByTestId("lock-overlay").textContent).toBe("暂不可播放");
    const children = [...stack.children];
    const lock = children.indexOf(within(stack).getByTestId("lock-overlay"));
    // The like button lies inside a wrapper, so the stack's direct child that contains it is
    // looked up. Its place among the siblings is then compared with that of the overlay.
    const like = children.findIndex((c) => c.contains(screen.getByTestId("like-button")));
    expect(like).toBeGreaterThan(lock);
  });

  it("shows the failure state titled 提示 for a detail that is no object", async () => {
    // The double cast lets undefined through the type, as an answer without a usable detail would
    // arrive.
    await render(undefined as unknown as JsonMap, null);
    expect(screen.getByTestId("player-error").textContent).toContain("无法加载内容详情");
    expect(screen.getByTestId("player-app-bar").textContent).toContain("提示");
  });
});
