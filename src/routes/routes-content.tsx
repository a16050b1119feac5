/*
 * Builds the table of content routes, where each entry pairs a path pattern with the two
 * directions of travel through it. `to` turns typed arguments into an address; when that address
 * is opened, `inputs` reads the values back out and the render function given to lazyPage passes
 * them to the screen as props. The pattern and the address in `to` are written out separately, so
 * a change to one needs the same change in the other.
 */
import { lazyPage, none, route, seg } from "./route-kit";

/*
 * The pages of content and players: the home and discover tabs, articles, the two players, camps
 * and the watch history. Each placeholder line gives way to its page when the page lands, e.g.
 *   page: lazyPage(() => import("../screens/content-detail-screen"), (m, i) => <m.ContentDetailScreen id={i.id} />),
 */

export interface IdInputs {
  /**
   * 0 stands for an id that could not be read, because the readers below give pathInt 0 as its
   * fallback.
   */
  readonly id: number;
}
export interface TextIdInputs {
  readonly id: string;
}

/**
 * The `branch` numbers 0 and 1 match HOME_TAB and DISCOVER_TAB in shell-controller.ts, so
 * renumbering a tab means changing both places.
 */
export const contentRoutes = {
  home: route({
    path: "/home",
    name: "HomeScreen",
    branch: 0,
    inputs: none,
    to: () => "/home",
    page: lazyPage(
      () => import("../screens/home-screen"),
      (m) => <m.HomeScreen />,
    ),
  }),
  discover: route({
    path: "/discover",
    name: "DiscoverScreen",
    branch: 1,
    inputs: none,
    to: () => "/discover",
    page: lazyPage(
      () => import("../screens/discover-screen"),
      (m) => <m.DiscoverScreen />,
    ),
  }),
  contentDetail: route({
    path: "/content/:id",
    name: "ContentDetailScreen",
    inputs: (a): IdInputs => ({ id: a.pathInt("id", 0) }),
    to: (id: number) => `/content/${seg(id)}`,
    page: lazyPage(
      () => import("../screens/content-detail-screen"),
      (m, i: IdInputs) => <m.ContentDetailScreen id={i.id} />,
    ),
  }),
  player: route({
    path: "/player/:id",
    name: "PlayerScreen",
    inputs: (a): TextIdInputs => ({ id: a.pathText("id") }),
    // Takes a number or text, but the id comes back as text: `to(7)` gives "/player/7" and the
    // screen receives topicId "7".
    to: (topicId: string | number) => `/player/${seg(topicId)}`,
    page: lazyPage(
      () => import("../screens/player-screen"),
      (m, i: TextIdInputs) => <m.PlayerScreen topicId={i.id} />,
    ),
  }),
  livePlayer: route({
    path: "/lives/:id",
    name: "LivePlayerScreen",
    inputs: (a): TextIdInputs => ({ id: a.pathText("id") }),
    to: (liveId: string | number) => `/lives/${seg(liveId)}`,
    page: lazyPage(
      () => import("../screens/live-player-screen"),
      (m, i: TextIdInputs) => <m.LivePlayerScreen liveId={i.id} />,
    ),
  }),
  campSessions: route({
    path: "/camps",
    name: "CampSessionListScreen",
    inputs: none,
    to: () => "/camps",
    page: lazyPage(
      () => import("../screens/camp-session-list-screen"),
      (m) => <m.CampSessionListScreen />,
    ),
  }),
  campSchedule: route({
    path: "/camps/:id",
    name: "CampSessionScheduleScreen",
    inputs: (a): IdInputs => ({ id: a.pathInt("id", 0) }),
    // Text is accepted here although `inputs` reads an integer, so "12" reaches the screen as the
    // number 12.
    to: (campSessionId: number | string) => `/camps/${seg(campSessionId)}`,
    page: lazyPage(
      () => import("../screens/camp-session-schedule-screen"),
      (m, i: IdInputs) => <m.CampSessionScheduleScreen id={i.id} />,
    ),
  }),
  watchHistory: route({
    path: "/history",
    name: "WatchHistoryScreen",
    inputs: none,
    to: () => "/history",
    page: lazyPage(
      () => import("../screens/watch-history-screen"),
      (m) => <m.WatchHistoryScreen />,
    ),
  }),
};
