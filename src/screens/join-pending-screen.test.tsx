/*
 * Drives the waiting page through the answers a membership check can give and looks at where it
 * leads and what it toasts: status 2 keeps waiting, 1 opens the target, 3 leads to the rejected
 * page and 0 goes home. The membership call, the toasts and the tenant notifier's methods are
 * spies, so the tests see which steps the page takes without a real store switch. A fake lifecycle
 * supplies the resume events that trigger another check. A short second suite covers the rejected
 * page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Toast } from "antd-mobile";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppGroup } from "../models/app-group";
import { UserApi } from "../network/user-api";
import { FakeAppLifecycle, setAppLifecycleForTesting } from "../platform/app-lifecycle";
import type { Store } from "../providers/scoped";
import { tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext, PageContext, type PageHandle } from "../routes/navigator-context";
import { deferred, flushMicrotasks } from "../testing/async";
import { RequestError } from "../utils/request-error";
import { JoinPendingScreen, type JoinPendingScreenProps } from "./join-pending-screen";
import { JoinRejectedScreen } from "./join-rejected-screen";

let store: Store;
let lifecycle: FakeAppLifecycle;
/**
 * Shared by all tests of both suites, so beforeEach has to reset the spies, or calls from one test
 * would count in the next.
 */
const nav = { replace: vi.fn(), go: vi.fn(), canPop: () => true };
const page: PageHandle = { key: "p1", isTop: true, visible: true, extra: undefined, close: vi.fn() };
let toasts: string[];

/**
 * The member id is ten times the store id, so store 4 carries 40, the number the takeover test
 * expects to be passed on. Availability is a parameter of its own because it decides between
 * switching to a store and taking it over.
 */
function group(tenantId: number, available: boolean, tenantName = `店${tenantId}`): AppGroup {
  return AppGroup.fromJson({
    tenantId,
    tenantName,
    tenantStatus: 1,
    memberId: tenantId * 10,
    memberStatus: 1,
    available,
  });
}

/**
 * Replaces the whole context; leaving out the second argument empties the group list.
 */
function setContext(tenantId: number | undefined, groups: AppGroup[] = []) {
  store.set(tenantContextProvider, { groups, loading: false, bootstrapped: true, tenantId });
}

function renderPending(props: JoinPendingScreenProps) {
  return render(
    <Provider store={store}>
      <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
        <PageContext.Provider value={page}>
          <JoinPendingScreen {...props} />
        </PageContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
}

/**
 * Runs the waiting promise callbacks inside act, so that the answer, its toast and the navigation
 * have happened before the assertions.
 */
async function flush() {
  await act(() => flushMicrotasks());
}

beforeEach(() => {
  store = createStore();
  lifecycle = new FakeAppLifecycle();
  setAppLifecycleForTesting(lifecycle);
  nav.replace.mockReset();
  nav.go.mockReset();
  toasts = [];
  vi.spyOn(Toast, "show").mockImplementation((p) => {
    // Toast.show takes a plain string or an options object; both forms end up as text, so the
    // tests can compare the messages and their order.
    toasts.push(typeof p === "string" ? p : String((p as { content: unknown }).content));
    return { close: () => {} };
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The spies reach the page only because tenantNotifier gives the same object for the same store;
  // the tests fetch it again in the same way to inspect the calls.
  const tenants = tenantNotifier(store);
  vi.spyOn(tenants, "refreshGroups").mockResolvedValue();
  vi.spyOn(tenants, "switchGroup").mockResolvedValue(true);
  vi.spyOn(tenants, "activateFromBind").mockResolvedValue();
});

afterEach(() => {
  // Unmounting comes first, while the fake lifecycle is still installed, so the page can remove
  // its listener from the object it was added to.
  cleanup();
  setAppLifecycleForTesting(null);
});

describe("JoinPendingScreen", () => {
  it("shows the waiting page", async () => {
    vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 2 });
    renderPending({ tid: 3 });
    await flush();
    expect(screen.getByText("资格确认")).toBeInTheDocument();
    expect(screen.getByText("申请已提交，等待分享人确认")).toBeInTheDocument();
    expect(screen.getByText("确认通过后重新打开本页即可进入内容页")).toBeInTheDocument();
    fireEvent.click(screen.getByText("先回首页"));
    expect(nav.go).toHaveBeenCalledWith("/home");
  });

  it("checks the current store when the query names none, and asks nothing without a store", async () => {
    const membership = vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 2 });
    setContext(9);
    // A tid of 0 counts as no store named, so the check falls back to the current store, 9.
    renderPending({ tid: 0 });
    await flush();
    expect(membership).toHaveBeenCalledWith(9);
    // The first page has to go before the second is rendered, and its recorded call is cleared, or
    // the final assertion would see the request for store 9.
    cleanup();
    membership.mockClear();
    setContext(undefined);
    renderPending({ tid: 0 });
    await flush();
    expect(membership).not.toHaveBeenCalled();
    expect(toasts).toEqual(["缺少门店信息，请重新扫码"]);
  });

  // Besides the plain status 2, these are answers without a usable status. The value 1.5 must not
  // be cut to 1, which would count as an approval, and the rule holds for both spellings of the
  // key.
  it.each([
    [{ memberStatus: 2 }],
    [{}],
    [{ member_status: "x" }],
    [{ memberStatus: 1.5 }],
    [{ member_status: 1.5 }],
  ])("keeps waiting without a toast for %j", async (answer) => {
    vi.spyOn(UserApi, "membership").mockResolvedValue(answer);
    renderPending({ tid: 3, topic: 5 });
    await flush();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The first id that is not 0 wins, in the order live, camp, topic: with live 0, camp 2 and topic
  // 5 the page opens "/camps/2". With no target at all it goes home through go instead of
  // replacing itself.
  it.each([
    [{ live: 4, camp: 2, topic: 5 }, "replace", "/lives/4"],
    [{ live: 0, camp: 2, topic: 5 }, "replace", "/camps/2"],
    [{ live: 0, topic: 5 }, "replace", "/player/5"],
    [{}, "go", "/home"],
  ])("on approval of the current store with %j it opens the target", async (target, how, location) => {
    // The status arrives as text under the snake-case key here and still has to count as approval.
    vi.spyOn(UserApi, "membership").mockResolvedValue({ member_status: "1" });
    setContext(3, [group(3, true)]);
    renderPending({ tid: 3, ...target });
    await flush();
    expect(toasts).toEqual(["资格已确认"]);
    expect(tenantNotifier(store).refreshGroups).toHaveBeenCalled();
    // Store 3 is already the current one, so refreshing the list is enough and no switch may
    // follow.
    expect(tenantNotifier(store).switchGroup).not.toHaveBeenCalled();
    expect(how === "replace" ? nav.replace : nav.go).toHaveBeenCalledWith(location);
  });

  it("makes an available store of the list current, else takes it over as a bound store", async () => {
    vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 1 });
    const listed = group(3, true);
    // The current store is 1 while the approval is for 3, which is listed and available, so the
    // listed group itself is handed to switchGroup.
    setContext(1, [listed]);
    renderPending({ tid: 3 });
    await flush();
    expect(tenantNotifier(store).switchGroup).toHaveBeenCalledWith(listed);
    cleanup();
    setContext(1, [group(4, false, "闭店")]);
    renderPending({ tid: 7 });
    await flush();
    // Store 7 is not in the list, so a general name is used and the member id stays undefined.
    expect(tenantNotifier(store).activateFromBind).toHaveBeenCalledWith(7, "群组", undefined, 1);
    cleanup();
    renderPending({ tid: 4 });
    await flush();
    // Store 4 is listed but not available, so it is taken over too, this time with its own name
    // and member id 40. The last call is compared because the one for store 7 is still recorded.
    expect(tenantNotifier(store).activateFromBind).toHaveBeenLastCalledWith(4, "闭店", 40, 1);
  });

  it("replaces itself with the rejected page, or goes home for an unavailable account", async () => {
    const membership = vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 3 });
    renderPending({ tid: 3 });
    await flush();
    expect(nav.replace).toHaveBeenCalledWith("/join/rejected");
    cleanup();
    membership.mockResolvedValue({ memberStatus: 0 });
    renderPending({ tid: 3 });
    await flush();
    // The single entry comes from the second run; the way to the rejected page gives no toast.
    expect(toasts).toEqual(["账号不可用"]);
    expect(nav.go).toHaveBeenCalledWith("/home");
  });

  it("checks again on resume and on the button, but never while a check runs", async () => {
    // Holds the first check open until the test resolves it, which creates the time span in which
    // further triggers must be ignored.
    const first = deferred<Record<string, unknown>>();
    const membership = vi.spyOn(UserApi, "membership").mockReturnValueOnce(first.promise);
    renderPending({ tid: 3 });
    await flush();
    lifecycle.emit("resumed");
    fireEvent.click(screen.getByRole("button", { name: "刷新确认状态" }));
    // The resume event and the tap both fall into the running check and are dropped, not queued:
    // the total of 2 further down is reached only through the later resume.
    expect(membership).toHaveBeenCalledTimes(1);
    first.resolve({ memberStatus: 2 });
    await flush();
    membership.mockResolvedValue({ memberStatus: 2 });
    lifecycle.emit("resumed");
    await flush();
    expect(membership).toHaveBeenCalledTimes(2);
  });

  it("a failed check toasts and keeps the page waiting", async () => {
    const membership = vi.spyOn(UserApi, "membership").mockRejectedValueOnce(new Error("offline"));
    renderPending({ tid: 3 });
    await flush();
    expect(toasts).toEqual(["查询失败，请稍后重试"]);
    // The button has to work after a failure, so a failed check must end the busy state just as an
    // answered one does.
    membership.mockResolvedValue({ memberStatus: 3 });
    fireEvent.click(screen.getByRole("button", { name: "刷新确认状态" }));
    await flush();
    expect(nav.replace).toHaveBeenCalledWith("/join/rejected");
  });

  it("says nothing of a failure that signed the member out", async () => {
    // The last argument marks the error as one that signed the member out; compare the plain Error
    // above, which does produce a toast.
    vi.spyOn(UserApi, "membership").mockRejectedValueOnce(
      new RequestError("登录已过期", "登录已过期", "badResponse", undefined, undefined, true),
    );
    renderPending({ tid: 3 });
    await flush();
    expect(toasts).toEqual([]);
  });

  it("tries again after an approval step failed", async () => {
    const membership = vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 1 });
    // Fails once and then falls back to the success set in beforeEach, so the second attempt can
    // go through.
    vi.mocked(tenantNotifier(store).refreshGroups).mockRejectedValueOnce(new Error("list failed"));
    setContext(3, [group(3, true)]);
    renderPending({ tid: 3, topic: 8 });
    await flush();
    // The confirmation is shown before the list is refreshed, so both messages appear, in this
    // order, although the approval was not carried through.
    expect(toasts).toEqual(["资格已确认", "查询失败，请稍后重试"]);
    expect(nav.replace).not.toHaveBeenCalled();
    lifecycle.emit("resumed");
    await flush();
    // The second attempt starts with a new membership request instead of resuming at the failed
    // step.
    expect(membership).toHaveBeenCalledTimes(2);
    expect(nav.replace).toHaveBeenCalledWith("/player/8");
  });

  it("stops listening to the lifecycle when gone", async () => {
    vi.spyOn(UserApi, "membership").mockResolvedValue({ memberStatus: 2 });
    const view = renderPending({ tid: 3 });
    await flush();
    expect(lifecycle.listenerCount).toBe(1);
    view.unmount();
    // A listener left behind would go on checking the membership for a page that no longer exists.
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe("JoinRejectedScreen", () => {
  it("says the member cannot take part and leads home", () => {
    // This page is given the navigator and page contexts but no jotai Provider, as the test needs
    // no tenant state.
    render(
      <NavigatorContext.Provider value={nav as unknown as AppNavigator}>
        <PageContext.Provider value={page}>
          <JoinRejectedScreen />
        </PageContext.Provider>
      </NavigatorContext.Provider>,
    );
    expect(screen.getByText("暂时无法参与")).toBeInTheDocument();
    expect(screen.getByText("很抱歉，本次活动暂时无法参与，感谢您的关注与支持。")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "返回首页" }));
    expect(nav.go).toHaveBeenCalledWith("/home");
  });
});
