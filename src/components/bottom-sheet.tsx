import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppNavigator } from "../routes/app-navigator";
import { AppLogger, errorText } from "../utils/app-logger";
import { toast } from "../utils/notice";
import { onDemand } from "../utils/on-demand";
import { CONNECTION_FAILED_TEXT } from "../utils/request-error";
import styles from "./bottom-sheet.module.css";
import { ViewErrorBoundary } from "./view-error-boundary";

/** An open sheet, as its content sees it. */
export interface SheetHandle<T = void> {
  /** Starts closing the sheet, handing `value` to its opener; later calls do nothing. */
  close(value?: T): void;
  /** True once closing started: the sheet is no longer shown to the member. */
  readonly closed: boolean;
}

export interface BottomSheetOptions {
  /** Keeps the sheet above the on-screen keyboard (sheets with a text field). */
  liftAboveKeyboard?: boolean;
  /** The tallest the sheet may grow, as a CSS length ("60vh"); else the height it needs. */
  maxHeight?: string;
  /** A fixed height, as a CSS length ("70vh", "100%" for the full height). */
  height?: string;
  /** The sheet's background; white by default. "transparent" leaves the drawing (and the handle) to the content. */
  background?: string;
  /** The radius of the top corners, in px; the theme's sheet radius by default. */
  radius?: number;
  /** The colour of the ground behind the sheet; antd-mobile's dim mask by default. */
  barrierColor?: string;
}

/**
 * The state of one sheet. The sheet belongs to the page it was opened over: it is hidden (and
 * kept) while another page lies above that page, and closes when that page leaves the stack.
 */
class SheetController<T> implements SheetHandle<T> {
  closed = false;
  result: T | undefined;
  private covered = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    nav: AppNavigator,
    readonly owner: string,
    onOwnerGone: () => void,
  ) {
    // The back action closes the sheet while its page is on top.
    this.cleanups.push(
      nav.addBackHandler(owner, () => {
        this.close();
        return true;
      }),
    );
    this.cleanups.push(
      nav.subscribe(() => {
        if (!nav.stack.some((e) => e.key === owner)) {
          this.close();
          // The page's slot and the sheet in it are gone: there is no closing animation.
          onOwnerGone();
          return;
        }
        const covered = nav.top.key !== owner;
        if (covered !== this.covered) {
          this.covered = covered;
          this.notify();
        }
      }),
    );
  }

  close = (value?: T): void => {
    if (this.closed) return;
    this.closed = true;
    this.result = value;
    for (const c of this.cleanups.splice(0)) c();
    this.notify();
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** 0 shown, 1 hidden under a page, 2 closed. */
  phase = (): number => (this.closed ? 2 : this.covered ? 1 : 0);
}

interface OpenSheet {
  readonly id: number;
  readonly controller: SheetController<unknown>;
  readonly content: ReactNode;
  readonly options: BottomSheetOptions;
  readonly gone: () => void;
}

/** The open sheets of one navigator, each drawn in the slot of the page that opened it. */
class SheetRegistry {
  private sheets: readonly OpenSheet[] = [];
  private readonly listeners = new Set<() => void>();

  add(sheet: OpenSheet): void {
    this.set([...this.sheets, sheet]);
  }

  remove(id: number): void {
    this.set(this.sheets.filter((s) => s.id !== id));
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): readonly OpenSheet[] => this.sheets;

  private set(next: readonly OpenSheet[]): void {
    this.sheets = next;
    for (const l of [...this.listeners]) l();
  }
}

const registries = new WeakMap<AppNavigator, SheetRegistry>();
let nextSheetId = 1;

function registryOf(nav: AppNavigator): SheetRegistry {
  let registry = registries.get(nav);
  if (!registry) {
    registry = new SheetRegistry();
    registries.set(nav, registry);
  }
  return registry;
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, in CSS pixels; 0 where
 * the web view shrinks for the keyboard by itself or the browser cannot tell.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** The popup code (with its animation and gesture code), fetched when the first sheet opens. */
const popupCode = onDemand(() => import("./bottom-sheet-popup"));

/** Fetches the sheets' popup code ahead of the first sheet (tests, a page that opens one at once). */
export function preloadSheets(): Promise<unknown> {
  return popupCode.load();
}

function SheetFrame({ sheet }: { sheet: OpenSheet }) {
  const { controller, options, gone } = sheet;
  const [popup, setPopup] = useState(popupCode.get);
  useEffect(() => {
    if (popup) return;
    let live = true;
    popupCode.load().then(
      (m) => {
        if (live) setPopup(m);
      },
      (e: unknown) => {
        // Without its code the sheet cannot show: it counts as dismissed.
        AppLogger.warn("BottomSheet", `sheet code failed to load: ${errorText(e)}`);
        if (!live) return;
        toast(CONNECTION_FAILED_TEXT);
        controller.close();
        gone();
      },
    );
    return () => {
      live = false;
    };
  }, [popup, controller, gone]);
  const phase = useSyncExternalStore(controller.subscribe, controller.phase);
  const previous = useRef(phase);
  useEffect(() => {
    // Closed while hidden: there is no closing animation to wait for.
    if (phase === 2 && previous.current === 1) gone();
    previous.current = phase;
  }, [phase, gone]);
  const inset = useKeyboardInset();
  const lift = options.liftAboveKeyboard ? inset : 0;
  const transparent = options.background === "transparent";
  const radius = options.radius !== undefined ? `${options.radius}px` : undefined;
  const sheetStyle: CSSProperties = {
    maxHeight: options.maxHeight,
    height: options.height,
    background: options.background,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  };
  if (!popup) return null;
  const Popup = popup.SheetPopup;
  return (
    <Popup
      visible={phase === 0}
      getContainer={null}
      onMaskClick={() => controller.close()}
      afterClose={() => {
        if (controller.closed) gone();
      }}
      maskStyle={options.barrierColor ? { background: options.barrierColor } : undefined}
      bodyClassName={styles.body}
      bodyStyle={{ bottom: lift, maxHeight: options.maxHeight, height: options.height }}
    >
      <div className={transparent ? styles.bare : styles.sheet} style={sheetStyle} data-testid="bottom-sheet">
        {transparent ? null : <div className={styles.handle} aria-hidden />}
        <ViewErrorBoundary>{sheet.content}</ViewErrorBoundary>
      </div>
    </Popup>
  );
}

/**
 * The sheets opened over one page, drawn inside that page's slot: they have the navigator, the
 * page's context and the app's error handling, and are hidden with their page when it is covered.
 * The stack view puts one in every page slot.
 */
export function SheetLayer({ nav, pageKey }: { nav: AppNavigator; pageKey: string }) {
  const registry = registryOf(nav);
  const all = useSyncExternalStore(registry.subscribe, registry.snapshot);
  const mine = all.filter((s) => s.controller.owner === pageKey);
  return (
    <>
      {mine.map((s) => (
        <SheetFrame key={s.id} sheet={s} />
      ))}
    </>
  );
}

/**
 * Opens a modal bottom sheet over the page on top: a white sheet with rounded top corners and a
 * drag handle on a dim ground (see `BottomSheetOptions`). The content gets the sheet's handle and
 * runs inside the app's tree, in the page's context. Resolves, once the sheet has left the screen,
 * with the value it was closed with, or undefined when it was dismissed (back, a tap on the ground,
 * its page leaving).
 *
 *   const picked = await openBottomSheet<number>(nav, (sheet) => <Picker onPick={(n) => sheet.close(n)} />, {
 *     height: "60vh",
 *   });
 */
export function openBottomSheet<T = void>(
  nav: AppNavigator,
  content: (sheet: SheetHandle<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const registry = registryOf(nav);
  const id = nextSheetId++;
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const gone = () => {
      if (done) return;
      done = true;
      // Leaving inside a render pass of the layer is not allowed.
      queueMicrotask(() => {
        registry.remove(id);
        resolve(controller.result);
      });
    };
    const controller = new SheetController<T>(nav, nav.top.key, gone);
    registry.add({
      id,
      controller: controller as SheetController<unknown>,
      content: content(controller),
      options,
      gone,
    });
  });
}
