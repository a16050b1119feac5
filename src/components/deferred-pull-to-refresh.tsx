import type { PullToRefreshProps } from "antd-mobile";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { onDemand, useOnDemandAfterFirstPaint } from "../utils/on-demand";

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
  const loaded = useOnDemandAfterFirstPaint(code, "PullToRefresh");
  const slot = <Slot host={host} />;
  return (
    <>
      {loaded ? <loaded.PullToRefresh {...props}>{slot}</loaded.PullToRefresh> : <div>{slot}</div>}
      {createPortal(children, host)}
    </>
  );
}
