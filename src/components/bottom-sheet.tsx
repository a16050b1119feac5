import { Popup } from "antd-mobile";
import { Provider } from "jotai";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { Store } from "../providers/scoped";
import { routerProvider } from "../routes/app-router";
import styles from "./bottom-sheet.module.css";

/** An open sheet, as its content sees it. */
export interface SheetHandle {
  /** Starts closing the sheet; later calls do nothing. */
  close(): void;
  /** True once closing started: the sheet is no longer shown to the member. */
  readonly closed: boolean;
}

/**
 * The state of one sheet. The sheet belongs to the page it was opened over: it is hidden (and
 * kept) while another page lies above that page, and closes when that page leaves the stack.
 */
class SheetController implements SheetHandle {
  closed = false;
  private covered = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(store: Store) {
    const nav = routerProvider(store).navigator;
    const owner = nav.top.key;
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

  close = (): void => {
    if (this.closed) return;
    this.closed = true;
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

function SheetFrame(props: {
  controller: SheetController;
  liftAboveKeyboard: boolean;
  maxHeight?: string;
  onGone: () => void;
  children: ReactNode;
}) {
  const { controller } = props;
  const phase = useSyncExternalStore(controller.subscribe, controller.phase);
  const previous = useRef(phase);
  const { onGone } = props;
  useEffect(() => {
    // Closed while hidden: there is no closing animation to wait for.
    if (phase === 2 && previous.current === 1) onGone();
    previous.current = phase;
  }, [phase, onGone]);
  const inset = useKeyboardInset();
  const lift = props.liftAboveKeyboard ? inset : 0;
  return (
    <Popup
      visible={phase === 0}
      onMaskClick={controller.close}
      afterClose={() => {
        if (controller.closed) onGone();
      }}
      bodyClassName={styles.body}
      bodyStyle={{ bottom: lift, maxHeight: props.maxHeight }}
    >
      <div className={styles.sheet} style={{ maxHeight: props.maxHeight }}>
        <div className={styles.handle} aria-hidden />
        {props.children}
      </div>
    </Popup>
  );
}

export interface BottomSheetOptions {
  /** Keeps the sheet above the on-screen keyboard (sheets with a text field). */
  liftAboveKeyboard?: boolean;
  /** The tallest the sheet may grow, as CSS length ("60vh"); else the height it needs. */
  maxHeight?: string;
}

/**
 * Opens a modal bottom sheet above every page: a white sheet with rounded top corners and a drag
 * handle on a transparent ground. The content gets the sheet's handle and runs inside the app's
 * state container. Resolves once the sheet has closed and left the screen.
 */
export function openBottomSheet(
  store: Store,
  content: (sheet: SheetHandle) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<void> {
  const controller = new SheetController(store);
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  return new Promise<void>((resolve) => {
    let done = false;
    const gone = () => {
      if (done) return;
      done = true;
      // Unmounting inside a render pass of the same root is not allowed.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        resolve();
      });
    };
    root.render(
      <Provider store={store}>
        <SheetFrame
          controller={controller}
          liftAboveKeyboard={options.liftAboveKeyboard ?? false}
          maxHeight={options.maxHeight}
          onGone={gone}
        >
          {content(controller)}
        </SheetFrame>
      </Provider>,
    );
  });
}
