import { act, screen, waitFor } from "@testing-library/react";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authProvider } from "../providers/auth-provider";
import { privacyConsentProvider } from "../providers/privacy-provider";
import type { Store } from "../providers/scoped";
import { routerProvider } from "../routes/app-router";
import { openBottomSheet, type SheetHandle } from "./bottom-sheet";

let store: Store;

beforeEach(() => {
  store = createStore();
  store.set(privacyConsentProvider, { loading: false, accepted: true });
  store.set(authProvider, { isLoading: false, token: "t" });
});
afterEach(() => routerProvider(store).navigator.dispose());

async function openSheet() {
  let handle: SheetHandle | undefined;
  let done = false;
  const closed = openBottomSheet(store, (sheet) => {
    handle = sheet;
    return <div>sheet body</div>;
  }).then(() => {
    done = true;
  });
  await screen.findByText("sheet body");
  return { handle: handle!, closed, isDone: () => done };
}

const shown = () => screen.queryByText("sheet body")?.closest(".adm-popup")?.getAttribute("style") ?? "";

describe("openBottomSheet", () => {
  it("closes on back while its page is on top, and resolves once gone", async () => {
    const { handle, closed } = await openSheet();
    const nav = routerProvider(store).navigator;
    await act(async () => {
      expect(nav.back()).toBe(true);
    });
    expect(handle.closed).toBe(true);
    await closed;
    expect(screen.queryByText("sheet body")).toBeNull();
  });

  it("hides under a page pushed above its own and comes back when that page closes", async () => {
    const nav = routerProvider(store).navigator;
    const { handle } = await openSheet();
    await act(async () => {
      void nav.push("/scan");
    });
    await waitFor(() => expect(shown()).toContain("display: none"));
    expect(handle.closed).toBe(false);
    // Back belongs to the page above the sheet.
    await act(async () => {
      nav.back();
    });
    await waitFor(() => expect(shown()).not.toContain("display: none"));
    expect(handle.closed).toBe(false);
    await act(async () => handle.close());
  });

  it("closes when its page leaves the stack", async () => {
    const nav = routerProvider(store).navigator;
    await act(async () => {
      void nav.push("/settings");
    });
    const { handle, closed } = await openSheet();
    await act(async () => nav.go("/home"));
    expect(handle.closed).toBe(true);
    await closed;
  });
});
