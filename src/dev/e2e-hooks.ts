import { createElement } from "react";
import { CodeBindBottomSheet } from "../components/code-bind-bottom-sheet";
import { GroupSwitchSheet } from "../components/group-switch-sheet";
import { MemberCodeSheet } from "../features/profile/member-code-sheet";
import { webLifecycleListeners } from "../platform/bundled-web-plugins";
import type { Store } from "../providers/scoped";
import { routerProvider } from "../routes/app-router";
import { ShopBagSheet } from "../screens/shop/shop-bag-sheet";
import type { WebViewScreenProps } from "../screens/web-view-screen";
import type { RoomHarnessOptions } from "./room-harness";
import type { VideoHarnessOptions } from "./video-harness";

/**
 * Development builds only: the end-to-end tests open the sheets through these hooks while no page
 * of this build opens them yet. The production bundle does not contain this module.
 */
export interface ZelE2eHooks {
  showCodeBindSheet(initialCode?: string): void;
  showGroupSwitchSheet(): void;
  showMemberCodeSheet(): void;
  /** The live room's product bag of live `liveId`, over the page on top. */
  showShopBagSheet(liveId: number): void;
  /** A page that joins the room of a topic or live and shows the room views (src/dev/room-harness.tsx). */
  openRoomHarness(options: RoomHarnessOptions): void;
  /** A page with the video view over a topic's watch engine and the player's sheets (src/dev/video-harness.tsx). */
  openVideoHarness(options: VideoHarnessOptions): void;
  /** The in-app web page with an address or an HTML text, over the page on top. */
  openWebPage(props: WebViewScreenProps): void;
  /** Whether the lifecycle plugin's one browser form holds the back-button and foreground listeners. */
  lifecycleListeners(): Promise<{ backButton: boolean; appStateChange: boolean }>;
}

declare global {
  interface Window {
    __zelE2e?: ZelE2eHooks;
  }
}

export function installE2eHooks(store: Store): void {
  window.__zelE2e = {
    showCodeBindSheet: (initialCode) =>
      void CodeBindBottomSheet.show(routerProvider(store).navigator, { initialCode }),
    showGroupSwitchSheet: () => void GroupSwitchSheet.show(routerProvider(store).navigator),
    showMemberCodeSheet: () => void MemberCodeSheet.show(routerProvider(store).navigator),
    showShopBagSheet: (liveId) => void ShopBagSheet.show(store, liveId),
    openRoomHarness: (options) =>
      void import("./room-harness").then((m) => m.openRoomHarness(routerProvider(store).navigator, options)),
    openVideoHarness: (options) =>
      void import("./video-harness").then((m) =>
        m.openVideoHarness(routerProvider(store).navigator, options),
      ),
    openWebPage: (props) =>
      void import("../screens/web-view-screen").then((m) =>
        routerProvider(store).navigator.pushPage(() => createElement(m.WebViewScreen, props)),
      ),
    lifecycleListeners: () => webLifecycleListeners(),
  };
}
