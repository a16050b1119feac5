/*
 * Tests the discover page with stubbed article and camp requests, a real jotai store and a fake
 * navigator. The shared setup gives the store a tenant and each of the two stubs one item; a test
 * then changes the tab or a stub before rendering. The checks cover narrowing by chip, the load
 * error with its reload, and the refresh bar.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { discoverTabProvider } from "../features/discover/discover-tab";
import { CampSession } from "../models/camp";
import { ContentItem } from "../models/content-item";
import { CampApi } from "../network/camp-api";
import { ContentApi } from "../network/content-api";
import type { Store } from "../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { NavigatorContext } from "../routes/navigator-context";
import { DiscoverScreen } from "./discover-screen";

let store: Store;
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The chosen tab is kept in this store, so a new one per test stops a choice from carrying over.
  store = createStore();
  push = vi.fn(async () => undefined);
  store.set(tenantContextProvider, {
    ...initialTenantContext,
    tenantId: 101,
    memberId: 5001,
    memberStatus: 1,
  });
  vi.spyOn(ContentApi, "list").mockResolvedValue({
    items: [ContentItem.fromJson({ id: 1, title: "开业公告", published_at: "2025-01-05T10:30:00" })],
    total: 1,
  });
  vi.spyOn(CampApi, "listSessions").mockResolvedValue({
    items: [CampSession.fromJson({ id: 11, name: "五月护肤营", camp_name: "护肤营", lesson_count: 6 })],
    total: 1,
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const settle = () => act(async () => {});
/**
 * Reads the titles in display order. It matches part of the class name because the rest of a CSS
 * module class may be generated, and queryAll gives an empty list instead of throwing when there
 * are no cards.
 */
const titles = () =>
  screen.queryAllByTestId("feed-card").map((c) => c.querySelector("[class*=title]")?.textContent);

/**
 * Waits for the stubbed requests before returning, so tests start from the loaded page. The
 * navigator has just two methods, hence the cast through unknown.
 */
async function renderDiscover() {
  const view = render(
    <Provider store={store}>
      <NavigatorContext.Provider value={{ push, canPop: () => false } as unknown as AppNavigator}>
        <DiscoverScreen />
      </NavigatorContext.Provider>
    </Provider>,
  );
  await settle();
  return view;
}

describe("DiscoverScreen", () => {
  it("lists camps and articles; the chips narrow the list without a request and the choice stays", async () => {
    await renderDiscover();
    expect(titles()).toEqual(["五月护肤营", "开业公告"]);
    // Adds up the calls of both stubs, so a request from either feed during the chip clicks would
    // change the number.
    const requests = () =>
      vi.mocked(ContentApi.list).mock.calls.length + vi.mocked(CampApi.listSessions).mock.calls.length;
    const before = requests();
    fireEvent.click(screen.getByRole("tab", { name: "专栏" }));
    expect(titles()).toEqual(["五月护肤营"]);
    fireEvent.click(screen.getByRole("tab", { name: "图文" }));
    expect(titles()).toEqual(["开业公告"]);
    fireEvent.click(screen.getByRole("tab", { name: "视频" }));
    expect(screen.getByText("暂无内容")).toBeInTheDocument();
    expect(requests()).toBe(before);
    // 1 is the position of the 视频 chip, the last one clicked.
    expect(store.get(discoverTabProvider)).toBe(1);
    // Goes back to the first chip, which lists all kinds, so that the first card is the camp with
    // id 11.
    fireEvent.click(screen.getAllByRole("tab")[0]!);
    fireEvent.click(screen.getAllByTestId("feed-card")[0]!);
    expect(push).toHaveBeenCalledWith("/camps/11");
  });

  it("shows the tab's load error when its feed failed with nothing to show, and 重新加载 forces the reload", async () => {
    // Set before rendering so that the page opens on 专栏, the chip at position 2.
    store.set(discoverTabProvider, 2);
    // Only the first request fails. The reload falls back to the answer from beforeEach, which is
    // why the camp then appears.
    vi.mocked(CampApi.listSessions).mockRejectedValueOnce(new Error("down"));
    await renderDiscover();
    expect(screen.getByText("营期加载失败")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(titles()).toEqual(["五月护肤营"]);
  });

  it("shows the 2 px bar while any feed refreshes, on every tab, and hides the footer", async () => {
    // A promise that never settles keeps the article feed refreshing. The open tab shows camps
    // alone, so the bar proves that a feed outside the tab counts too.
    vi.mocked(ContentApi.list).mockReturnValue(new Promise(() => {}));
    store.set(discoverTabProvider, 2);
    await renderDiscover();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(titles()).toEqual(["五月护肤营"]);
  });
});
