/*
 * Shows one video area whose content is decided by a state object living outside React. An effect
 * creates that object on mount and disposes it on unmount, a second effect hands it the current
 * inputs after each render, and a version number it publishes triggers the next render. Its view
 * value then selects the picture, the failure button, the spinner or the cover. Taps and the
 * page's ref both end in calls on the same object.
 */
import { SpinLoading } from "antd-mobile";
import { PlayOutline, RedoOutline, UndoOutline } from "antd-mobile-icons";
import {
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { aspectRatioOf } from "../platform/video-playback";
import { CachedCover } from "./cached-cover";
import styles from "./zel-video-player.module.css";
import {
  type ZelVideoPlayerDeps,
  type ZelVideoPlayerInputs,
  ZelVideoPlayerState,
} from "./zel-video-player-state";

/** What a page may ask of its video view. */
export interface ZelVideoPlayerHandle {
  pauseForTrafficBlock(): void;
  /**
   * Resolves without doing anything while no state object exists, before the mount effect has run
   * or after unmount.
   */
  resumeAfterUnlock(): Promise<void>;
}

export interface ZelVideoPlayerProps extends ZelVideoPlayerInputs {
  ref?: Ref<ZelVideoPlayerHandle>;
  /** Facilities for tests (a fake controller, keep-awake, lifecycle, clock). */
  deps?: ZelVideoPlayerDeps;
}

/**
 * Used while there is no state object. Both functions live at module level to keep their identity,
 * since React subscribes again whenever it gets a different subscribe function.
 */
const noSubscribe = () => () => undefined;
const zero = () => 0;

/**
 * The one video view: plays an ordered list of sources with fallback and reports to its page
 * through its callbacks; the page pauses and resumes it through its ref.
 */
export function ZelVideoPlayer({ ref, deps, ...inputs }: ZelVideoPlayerProps) {
  const [state, setState] = useState<ZelVideoPlayerState | null>(null);
  // Lets the mount effect read the newest inputs without depending on them; as a dependency they
  // would rebuild the player on every render.
  const latest = useRef(inputs);
  latest.current = inputs;
  // Keeps the value of the first render, so later changes to this prop have no effect.
  const depsRef = useRef(deps);

  useEffect(() => {
    const s = new ZelVideoPlayerState(latest.current, depsRef.current);
    setState(s);
    return () => {
      s.dispose();
      setState(null);
    };
  }, []);

  // Has no dependency list on purpose: it runs after every render, also those caused by the state
  // object itself. An update with unchanged inputs must therefore not announce a change, or
  // rendering would loop.
  useEffect(() => {
    state?.update(inputs);
  });

  // The imperative handle is built once and keeps its identity, so it has to look up the current
  // state object through this ref.
  const stateRef = useRef(state);
  stateRef.current = state;
  useImperativeHandle(
    ref,
    () => ({
      pauseForTrafficBlock: () => stateRef.current?.pauseForTrafficBlock(),
      resumeAfterUnlock: async () => {
        await stateRef.current?.resumeAfterUnlock();
      },
    }),
    [],
  );

  // The snapshot is a number because the state object changes in place, and its identity would
  // never tell React to render. Both functions are passed detached, so they must work without
  // their `this`.
  useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getVersion ?? zero);

  const fill = inputs.fill === true;
  const boxClass = `${styles.box} ${fill ? styles.fill : styles.ratio}`;
  const view = state?.view ?? "starting";
  const controller = state?.controller ?? null;

  if (state && view === "picture" && controller) {
    const v = controller.value;
    // For example, 25,000 of 100,000 ms gives 0.25, drawn as 25%. A length of 0 gives 0 instead of
    // a division by zero, and a position past the end stays at 1.
    const fraction = v.durationMs > 0 ? Math.min(1, Math.max(0, v.positionMs / v.durationMs)) : 0;
    const locked = inputs.locked === true;
    return (
      <div
        className={`${styles.box} ${fill ? styles.fill : ""}`}
        style={fill ? undefined : { aspectRatio: String(aspectRatioOf(v)) }}
        data-testid="zel-video"
        data-view="picture"
        data-playing={v.playing || undefined}
        data-ended={state.ended || undefined}
      >
        <Surface element={controller.element} fill={fill} />
        <div className={styles.bar} aria-hidden>
          <div
            className={styles.barFill}
            style={{ width: `${fraction * 100}%` }}
            data-testid="zel-video-bar"
          />
        </div>
        {!state.ended && !locked && !v.buffering && !v.playing && (
          <button
            type="button"
            className={`${styles.center} ${styles.playLayer}`}
            aria-label="播放"
            onClick={() => void state.resumePlay()}
          >
            <PlayOutline className={styles.bigIcon} />
          </button>
        )}
        {state.ended && (
          <button
            type="button"
            className={`${styles.center} ${styles.endLayer}`}
            onClick={() => void state.replay()}
          >
            <UndoOutline className={styles.icon} />
            <span>重新播放</span>
          </button>
        )}
      </div>
    );
  }

  if (view === "failed" && state) {
    return (
      <div className={boxClass} data-testid="zel-video" data-view="failed">
        <button type="button" className={styles.center} onClick={() => void state.retryLoad()}>
          <RedoOutline className={styles.icon} />
          <span>视频加载失败，点击重试</span>
        </button>
      </div>
    );
  }

  if (view === "starting") {
    return (
      <div className={boxClass} data-testid="zel-video" data-view="starting">
        <div className={styles.center}>
          <SpinLoading color="white" aria-label="加载中" />
        </div>
      </div>
    );
  }

  // Also reached when the view is "picture" but no controller is there. A missing or blank address
  // leaves the box empty.
  const cover = (inputs.coverUrl ?? "").trim();
  return (
    <div className={boxClass} data-testid="zel-video" data-view="cover">
      {cover.length > 0 && (
        <CachedCover url={cover} fit={fill ? "cover" : "contain"} className={styles.cover} fallback={null} />
      )}
    </div>
  );
}

/** Places the controller's `<video>` element inside the view. */
function Surface({ element, fill }: { element: HTMLVideoElement | null; fill: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints, so no frame shows an empty
  // box. The host div has no React children, which leaves its content to this code.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    element.style.objectFit = fill ? "cover" : "contain";
    box.appendChild(element);
    return () => {
      // The element may have been moved to another parent by now, and removeChild throws for a
      // node that is not its child.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element, fill]);
  return <div ref={host} className={styles.surface} />;
}
