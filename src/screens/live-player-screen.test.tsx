import { act, screen, within } from "@testing-library/react";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LivePlayerApis } from "../features/live/live-player-screen-state";
import { ImClient, type ImClientOptions } from "../im/im-client";
import type { ImConfig } from "../im/im-config";
import { LivePlayUrl } from "../network/live-api";
import { FakeAppLifecycle } from "../platform/app-lifecycle";
import { MemoryPreferenceBackend, PreferenceStore, setPreferencesForTesting } from "../platform/preferences";
import { FakeVideoControllerFactory, setVideoControllerFactoryForTesting } from "../platform/video-playback";
import { AuthState, authProvider } from "../providers/auth-provider";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import { Routes } from "../routes/route-table";
import { fakeWebSocketFactory } from "../testing/fake-web-socket";
import { renderPage } from "../testing/render-page";
import type { JsonMap } from "../utils/json-utils";
import { LivePlayerScreen } from "./live-player-screen";

const QUIZ = [{ id: 1, title: "题", option_a: "甲", option_b: "乙" }];
const SESSION = { ws_url: "ws://room.test/im/room", room_id: "live-7", user_id: "u1", token: "tk" };
const pad = (n: number) => String(n).padStart(2, "0");
function local(offsetSec: number): string {
  const d = new Date(Date.now() + offsetSec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function apis(detail: unknown, session: JsonMap | undefined, total: number): LivePlayerApis {
  return {
    getDetail: async () => detail as JsonMap,
    getProgress: async () => ({}),
    getBootstrap: async () => ({ server_now_unix: Math.floor(Date.now() / 1000) }),
    getPlayUrl: async () => LivePlayUrl.fromJson({ url: "https://cdn.test/a.m3u8" }),
    getImSession: async () => session,
    listLiveProducts: async () => ({ total }),
    reportMessage: async () => undefined,
  };
}

async function render(detail: unknown, session: JsonMap | null = SESSION, total = 0) {
  const store = createStore();
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, memberId: 1 });
  store.set(authProvider, AuthState.copyWith(AuthState.signedOut, { token: "t", account: {} }));
  const sockets = fakeWebSocketFactory();
  const page = renderPage(
    <LivePlayerScreen
      liveId="7"
      deps={{
        apis: apis(detail, session ?? undefined, total),
        createImClient: (config: ImConfig, options: ImClientOptions) =>
          new ImClient(config, { ...options, createSocket: sockets.create, toast: () => undefined }),
        showTrafficBlockDialog: async () => undefined,
        lifecycle: new FakeAppLifecycle(),
      }}
    />,
    { store, route: Routes.livePlayer.to(7) },
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return page;
}

const living = (extra: JsonMap = {}): JsonMap => ({
  title: "春季新品",
  live_status: "living",
  start_time: local(-60),
  video_duration: 600,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  setPreferencesForTesting(new PreferenceStore(new MemoryPreferenceBackend()));
  setVideoControllerFactoryForTesting(new FakeVideoControllerFactory().create);
});

describe("LivePlayerScreen layouts", () => {
  it.each<[string, JsonMap, JsonMap | null, string, string[], string[]]>([
    [
      "chat off, no questions",
      { im_switch: 0 },
      SESSION,
      "panel",
      ["like-button"],
      ["quiz-button", "inline-quiz"],
    ],
    [
      "chat off, questions",
      { im_switch: 0, show_question_switch: 1, questions_config: QUIZ },
      SESSION,
      "panel",
      ["inline-quiz", "like-button"],
      ["quiz-button"],
    ],
    [
      "chat on, questions",
      { im_switch: 1, show_question_switch: 1, questions_config: QUIZ },
      SESSION,
      "panel",
      ["quiz-button"],
      ["inline-quiz"],
    ],
    [
      "chat on over the video",
      { im_switch: 1, display_mode: 1, show_question_switch: 1, questions_config: QUIZ },
      SESSION,
      "overlay",
      ["quiz-button"],
      ["inline-quiz"],
    ],
    [
      "display mode 2 keeps the panel",
      { im_switch: 1, display_mode: 2 },
      SESSION,
      "panel",
      [],
      ["inline-quiz"],
    ],
    ["chat on without a grant", { im_switch: 1, display_mode: "1" }, null, "panel", ["like-button"], []],
  ])("%s", async (_name, extra, session, mode, present, absent) => {
    await render(living(extra), session);
    expect(screen.getByTestId("live-room").getAttribute("data-mode")).toBe(mode);
    for (const id of present) expect(screen.queryAllByTestId(id).length).toBeGreaterThan(0);
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("panel layout: announcement bar (its placeholder when empty), chat below the video with a like of 38", async () => {
    await render(living({ im_switch: 1, announcement: "" }));
    expect(screen.getByText("暂无公告")).toBeTruthy();
    expect(screen.getByTestId("like-button").style.width).toBe("38px");
    expect(screen.getByPlaceholderText("说点什么…")).toBeTruthy();
  });

  it("overlay layout: no announcement, the quiz button raised, chat over the video", async () => {
    await render(
      living({
        im_switch: 1,
        display_mode: 1,
        announcement: "公告",
        show_question_switch: 1,
        questions_config: QUIZ,
      }),
    );
    expect(screen.queryByText("公告")).toBeNull();
    expect(screen.getByTestId("quiz-button").style.bottom).toBe("72px");
    expect(within(screen.getByTestId("video-stack")).getByPlaceholderText("说点什么…")).toBeTruthy();
  });

  it.each([
    ["a scheduled live counts down", living({ live_status: "scheduled", start_time: local(3600) }), /\d/],
    ["an ended live", living({ live_status: "ended" }), /^活动已结束$/],
    [
      "an unreadable start that is not living",
      living({ live_status: "paused", start_time: "x" }),
      /^暂不可播放$/,
    ],
  ])("lock overlay: %s", async (_name, detail, text) => {
    await render(detail, null);
    expect(within(screen.getByTestId("video-stack")).getByTestId("lock-overlay").textContent).toMatch(text);
  });

  it("hides the quiz after the end outside its window", async () => {
    await render(
      living({
        live_status: "ended",
        end_time: local(-3600),
        im_switch: 0,
        show_question_switch: 1,
        questions_config: QUIZ,
      }),
      null,
    );
    expect(screen.queryByTestId("inline-quiz")).toBeNull();
    expect(screen.getByText("更多互动敬请期待")).toBeTruthy();
  });

  it.each([
    [0, null],
    [7, "7"],
    [120, "99+"],
  ])("shelf of %s products", async (total, badge) => {
    await render(living(), null, total);
    const button = screen.queryByTestId("shelf-button");
    if (badge === null) expect(button).toBeNull();
    else expect(button?.textContent).toBe(badge);
  });

  it.each([
    ["a detail that is no object", "x", "加载失败"],
    ["a detail of null", null, "加载失败"],
  ])("the failure page for %s", async (_name, detail, text) => {
    await render(detail, null);
    expect(screen.getByTestId("live-error").textContent).toContain(text);
    expect(screen.getByTestId("player-app-bar").textContent).toContain("提示");
  });

  it("the password gate for a protected live, titled by the live", async () => {
    await render(living({ password: "1234" }), null);
    expect(screen.getByTestId("live-password").textContent).toContain("该直播已设置密码，验证通过后即可观看");
    expect(screen.getByTestId("player-app-bar").textContent).toContain("春季新品");
  });
});
