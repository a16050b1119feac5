import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { SimMessage } from "../../sim/sim-message";
import styles from "./sim-chat-list.module.css";
import type { SimChatListPort } from "./sim-chat-screen-state";

/** Rows drawn at first: the newest ones; others join as the member scrolls towards them. */
export const FIRST_WINDOW = 40;
/** Rows added at an end of the window each time the member nears it. */
export const WINDOW_STEP = 8;
/** The most rows drawn at once; rows beyond it at the far end leave the window. */
export const MAX_WINDOW = 48;
/** The window grows while the member is this close to one of its ends. */
const GROW_WITHIN_PX = 800;

export interface SimChatListProps {
  readonly messages: readonly SimMessage[];
  /** Above the first row once it is drawn ("加载更早消息"). */
  readonly header?: ReactNode;
  readonly renderRow: (message: SimMessage) => ReactNode;
  /** The list's port for the room's state; null when the list leaves. */
  readonly attach: (port: SimChatListPort | null) => void;
}

/** The drawn rows: from seq `from` to seq `to` (undefined: to the end, following new messages). */
interface Span {
  readonly from: number;
  readonly to: number | undefined;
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

function tailSpan(messages: readonly SimMessage[]): Span | undefined {
  if (messages.length === 0) return undefined;
  return { from: messages[Math.max(0, messages.length - FIRST_WINDOW)]!.seq, to: undefined };
}

/**
 * The message list: rows keyed by seq, newest at the bottom. Only a window of rows is drawn (at
 * most 48): it follows the end while the member is there, and moves by 8 rows as the member
 * scrolls within 800 px of either of its ends, with the rows on screen kept where they are. Each
 * row is its own layout and paint boundary and is drawn once while it stays in the window.
 *
 * What a move costs is what keeps the scroll smooth on a slow phone: the scroll listener is
 * passive and looks at the list once per frame (three reads of the list's own box, one of the row
 * that stays); the new rows are drawn as a transition, so their rendering yields to the scroll;
 * and the window is small, since every move lays out and paints all drawn rows again (they all
 * shift). Rows are not given `content-visibility: auto`: rows drawn above the screen would take
 * their real heights only as they come near it, moving what the member reads, and on a slow
 * device it measured slower.
 */
export function SimChatList({ messages, header, renderRow, attach }: SimChatListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [span, setSpan] = useState<Span | undefined>(undefined);
  /** A row that stays in the window and its offset in the list, to be put back after the window moved. */
  const anchor = useRef<{ seq: number; top: number; from: number } | null>(null);
  const pendingBottom = useRef(false);
  /** The scroll offset the window was last looked at with (after its own corrections). */
  const lastTop = useRef(0);
  const atEnd = useRef(true);
  /** The drawn rows' elements by seq. */
  const rows = useRef(new Map<number, HTMLElement>());
  const setRow = useCallback((seq: number, el: HTMLElement | null) => {
    if (el) rows.current.set(seq, el);
    else rows.current.delete(seq);
  }, []);

  // The window's first seq is fixed once there are rows, so new messages never take rows away
  // from under the member.
  const current = span ?? tailSpan(messages);
  useEffect(() => {
    if (messages.length === 0) setSpan(undefined);
    else if (span === undefined) setSpan(current);
  }, [messages.length, span, current]);

  // An older page that lands while the first row is drawn is drawn too (the scroll offset stays).
  const shownFirst = useRef<number | undefined>(undefined);
  useEffect(() => {
    const first = messages[0]?.seq;
    const before = shownFirst.current;
    shownFirst.current = first;
    if (span && before !== undefined && first !== undefined && first < before && span.from === before) {
      setSpan({ from: first, to: span.to });
    }
  }, [messages, span]);

  const start = current === undefined ? 0 : indexOfSeq(messages, current.from);
  const stop = current?.to === undefined ? messages.length : indexOfSeq(messages, current.to + 1);
  const shown = start === 0 && stop === messages.length ? messages : messages.slice(start, stop);

  // A replaced list (a reload) that shares no row with the window starts again at its end.
  useEffect(() => {
    if (messages.length > 0 && span !== undefined && shown.length === 0) setSpan(tailSpan(messages));
  }, [messages, span, shown.length]);

  /**
   * Remembers where a row that stays in the window is, so the layout effect can put it back: one
   * layout read, of that row alone.
   */
  const markAnchor = useCallback((seq: number, from: number) => {
    const row = rows.current.get(seq);
    if (row) anchor.current = { seq, top: row.offsetTop, from };
  }, []);

  const move = useCallback(() => {
    const el = ref.current;
    if (!el || messages.length === 0) return;
    const fromTop = el.scrollTop;
    const fromBottom = el.scrollHeight - fromTop - el.clientHeight;
    atEnd.current = followingRef.current && fromBottom < 4;
    // The window moves only towards where the member scrolls: a move towards one end never makes
    // the list think it is near the other one and move back.
    const towards = fromTop - lastTop.current;
    lastTop.current = fromTop;
    if (towards < 0 && fromTop < GROW_WITHIN_PX && start > 0) {
      const nextStart = Math.max(0, start - WINDOW_STEP);
      const nextStop = Math.min(stop, nextStart + MAX_WINDOW);
      // The first drawn row stays: rows come above it, and those that go are below the screen.
      markAnchor(messages[start]!.seq, messages[nextStart]!.seq);
      // Drawing the new rows may take several frames: it yields to the scroll meanwhile.
      startTransition(() =>
        setSpan({
          from: messages[nextStart]!.seq,
          to: nextStop >= messages.length ? undefined : messages[nextStop - 1]!.seq,
        }),
      );
    } else if (towards > 0 && fromBottom < GROW_WITHIN_PX && stop < messages.length) {
      const nextStop = Math.min(messages.length, stop + WINDOW_STEP);
      const nextStart = Math.max(start, nextStop - MAX_WINDOW);
      // The new first row stays; the rows above it leave.
      markAnchor(messages[nextStart]!.seq, messages[nextStart]!.seq);
      startTransition(() =>
        setSpan({
          from: messages[nextStart]!.seq,
          to: nextStop >= messages.length ? undefined : messages[nextStop - 1]!.seq,
        }),
      );
    }
  }, [messages, start, stop, markAnchor]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (pendingBottom.current) {
      pendingBottom.current = false;
      anchor.current = null;
      el.scrollTop = el.scrollHeight;
      return;
    }
    const mark = anchor.current;
    // Only once the window it was taken for is drawn (another update may land first).
    if (!mark || current?.from !== mark.from) return;
    anchor.current = null;
    // Moved by what changed above the row, so scrolling done while the rows were drawn is kept.
    const row = rows.current.get(mark.seq);
    if (row) el.scrollTop += row.offsetTop - mark.top;
    lastTop.current = el.scrollTop;
  });

  const following = current?.to === undefined;
  const followingRef = useRef(following);
  followingRef.current = following;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  useEffect(() => {
    const port: SimChatListPort = {
      distanceFromBottom() {
        const el = ref.current;
        if (!el || !inner.current || inner.current.childElementCount === 0) return undefined;
        const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
        // Reading rows far above the end: the newest rows are not even drawn.
        return followingRef.current ? distance : distance + 100_000;
      },
      jumpToBottom() {
        const el = ref.current;
        if (!el) return;
        atEnd.current = true;
        if (!followingRef.current) {
          pendingBottom.current = true;
          setSpan(tailSpan(messagesRef.current));
          return;
        }
        el.scrollTop = el.scrollHeight;
      },
    };
    attach(port);
    return () => attach(null);
  }, [attach]);

  // A list at its end stays there when its height changes (the keyboard opens, the window turns,
  // a row's picture loads).
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current && followingRef.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);

  // Scroll events only ask for a frame; the window is looked at once per frame, with the three
  // reads of the list's own box. The listener is passive, so it never holds the scroll back.
  const moveRef = useRef(move);
  moveRef.current = move;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame: number | undefined;
    const onScroll = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        moveRef.current();
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div ref={ref} className={styles.list} data-testid="sim-chat-list">
      <div ref={inner} className={styles.inner}>
        {start === 0 && header}
        {shown.map((m) => (
          <ListRow key={m.seq} message={m} renderRow={renderRow} setRow={setRow} />
        ))}
      </div>
    </div>
  );
}

interface ListRowProps {
  readonly message: SimMessage;
  readonly renderRow: (message: SimMessage) => ReactNode;
  readonly setRow: (seq: number, el: HTMLElement | null) => void;
}

/** One drawn row: drawn again only when its message or the row drawer changes, not when the window moves. */
const ListRow = memo(function ListRow({ message, renderRow, setRow }: ListRowProps) {
  const seq = message.seq;
  const refRow = useCallback((el: HTMLDivElement | null) => setRow(seq, el), [seq, setRow]);
  return (
    <div ref={refRow} className={styles.row} data-seq={seq}>
      {renderRow(message)}
    </div>
  );
});
