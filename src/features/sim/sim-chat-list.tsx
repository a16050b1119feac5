import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SimMessage } from "../../sim/sim-message";
import styles from "./sim-chat-list.module.css";
import type { SimChatListPort } from "./sim-chat-screen-state";

/** Rows drawn at first: the newest ones; older rows join as the member scrolls up. */
export const FIRST_WINDOW = 40;
/** Rows added to the top of the window each time the member nears it. */
export const WINDOW_STEP = 40;
/** The window grows while the member is this close to its top. */
const GROW_WITHIN_PX = 600;

export interface SimChatListProps {
  readonly messages: readonly SimMessage[];
  /** Above the first row once every row is drawn ("加载更早消息"). */
  readonly header?: ReactNode;
  readonly renderRow: (message: SimMessage) => ReactNode;
  /** The list's port for the room's state; null when the list leaves. */
  readonly attach: (port: SimChatListPort | null) => void;
}

function indexOfSeq(messages: readonly SimMessage[], seq: number): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (messages[mid]!.seq < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The message list: rows keyed by seq, newest at the bottom. Only a window from some seq to the
 * end is drawn; it grows upwards as the member scrolls near its top, keeping what is on screen
 * where it is. Rows off screen skip layout and paint (`content-visibility`).
 */
export function SimChatList({ messages, header, renderRow, attach }: SimChatListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [windowSeq, setWindowSeq] = useState<number | undefined>(undefined);
  const anchor = useRef<{ height: number; top: number } | null>(null);
  const atEnd = useRef(true);

  // The window's first seq is fixed once there are rows, so later messages (at either end) never
  // take rows away from under the member.
  let firstSeq = windowSeq;
  if (firstSeq === undefined && messages.length > 0) {
    firstSeq = messages[Math.max(0, messages.length - FIRST_WINDOW)]!.seq;
  }
  useEffect(() => {
    if (messages.length === 0) setWindowSeq(undefined);
    else if (windowSeq === undefined) setWindowSeq(firstSeq);
  }, [messages.length, windowSeq, firstSeq]);
  // An older page that lands while every row is drawn is drawn too (the scroll offset stays).
  const shownFirst = useRef<number | undefined>(undefined);
  useEffect(() => {
    const first = messages[0]?.seq;
    const before = shownFirst.current;
    shownFirst.current = first;
    if (before !== undefined && first !== undefined && first < before && windowSeq === before)
      setWindowSeq(first);
  }, [messages, windowSeq]);
  const start = firstSeq === undefined ? 0 : indexOfSeq(messages, firstSeq);
  const shown = start === 0 ? messages : messages.slice(start);

  const grow = useCallback(() => {
    const el = ref.current;
    if (!el || start === 0 || el.scrollTop > GROW_WITHIN_PX) return;
    anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    setWindowSeq(messages[Math.max(0, start - WINDOW_STEP)]!.seq);
  }, [messages, start]);

  useLayoutEffect(() => {
    const el = ref.current;
    const mark = anchor.current;
    if (!el || !mark) return;
    anchor.current = null;
    el.scrollTop = mark.top + (el.scrollHeight - mark.height);
  });

  useEffect(() => {
    const port: SimChatListPort = {
      distanceFromBottom() {
        const el = ref.current;
        if (!el || !inner.current || inner.current.childElementCount === 0) return undefined;
        return el.scrollHeight - el.scrollTop - el.clientHeight;
      },
      jumpToBottom() {
        const el = ref.current;
        if (!el) return;
        el.scrollTop = el.scrollHeight;
        atEnd.current = true;
      },
    };
    attach(port);
    return () => attach(null);
  }, [attach]);

  // A list at its end stays there when its height changes (the keyboard opens, the window turns).
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={ref}
      className={styles.list}
      data-testid="sim-chat-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 4;
        grow();
      }}
    >
      <div ref={inner}>
        {start === 0 && header}
        {shown.map((m) => (
          <div key={m.seq} className={styles.row} data-seq={m.seq}>
            {renderRow(m)}
          </div>
        ))}
      </div>
    </div>
  );
}
