import { closes, lazyPage, none, route, withQuery } from "./route-kit";

/*
 * The pages of the app shell and membership: sign-in, settings, the member code, the join pages
 * and the scan page. Every page loads on demand; the one the app starts on is fetched before the
 * first frame.
 */

export interface JoinPendingInputs {
  readonly tid: number;
  readonly live?: number;
  readonly camp?: number;
  readonly topic?: number;
}

/** The join pending page's query: ids as numbers, or in the text form the server gave them. */
export interface JoinPendingQuery {
  readonly tid: number | string;
  readonly live?: number | string;
  readonly camp?: number | string;
  readonly topic?: number | string;
}

export const shellRoutes = {
  login: route({
    path: "/login",
    name: "LoginScreen",
    inputs: none,
    to: () => "/login",
    page: lazyPage(
      () => import("../screens/login-screen"),
      (m) => <m.LoginScreen />,
    ),
  }),
  memberCode: route({
    path: "/member-code",
    name: "MemberCodeScreen",
    inputs: none,
    to: () => "/member-code",
    page: lazyPage(
      () => import("../screens/member-code-screen"),
      (m) => <m.MemberCodeScreen />,
    ),
  }),
  joinPending: route({
    path: "/join/pending",
    name: "JoinPendingScreen",
    inputs: (a): JoinPendingInputs => ({
      tid: a.queryInt("tid", 0),
      live: a.queryOptInt("live"),
      camp: a.queryOptInt("camp"),
      topic: a.queryOptInt("topic"),
    }),
    to: (q: JoinPendingQuery) =>
      withQuery("/join/pending", { tid: q.tid, live: q.live, camp: q.camp, topic: q.topic }),
    page: lazyPage(
      () => import("../screens/join-pending-screen"),
      (m, i: JoinPendingInputs) => (
        <m.JoinPendingScreen tid={i.tid} live={i.live} camp={i.camp} topic={i.topic} />
      ),
    ),
  }),
  joinRejected: route({
    path: "/join/rejected",
    name: "JoinRejectedScreen",
    inputs: none,
    to: () => "/join/rejected",
    page: lazyPage(
      () => import("../screens/join-rejected-screen"),
      (m) => <m.JoinRejectedScreen />,
    ),
  }),
  /** Closes with the scanned text. */
  scan: route({
    path: "/scan",
    name: "ScanScreen",
    inputs: none,
    to: () => "/scan",
    closes: closes<string>(),
    page: lazyPage(
      () => import("../screens/scan-screen"),
      (m) => <m.ScanScreen />,
    ),
  }),
  settings: route({
    path: "/settings",
    name: "SettingsScreen",
    inputs: none,
    to: () => "/settings",
    page: lazyPage(
      () => import("../screens/settings-screen"),
      (m) => <m.SettingsScreen />,
    ),
  }),
};
