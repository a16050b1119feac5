import type { PullToRefreshProps } from "antd-mobile";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { onDemand } from "../routes/route-kit";
import { afterFirstPaint } from "../utils/after-first-paint";
import { AppLogger, errorText } from "../utils/app-logger";

const code = onDemand(() => import("./pull-to-refresh-code"));

/** Places the content's element here: in the plain wrapper first, then inside the pull-to-refresh. */
function Slot({ host }: { host: HTMLElement }) {
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const parent = place.current;
    if (!parent) return;
    parent.appendChild(host);
    return () => {
      if (host.parentNode === parent) parent.removeChild(host);
    };
  }, [host]);
  return <div ref={place} />;
}

/**
 * antd-mobile's PullToRefresh for a first screen: its code (with the gesture library) is fetched
 * once the first frame has painted, and until it is there the content sits in a plain wrapper of
 * the same layout (the pull head has no height while idle). The content is rendered once, into an
 * element of its own that moves into the pull-to-refresh when it arrives, so nothing in it is
 * mounted again and it keeps its state.
 */
export function DeferredPullToRefresh({
  children,
  ...props
}: Omit<PullToRefreshProps, "children"> & { children: ReactNode }) {
  const [host] = useState(() => document.createElement("div"));
  const [loaded, setLoaded] = useState(() => code.get());
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const cancel = afterFirstPaint(() => {
      code.load().then(
        (m) => {
          if (live) setLoaded(m);
        },
        (err: unknown) => AppLogger.warn("PullToRefresh", `load failed: ${errorText(err)}`),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [loaded]);
  const slot = <Slot host={host} />;
  return (
    <>
      {loaded ? <loaded.PullToRefresh {...props}>{slot}</loaded.PullToRefresh> : <div>{slot}</div>}
      {createPortal(children, host)}
    </>
  );
}
