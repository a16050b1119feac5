import { fireEvent, screen, waitFor } from "@testing-library/react";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard, setClipboardForTesting } from "../platform/clipboard";
import { preferences } from "../platform/preferences";
import { loadPreferencesForTesting } from "../platform/preferences-for-testing";
import { authNotifier, authProvider } from "../providers/auth-provider";
import { profileNotifier, profileProvider } from "../providers/profile-provider";
import type { Store } from "../providers/scoped";
import { initialTenantContext, tenantContextProvider } from "../providers/tenant-provider";
import { Routes } from "../routes/route-table";
import { captureNotices } from "../testing/capture-notices";
import { renderPage } from "../testing/render-page";
import { ProfileScreen } from "./profile-screen";

let store: Store;

async function signedIn(
  tenantId: number | undefined,
  memberId: number | undefined,
  account: Record<string, unknown>,
) {
  // The fixed auth state goes in only after ready has resolved, so the start-up work behind that
  // promise is over before the values below are set.
  await authNotifier(store).ready;
  // Made before the sign-in, with its loads stood in for: the page's own calls are what is tested.
  vi.spyOn(profileNotifier(store), "refresh").mockResolvedValue();
  store.set(authProvider, { isLoading: false, token: "t", account });
  // The name is set even when tenantId is undefined, so the case without a store also shows that a
  // name alone does not count as one.
  store.set(tenantContextProvider, { ...initialTenantContext, tenantId, memberId, tenantName: "滨江店" });
  store.set(profileProvider, { data: {}, isLoading: false });
}

beforeEach(async () => {
  store = createStore();
  await loadPreferencesForTesting();
});

describe("ProfileScreen", () => {
  it("copies the member id as shown and shows the stored account without a profile", async () => {
    const notices = captureNotices();
    const board = new FakeClipboard();
    setClipboardForTesting(board);
    // An empty nickname has no first letter, so the avatar falls back to "?"; the empty profile
    // data gives a balance of ¥0.00.
    await signedIn(101, 12345678, { nickname: "" });
    renderPage(<ProfileScreen />, { store, route: Routes.profile.to() });
    expect(screen.getByTestId("avatar-initial")).toHaveTextContent("?");
    expect(screen.getByTestId("asset-balance")).toHaveTextContent("¥0.00");
    fireEvent.click(screen.getByRole("button", { name: "复制会员ID" }));
    await waitFor(() => expect(notices.toasts).toEqual(["会员ID已复制"]));
    // The id 12345678 is shown in groups of four, and the copy keeps the space.
    expect(board.text).toBe("1234 5678");
  });

  it("without a store the store row and 我的订单 open the code-bind sheet", async () => {
    await signedIn(undefined, undefined, { nickname: "卡萝" });
    const { nav } = renderPage(<ProfileScreen />, { store, route: Routes.profile.to() });
    expect(screen.getByTestId("profile-store")).toHaveTextContent("暂未关联门店");
    expect(screen.getByTestId("profile-member-id")).toHaveTextContent("会员ID: —");
    // Spied on only after the render, so just the navigation caused by the tap can count.
    const push = vi.spyOn(nav, "push");
    fireEvent.click(screen.getByRole("button", { name: "我的订单" }));
    // Waiting for the sheet first gives the tap time to take effect; the check that nothing was
    // pushed would otherwise pass too early.
    expect(await screen.findByText("输入会员码")).toBeInTheDocument();
    expect(push).not.toHaveBeenCalled();
  });

  it("清理缓存 removes the nine key families, reloads the profile and keeps everything else", async () => {
    const notices = captureNotices();
    // Tenant 101 and member 5001 match the key user_profile_cache_101_5001 below.
    await signedIn(101, 5001, { nickname: "爱丽丝" });
    const keep = [
      "app_account",
      "app_tenant_ctx",
      "video_progress_sec_1",
      "app_system_notices_1",
      "sim_notify_settings",
    ];
    const gone = [
      "topics_cache_1",
      "lives_cache_1",
      "user_profile_cache_101_5001",
      "user_history_cache",
      "app_groups_cache",
      "sim_conversations_1",
      "sim_messages_1",
      "sim_member_avatars_1",
      "sim_conv_prefs_1",
    ];
    // The keys share one value, so only their names can decide what is removed.
    for (const k of [...keep, ...gone]) await preferences().setString(k, "{}");
    renderPage(<ProfileScreen />, { store, route: Routes.profile.to() });
    fireEvent.click(screen.getByRole("button", { name: "清理缓存" }));
    await waitFor(() => expect(notices.toasts).toEqual(["缓存已清理"]));
    // Both sides are sorted because the order of keys does not matter. The full comparison fails
    // on a key wrongly removed as well as on one left behind.
    expect(preferences().keys().sort()).toEqual([...keep].sort());
    // This is the spy from signedIn, so it proves the reload was asked for, not that data arrived.
    expect(profileNotifier(store).refresh).toHaveBeenCalled();
  });
});
