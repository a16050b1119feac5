/*
 * Renders the home page against a real jotai store, with the content and coupon calls, the bottom
 * sheets and the update check replaced by spies, then checks what the member sees and which routes
 * are opened. The setup signs a member in but selects no store, so a test that needs one calls
 * setTenant before rendering. The feed's answer comes from the shared listAnswer variable, which a
 * test can swap for a pending or empty page before a load starts. Two further suites call
 * refreshHome and the small helpers without rendering anything.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeBindBottomSheet } from "../components/code-bind-bottom-sheet";
import { GroupSwitchSheet } from "../components/group-switch-sheet";
import { VersionUpdateChecker } from "../features/update/version-update-checker";
import { AppGroup } from "../models/app-group";
import { ContentItem } from "../models/content-item";
import { ContentApi } from "../network/content-api";
import { CouponApi } from "../network/coupon-api";
import { FakeClipboard, setClipboardForTesting } from "../platform/clipboard";
import { authProvider } from "../providers/auth-provider";
import { contentNotifier } from "../providers/content-provider";
import { profileNotifier, profileProvider } from "../providers/profile-provider";
import type { Store } from "../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext } from "../routes/navigator-context";
import type { PagedList } from "../utils/paged";
import { clipboardShareCode, HomeScreen, nicknameOf, refreshHome } from "./home-screen";

let store: Store;
let nav: { push: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn>; canPop: () => boolean };
let listAnswer: Promise<PagedList<ContentItem>>;
let codeBind: ReturnType<typeof vi.spyOn>;
let groupSwitch: ReturnType<typeof vi.spyOn>;

const articles = (...ids: number[]) =>
  ids.map((id) =>
    ContentItem.fromJson({ id, title: `文章${id}`, summary: "摘要", published_at: "2025-01-05T10:30:00" }),
  );

/**
 * Lays the patch over the initial context, not over the current one, so fields set by an earlier
 * call are lost. A test that wants to change one field of a live context spreads the store's
 * present value itself.
 */
function setTenant(
  patch: Partial<typeof initialTenantContext> & { tenantId?: number; memberStatus?: number },
) {
  store.set(tenantContextProvider, { ...initialTenantContext, ...patch });
}

beforeEach(() => {
  store = createStore();
  nav = { push: vi.fn(async () => undefined), go: vi.fn(), canPop: () => false };
  // The total equals the number of rows, as for a list that fits on one page; the refresh test
  // uses 2 rows of 40 instead.
  listAnswer = Promise.resolve({ items: articles(1, 2), total: 2 });
  // The arrow reads listAnswer at call time, so reassigning it changes later loads, while a load
  // already under way keeps the promise it was given.
  vi.spyOn(ContentApi, "list").mockImplementation(() => listAnswer);
  vi.spyOn(CouponApi, "unusedCount").mockResolvedValue(3);
  vi.spyOn(VersionUpdateChecker, "check").mockResolvedValue(undefined);
  codeBind = vi.spyOn(CodeBindBottomSheet, "show").mockResolvedValue(undefined);
  groupSwitch = vi.spyOn(GroupSwitchSheet, "show").mockResolvedValue(undefined);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  store.set(authProvider, { isLoading: false, token: "t", account: { id: 1, nickname: "爱丽丝" } });
});

afterEach(() => {
  // The clipboard override is not a spy, so restoreAllMocks would leave it in place for the next
  // test.
  setClipboardForTesting(null);
  vi.restoreAllMocks();
});

/**
 * An empty async act lets promises that are already resolved, and the state updates they cause,
 * finish before the next assertion. A promise nobody resolves stays pending, which the spinner
 * tests rely on.
 */
const settle = () => act(async () => {});

async function renderHome() {
  const view = render(
    <Provider store={store}>
      <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
        <HomeScreen />
      </NavigatorContext.Provider>
    </Provider>,
  );
  // The mocked answers arrive after render has returned; without this wait the tests would look at
  // a page that still has no rows.
  await settle();
  return view;
}

describe("HomeScreen", () => {
  it("shows the header and the store's articles; a card opens its article and 查看更多 goes to the discover tab", async () => {
    setTenant({ tenantId: 101, tenantName: "Zelora 滨江店", memberId: 5001, memberStatus: 1 });
    store.set(profileProvider, { data: { assets: { usable_points: "1280" } }, isLoading: false });
    await renderHome();
    expect(screen.getByText("Zelora 滨江店")).toBeInTheDocument();
    expect(screen.getByText(/，爱丽丝$/)).toBeInTheDocument();
    expect(screen.getByText("1280")).toBeInTheDocument();
    expect(screen.getByText("3")).toBeInTheDocument();
    // Status 1 is neither 2 nor 3, the two values that draw a banner.
    expect(screen.queryByTestId("membership-banner")).toBeNull();
    const cards = screen.getAllByTestId("feed-card");
    // textContent joins title, summary and time without separators, and the time has lost its
    // seconds and its "T".
    expect(cards.map((c) => c.textContent)).toEqual([
      "文章1摘要2025-01-05 10:30",
      "文章2摘要2025-01-05 10:30",
    ]);
    fireEvent.click(cards[1]!);
    expect(nav.push).toHaveBeenCalledWith("/content/2");
    fireEvent.click(screen.getByText("查看更多"));
    expect(nav.go).toHaveBeenCalledWith("/discover");
    // The one push is the card's; 查看更多 must use go and leave this count alone.
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it("without a store shows the locked empty state; the store row binds a code without stores, else switches", async () => {
    await renderHome();
    expect(screen.getByText("暂无专属内容")).toBeInTheDocument();
    expect(screen.getByText("请点击右下角输入会员码")).toBeInTheDocument();
    expect(screen.getByText("暂未关联门店 · 点击绑定")).toBeInTheDocument();
    expect(screen.getByText(/，爱丽丝$/)).toBeInTheDocument();
    fireEvent.click(screen.getByText("暂未关联门店"));
    expect(codeBind).toHaveBeenCalledWith(nav);
    expect(groupSwitch).not.toHaveBeenCalled();
    // This context has a group but still no tenantId, so the row keeps its text while the tap now
    // leads to the switch sheet.
    act(() => setTenant({ groups: [AppGroup.fromJson({ tenantId: 101, available: true })] }));
    fireEvent.click(screen.getByText("暂未关联门店"));
    expect(groupSwitch).toHaveBeenCalledWith(nav);
    expect(ContentApi.list).not.toHaveBeenCalled();
  });

  it("shows the spinner only while refreshing with nothing to show, then the open empty state", async () => {
    // The Promise executor runs at once and replaces this placeholder, which only spares the
    // compiler an unassigned variable.
    let answer: (page: PagedList<ContentItem>) => void = () => {};
    listAnswer = new Promise((resolve) => (answer = resolve));
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    const { container } = await renderHome();
    expect(container.querySelector("[aria-busy=true]")).not.toBeNull();
    answer({ items: [], total: 0 });
    await settle();
    expect(container.querySelector("[aria-busy=true]")).toBeNull();
    expect(screen.getByText("更多精彩内容即将开放")).toBeInTheDocument();

    // A store switch empties the feed while the new store's page 1 loads: the spinner again.
    listAnswer = new Promise(() => {});
    act(() => {
      // Spreads the live context so that the member and the status stay and only the store id
      // changes.
      store.set(tenantContextProvider, { ...store.get(tenantContextProvider), tenantId: 102 });
    });
    await settle();
    expect(container.querySelector("[aria-busy=true]")).not.toBeNull();
  });

  it("paints the spinner from the first frame for a store whose feed had not started", () => {
    listAnswer = new Promise(() => {});
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    // Renders directly instead of through renderHome, because its settle would let later updates
    // in and hide a first frame that wrongly showed the empty state.
    const { container } = render(
      <Provider store={store}>
        <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
          <HomeScreen />
        </NavigatorContext.Provider>
      </Provider>,
    );
    expect(container.querySelector("[aria-busy=true]")).not.toBeNull();
    expect(screen.queryByText("更多精彩内容即将开放")).toBeNull();
  });

  it("a refresh over rows already held keeps showing them, without the spinner or the footer", async () => {
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    listAnswer = Promise.resolve({ items: articles(1, 2), total: 40 });
    const { container } = await renderHome();
    expect(screen.getAllByTestId("feed-card")).toHaveLength(2);
    expect(container.querySelector(".adm-spin-loading, [aria-busy=true]")).toBeNull();
    listAnswer = new Promise(() => {});
    // The promise is dropped on purpose: it waits for a listAnswer that never resolves, so
    // awaiting it would hang the test.
    act(() => void contentNotifier(store).fetch(101));
    await settle();
    expect(screen.getAllByTestId("feed-card")).toHaveLength(2);
    expect(container.querySelector("[aria-busy=true]")).toBeNull();
  });

  it.each([
    [2, "入会申请审核中，通过后即可查看内容", true],
    [3, "当前门店内容暂时不可用", false],
  ])("member status %s shows its banner", async (memberStatus, text, button) => {
    setTenant({ tenantId: 103, memberId: 5003, memberStatus });
    await renderHome();
    expect(screen.getByTestId("membership-banner")).toHaveTextContent(text);
    const progress = screen.queryByRole("button", { name: "查看进度" });
    // Comparing presence with the expected flag lets one body cover both statuses: 2 offers the
    // button, 3 has only text.
    expect(progress !== null).toBe(button);
    if (progress) {
      fireEvent.click(progress);
      expect(nav.push).toHaveBeenCalledWith("/join/pending?tid=103");
    }
  });

  it("opens the quick entries' pages, and reloads the coupon count once the coupons page closes", async () => {
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    let closeCoupons: () => void = () => {};
    // The push to the coupons page stays pending until closeCoupons is called, like a page the
    // member has not left yet; the other routes resolve at once.
    nav.push.mockImplementation((location: string) =>
      location === "/coupons"
        ? new Promise<undefined>((resolve) => (closeCoupons = () => resolve(undefined)))
        : Promise.resolve(undefined),
    );
    await renderHome();
    fireEvent.click(screen.getByText("查看明细"));
    expect(nav.push).toHaveBeenCalledWith("/integral-logs");
    fireEvent.click(screen.getByText("查看卡券"));
    expect(nav.push).toHaveBeenCalledWith("/coupons");
    // The one call so far comes from showing the page; opening the coupons page must not add
    // another, as the reload belongs to its closing.
    expect(CouponApi.unusedCount).toHaveBeenCalledTimes(1);
    closeCoupons();
    await settle();
    expect(CouponApi.unusedCount).toHaveBeenCalledTimes(2);
  });

  it("shows 0 coupons when the count fails", async () => {
    // Has to replace the default of 3 before rendering, since the page asks for the count as soon
    // as it is shown.
    vi.mocked(CouponApi.unusedCount).mockRejectedValue(new Error("down"));
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    await renderHome();
    // One zero is the failed coupon count, the other the points, as this test sets no profile.
    expect(screen.getAllByText("0")).toHaveLength(2);
  });

  // The second argument of FakeClipboard makes reading fail. Empty and unreadable clipboards both
  // end in an empty options object, so the sheet opens in either case, just without a code.
  it.each([
    ["a code among other words", new FakeClipboard("快来加入 BJ2024 吧"), { initialCode: "BJ2024" }],
    ["an empty clipboard", new FakeClipboard(""), {}],
    ["a clipboard that cannot be read", new FakeClipboard("BJ2024", true), {}],
  ])("the floating button opens the bind sheet with %s", async (_name, board, options) => {
    setClipboardForTesting(board);
    await renderHome();
    fireEvent.click(screen.getByRole("button", { name: "输入码" }));
    // The tap handler loads two modules dynamically before it opens the sheet, which may take
    // longer than one settle, hence the polling.
    await waitFor(() => expect(codeBind).toHaveBeenCalledWith(nav, options));
  });

  it("runs the update check once, after the first frame has painted", async () => {
    await renderHome();
    expect(VersionUpdateChecker.check).not.toHaveBeenCalled();
    await waitFor(() => expect(VersionUpdateChecker.check).toHaveBeenCalledTimes(1));
    // Gives a repeated check the chance to show itself before the count is compared again.
    await settle();
    expect(VersionUpdateChecker.check).toHaveBeenCalledTimes(1);
  });
});

describe("refreshHome", () => {
  it("reloads the current store's articles without the refreshing check, the profile and the coupon count", async () => {
    setTenant({ tenantId: 101, memberId: 5001, memberStatus: 1 });
    const feed = contentNotifier(store);
    const fetch = vi.spyOn(feed, "fetch");
    const profile = vi.spyOn(profileNotifier(store), "refresh");
    // The subscription keeps the tenant atom mounted while the refresh runs; it is released at the
    // end.
    const unsub = store.sub(tenantContextProvider, () => {});
    await refreshHome(store);
    expect(fetch).toHaveBeenCalledWith(101);
    expect(profile).toHaveBeenCalledTimes(1);
    expect(CouponApi.unusedCount).toHaveBeenCalled();
    unsub();
  });

  it("without a store reloads only the profile and the count", async () => {
    const fetch = vi.spyOn(contentNotifier(store), "fetch");
    await refreshHome(store);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("home helpers", () => {
  // A present value is turned into text, so the number 42 gives "42"; a null nickname, a missing
  // one and a missing account share the fallback.
  it.each([
    [{ nickname: "爱丽丝" }, "爱丽丝"],
    [{ nickname: 42 }, "42"],
    [{ nickname: null }, "微信用户"],
    [{}, "微信用户"],
    [undefined, "微信用户"],
  ])("the nickname of %j is %j", (account, name) => {
    expect(nicknameOf(account)).toBe(name);
  });

  it("finds no code in a clipboard without text", async () => {
    // A null text is replaced by an empty string before it is trimmed, so this case must not end
    // in an exception.
    setClipboardForTesting(new FakeClipboard(null));
    expect(await clipboardShareCode()).toBe("");
  });
});
