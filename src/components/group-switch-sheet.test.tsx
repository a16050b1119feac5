/*
 * Checks the store sheet's view against a real jotai store, with the network and navigation
 * replaced by spies. Each test gets a fresh store and a fake sheet handle, builds its rows from
 * JSON and renders them with `open`. The spies sit on the notifier and navigator looked up for
 * that store, so the view must be rendered under the same store to reach them. Anything that
 * changes what loading returns has to be set before `open`, because the view asks for the list as
 * soon as it mounts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppGroup } from "../models/app-group";
import type { Store } from "../providers/scoped";
import { initialTenantContext, tenantContextProvider, tenantNotifier } from "../providers/tenant-provider";
import { routerProvider } from "../routes/app-router";
import { NavigatorContext } from "../routes/navigator-context";
import { captureNotices } from "../testing/capture-notices";
import { RequestError } from "../utils/request-error";
import type { SheetHandle } from "./bottom-sheet";
import { GroupSwitchSheetView } from "./group-switch-sheet-view";

let store: Store;
/**
 * The intersection keeps `closed` writable here, because the fake `close` sets it as the view
 * expects.
 */
let sheet: SheetHandle & { closed: boolean };

/**
 * An active, available row of store 101, which `open` makes the current one. Without a patch it is
 * therefore the "当前门店" row.
 */
const row = (patch: Record<string, unknown>) =>
  AppGroup.fromJson({
    tenantId: 101,
    tenantName: "滨江店",
    memberId: 5001,
    memberStatus: 1,
    available: true,
    ...patch,
  });

beforeEach(() => {
  store = createStore();
  sheet = {
    closed: false,
    close: vi.fn(() => {
      sheet.closed = true;
    }),
  };
  // Resolving to undefined means there is no failure to report, so no toast appears unless a test
  // asks for one. This works only because the notifier is the same object each time it is looked
  // up for a store.
  vi.spyOn(tenantNotifier(store), "ensureGroupsLoaded").mockResolvedValue(undefined);
});
afterEach(cleanup);

function open(groups: AppGroup[], patch: Record<string, unknown> = {}) {
  // The patch is spread last, so it can override any field, such as `loading`.
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId: 101, groups, ...patch });
  render(
    <Provider store={store}>
      <NavigatorContext.Provider value={routerProvider(store).navigator}>
        <GroupSwitchSheetView sheet={sheet} />
      </NavigatorContext.Provider>
    </Provider>,
  );
}

/**
 * The name sits in a span inside the row, so this climbs to the element that carries the row's
 * state and handler.
 */
const tileOf = (name: string) => screen.getByText(name).closest("[data-testid=group-tile]") as HTMLElement;

describe("GroupSwitchSheet", () => {
  it("loads the store list when it opens", () => {
    open([]);
    expect(tenantNotifier(store).ensureGroupsLoaded).toHaveBeenCalledTimes(1);
  });

  it("says so when the store list could not be fetched, and keeps the list it had", async () => {
    const notices = captureNotices();
    const failure = new RequestError("服务器返回异常，请稍后重试", undefined, "badResponse");
    vi.mocked(tenantNotifier(store).ensureGroupsLoaded).mockResolvedValue({ failure });
    open([row({ tenantName: "店" })]);
    // The failure's own message is expected, not the fallback text the view passes along with it.
    // It arrives only after the load's promise settles, hence the wait.
    await waitFor(() => expect(notices.toasts).toEqual(["服务器返回异常，请稍后重试"]));
    expect(screen.getByText("店")).toBeInTheDocument();
  });

  it.each([
    ["loading", true, "加载中…"],
    ["loaded", false, "暂未关联门店"],
  ])("shows an empty list while %s", (_case, loading, text) => {
    open([], { loading });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ["waiting, also available", { memberStatus: 2, tenantId: 103 }, "等待确认中，点击查看"],
    ["refused", { memberStatus: 3, tenantId: 104, available: false }, "暂不可用"],
    ["current", {}, "当前门店"],
    ["switchable", { tenantId: 102 }, "点击切换"],
    ["active but unavailable", { tenantId: 105, available: false }, "已失效，不可切换"],
  ])("a %s row says so", (_case, patch, line) => {
    open([row({ tenantName: "店", ...patch })]);
    expect(tileOf("店")).toHaveTextContent(line);
  });

  it("keeps the server's order and names a store without a name by its id", () => {
    // The ids 9, 105, 101 are in neither ascending nor descending order, so sorting by id in the
    // view would fail here.
    open([
      row({ tenantId: 9, tenantName: "乙" }),
      row({ tenantId: 105, tenantName: "" }),
      row({ tenantName: "甲" }),
    ]);
    // A row's text goes on with its status line, so only the start is matched.
    expect(screen.getAllByTestId("group-tile").map((t) => t.textContent)).toEqual([
      expect.stringMatching(/^乙/),
      expect.stringMatching(/^门店 105/),
      expect.stringMatching(/^甲/),
    ]);
  });

  it.each([
    ["the current store", {}],
    ["another store", { tenantId: 102 }],
    ["an available store that waits for approval", { tenantId: 103, memberStatus: 2 }],
  ])("switches to %s and then closes", async (_case, patch) => {
    const group = row({ tenantName: "店", ...patch });
    // The switch is held pending until the test calls `finish`, which shows that the sheet waits
    // for the result instead of closing on the tap. The handler runs synchronously up to its first
    // await, so `finish` is already the real resolver after the click.
    let finish: () => void = () => {};
    const switchGroup = vi
      .spyOn(tenantNotifier(store), "switchGroup")
      .mockImplementation(() => new Promise<boolean>((r) => (finish = () => r(true))));
    open([group]);
    fireEvent.click(tileOf("店"));
    expect(switchGroup).toHaveBeenCalledWith(group);
    expect(sheet.close).not.toHaveBeenCalled();
    finish();
    await waitFor(() => expect(sheet.close).toHaveBeenCalled());
  });

  it("stays open when the device refused to store the choice", async () => {
    const switchGroup = vi.spyOn(tenantNotifier(store), "switchGroup").mockResolvedValue(false);
    open([row({ tenantName: "店", tenantId: 102 })]);
    fireEvent.click(tileOf("店"));
    await waitFor(() => expect(switchGroup).toHaveBeenCalled());
    // Gives the handler a turn to go on after the refused switch, so that a wrong close would have
    // happened before the check.
    await Promise.resolve();
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it.each([
    ["waiting", { tenantId: 103, memberStatus: 2 }, "/join/pending?tid=103"],
    ["refused", { tenantId: 104, memberStatus: 3 }, "/join/rejected"],
  ])("closes and opens the join page for an unavailable %s row", (_case, patch, path) => {
    const push = vi.spyOn(routerProvider(store).navigator, "push").mockResolvedValue(undefined);
    const switchGroup = vi.spyOn(tenantNotifier(store), "switchGroup");
    // `available: false` is needed to reach the join branches, since an available row would switch
    // instead.
    open([row({ tenantName: "店", available: false, ...patch })]);
    fireEvent.click(tileOf("店"));
    // No wait is needed: these branches close and push without awaiting anything.
    expect(sheet.close).toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith(path);
    expect(switchGroup).not.toHaveBeenCalled();
  });

  // Being the current store makes no difference once it is unavailable: the name is greyed and the
  // row has no click handler.
  it.each([
    ["another store", 105],
    ["the current store", 101],
  ])("greys a row of %s that is gone and ignores its taps", (_case, tenantId) => {
    const push = vi.spyOn(routerProvider(store).navigator, "push");
    const switchGroup = vi.spyOn(tenantNotifier(store), "switchGroup");
    open([row({ tenantName: "店", tenantId, available: false })]);
    expect(screen.getByText("店").className).toMatch(/grey/);
    fireEvent.click(tileOf("店"));
    expect(switchGroup).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(sheet.close).not.toHaveBeenCalled();
  });
});
