import { Button, Input } from "antd-mobile";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ChatLine } from "../im/chat-line";
import { fitChatText } from "../im/chat-text";
import type { ImClient } from "../im/im-client";
import styles from "./live-chat-panel.module.css";

/** Within this distance of the list's end, the list counts as at its end. */
export const AT_END_PX = 80;
/** How long the pill's scroll to the end takes. */
export const PILL_SCROLL_MS = 200;
/** How long a pointer must be held on a line to report it. */
export const LONG_PRESS_MS = 500;

const AVATAR_PALETTE = ["#FF5A3C", "#F59E0B", "#10B981", "#EC4899", "#8B5CF6", "#06B6D4"] as const;
/** The avatar letter of a line without a nickname. */
const AVATAR_PLACEHOLDER = "客";

/** The avatar colour of a nickname: the sum of its UTF-16 code units, modulo 6, in the palette. */
export function avatarColor(nickname: string): string {
  let sum = 0;
  for (let i = 0; i < nickname.length; i++) sum += nickname.charCodeAt(i);
  return AVATAR_PALETTE[sum % AVATAR_PALETTE.length]!;
}

/** The first code point of a nickname, or the placeholder. */
export function avatarLetter(nickname: string): string {
  const first = nickname.codePointAt(0);
  return first === undefined ? AVATAR_PLACEHOLDER : String.fromCodePoint(first);
}

export interface LiveChatPanelProps {
  client: ImClient;
  /** true: the overlay over a full-screen video; false: the panel below the video. */
  overlay: boolean;
  /** Report action for another member's settled line; absent means no report entry. */
  onReport?: (line: ChatLine) => void;
  /** A view right of the text field (the pages pass a `LikeButton` of size 38). */
  trailing?: ReactNode;
}

interface ClientView {
  readonly lines: readonly ChatLine[];
  /** The newest chunk key of the previous render (-1 before any); see `ChatRows`. */
  readonly drawnBelow: number;
  readonly joined: boolean;
  readonly kicked: boolean;
  readonly sending: boolean;
}

function viewOf(client: ImClient, drawnBelow = -1): ClientView {
  return {
    lines: client.lines,
    drawnBelow,
    joined: client.joined,
    kicked: client.kicked,
    sending: client.sending,
  };
}

function lastChunkKey(lines: readonly ChatLine[]): number {
  const last = lines.at(-1);
  return last === undefined ? -1 : Math.floor(last.id / CHUNK_LINES);
}

function latestId(client: ImClient): number {
  return client.lines.at(-1)?.id ?? 0;
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The chat of a room: the client's lines with a pill counting unread lines, and the input bar.
 * It listens to the client and writes only its `draft`. However many notifications arrive, the
 * list renders at most once per animation frame and, when it was at its end, jumps there once
 * after that frame.
 */
export function LiveChatPanel({ client, overlay, onReport, trailing }: LiveChatPanelProps) {
  const [view, setView] = useState<ClientView>(() => viewOf(client));
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [atBottom, setAtBottom] = useState(true);
  const [unread, setUnread] = useState(0);

  const listRef = useRef<HTMLDivElement>(null);
  // What the client notifications read synchronously between renders.
  const atBottomRef = useRef(true);
  const unreadRef = useRef(0);
  const lastSeenIdRef = useRef(latestId(client));
  const lastSentCountRef = useRef(client.sentCount);
  const clearFieldRef = useRef(false);
  const frameRef = useRef<number | null>(null);
  // One stable report action, so the memoized rows stay put when the owner passes a new function.
  const onReportRef = useRef(onReport);
  onReportRef.current = onReport;
  const report = useCallback((line: ChatLine) => onReportRef.current?.(line), []);
  const scrollAnimRef = useRef<number | null>(null);

  // Another client: start over from its newest line.
  const [shownClient, setShownClient] = useState(client);
  if (shownClient !== client) {
    setShownClient(client);
    setView(viewOf(client));
    setUnread(0);
    setAtBottom(true);
  }

  useEffect(() => {
    lastSeenIdRef.current = latestId(client);
    lastSentCountRef.current = client.sentCount;
    unreadRef.current = 0;
    atBottomRef.current = true;

    let dirty = false;
    let jumpPending = false;
    // The newest chunk of the lines last rendered: the chunks below it have been laid out since.
    let drawnTail = -1;
    // What the last render used. It only moves on while the list is at its end: a chunk that turns
    // skippable while the member reads would stop the browser keeping the read line in place.
    let shownBelow = -1;
    // One callback per animation frame: first the jump to the end for the rows the previous frame
    // drew (its layout is done, so the jump costs no extra layout), then the new rows, rendered
    // inside the callback so that this frame lays the list out once and paints it.
    const onFrame = () => {
      frameRef.current = null;
      const list = listRef.current;
      if (jumpPending) {
        jumpPending = false;
        if (list && atBottomRef.current) list.scrollTop = list.scrollHeight;
      }
      if (!dirty) return;
      dirty = false;
      flushSync(() => {
        if (clearFieldRef.current) {
          clearFieldRef.current = false;
          setText("");
        }
        if (atBottomRef.current) shownBelow = drawnTail;
        setView(viewOf(client, shownBelow));
        setUnread(unreadRef.current);
      });
      drawnTail = lastChunkKey(client.lines);
      if (atBottomRef.current) {
        jumpPending = true;
        frameRef.current = requestAnimationFrame(onFrame);
      }
    };

    const onClient = () => {
      if (client.sentCount !== lastSentCountRef.current) {
        lastSentCountRef.current = client.sentCount;
        clearFieldRef.current = true;
      }
      const latest = latestId(client);
      if (latest !== lastSeenIdRef.current) {
        if (atBottomRef.current) {
          unreadRef.current = 0;
        } else {
          const lines = client.lines;
          let count = 0;
          let reached = false;
          for (let i = lines.length - 1; i >= 0; i--) {
            const line = lines[i]!;
            if (line.id <= lastSeenIdRef.current) {
              reached = true;
              break;
            }
            if (!line.isSystem) count++;
          }
          // The last seen line was dropped from the client's 100: count the batch as one.
          unreadRef.current += reached ? count : 1;
        }
        lastSeenIdRef.current = latest;
      }
      dirty = true;
      if (frameRef.current === null) frameRef.current = requestAnimationFrame(onFrame);
    };

    const unsubscribe = client.subscribe(onClient);
    // Catch up with anything that changed between the first render and this subscription.
    onClient();
    return () => {
      unsubscribe();
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    };
  }, [client]);

  useEffect(
    () => () => {
      if (scrollAnimRef.current !== null) cancelAnimationFrame(scrollAnimRef.current);
    },
    [],
  );

  // The list's height changes when the keyboard opens or the window turns: a list at its end
  // stays at its end instead of counting as scrolled up.
  const heightRef = useRef(-1);
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    heightRef.current = list.clientHeight;
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (list.clientHeight === heightRef.current) return;
      heightRef.current = list.clientHeight;
      if (atBottomRef.current) list.scrollTop = list.scrollHeight;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    if (list.clientHeight !== heightRef.current) {
      heightRef.current = list.clientHeight;
      if (atBottomRef.current) {
        list.scrollTop = list.scrollHeight;
        return;
      }
    }
    const distance = list.scrollHeight - list.clientHeight - list.scrollTop;
    const nowAtBottom = distance < AT_END_PX;
    if (nowAtBottom !== atBottomRef.current) {
      atBottomRef.current = nowAtBottom;
      setAtBottom(nowAtBottom);
    }
    if (nowAtBottom && unreadRef.current > 0) {
      unreadRef.current = 0;
      setUnread(0);
    }
  }, []);

  const scrollToLatest = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    unreadRef.current = 0;
    atBottomRef.current = true;
    setUnread(0);
    setAtBottom(true);
    if (scrollAnimRef.current !== null) cancelAnimationFrame(scrollAnimRef.current);
    const from = list.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / PILL_SCROLL_MS);
      const target = list.scrollHeight - list.clientHeight;
      list.scrollTop = from + (target - from) * easeOut(t);
      scrollAnimRef.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    scrollAnimRef.current = requestAnimationFrame(step);
  }, []);

  const canInput = view.joined && !view.kicked && !view.sending;
  const showSend = focused || text.trim() !== "";

  const submit = useCallback(() => {
    if (!canInput) return;
    client.draft = text;
    client.send();
  }, [canInput, client, text]);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);

  return (
    <div
      className={overlay ? styles.overlay : styles.panel}
      data-testid="live-chat-panel"
      data-layout={overlay ? "overlay" : "panel"}
    >
      <div className={styles.listBox}>
        <div
          className={styles.list}
          ref={listRef}
          onScroll={onScroll}
          data-testid="chat-list"
          data-at-end={atBottom}
        >
          <ChatRows
            lines={view.lines}
            drawnBelow={view.drawnBelow}
            overlay={overlay}
            ownUid={client.config.userId}
            report={onReport === undefined ? undefined : report}
          />
        </div>
        {unread > 0 && (
          <button type="button" className={styles.pill} onClick={scrollToLatest} data-testid="unread-pill">
            点击查看 {unread} 条新信息
          </button>
        )}
      </div>
      <InputBar
        text={text}
        onText={setText}
        onFocus={onFocus}
        onBlur={onBlur}
        onSubmit={submit}
        kicked={view.kicked}
        canInput={canInput}
        showSend={showSend}
        trailing={trailing}
      />
    </div>
  );
}

interface ChatRowsProps {
  lines: readonly ChatLine[];
  /** Chunks with a key below this one were drawn by an earlier render (see `ChatChunk`). */
  drawnBelow: number;
  overlay: boolean;
  ownUid: string;
  report: ((line: ChatLine) => void) | undefined;
}

/** Lines per chunk of the list: a chunk holds the lines whose ids share `id / CHUNK_LINES`. */
const CHUNK_LINES = 10;

/**
 * The rows, in chunks of ten consecutive line ids. A flood adds lines to the last chunk and drops
 * them from the first, so a render touches two chunks, not a hundred rows; chunks out of view are
 * skipped by the browser (`content-visibility`), each at the height it had when last drawn.
 */
const ChatRows = memo(function ChatRows({ lines, drawnBelow, overlay, ownUid, report }: ChatRowsProps) {
  const chunks: { key: number; lines: ChatLine[] }[] = [];
  for (const line of lines) {
    const key = Math.floor(line.id / CHUNK_LINES);
    const last = chunks.at(-1);
    if (last && last.key === key) last.lines.push(line);
    else chunks.push({ key, lines: [line] });
  }
  return chunks.map((chunk) => (
    <ChatChunk
      key={chunk.key}
      lines={chunk.lines}
      // Not the newest two (they grow), and only one drawn before, so the browser knows its height.
      skippable={chunk.key < drawnBelow - 1}
      overlay={overlay}
      ownUid={ownUid}
      report={report}
    />
  ));
});

interface ChatChunkProps {
  lines: readonly ChatLine[];
  skippable: boolean;
  overlay: boolean;
  ownUid: string;
  report: ((line: ChatLine) => void) | undefined;
}

function sameChunk(a: ChatChunkProps, b: ChatChunkProps): boolean {
  if (
    a.skippable !== b.skippable ||
    a.overlay !== b.overlay ||
    a.ownUid !== b.ownUid ||
    a.report !== b.report ||
    a.lines.length !== b.lines.length
  ) {
    return false;
  }
  return a.lines.every((line, i) => line === b.lines[i]);
}

/** The rows of one chunk; a long press reports another member's settled line, and only when there is a report action. */
const ChatChunk = memo(function ChatChunk({ lines, skippable, overlay, ownUid, report }: ChatChunkProps) {
  return (
    <div className={skippable ? `${styles.chunk} ${styles.skippable}` : styles.chunk}>
      {lines.map((line) => (
        <ChatRow
          key={line.id}
          line={line}
          overlay={overlay}
          onLongPress={report && line.uid !== "" && !line.pending && line.uid !== ownUid ? report : undefined}
        />
      ))}
    </div>
  );
}, sameChunk);

interface InputBarProps {
  text: string;
  onText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  onSubmit: () => void;
  kicked: boolean;
  canInput: boolean;
  showSend: boolean;
  trailing: ReactNode;
}

/** The field, the trailing view and "发送"; memoized, so new lines do not render it again. */
const InputBar = memo(function InputBar(props: InputBarProps) {
  const { text, onText, onSubmit, canInput } = props;
  return (
    <div className={styles.inputBar}>
      <Input
        className={styles.field}
        value={text}
        onChange={(value) => onText(fitChatText(value))}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onEnterPress={onSubmit}
        enterKeyHint="send"
        placeholder={props.kicked ? "你已被踢出" : "说点什么…"}
        disabled={!canInput}
        aria-label="聊天输入"
      />
      {props.trailing !== undefined && <div className={styles.trailing}>{props.trailing}</div>}
      {props.showSend && (
        <Button
          className={styles.send}
          color="primary"
          size="small"
          disabled={!canInput}
          // Keeps the field's focus, so the keyboard stays up between messages.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSubmit}
        >
          发送
        </Button>
      )}
    </div>
  );
});

interface ChatRowProps {
  line: ChatLine;
  overlay: boolean;
  onLongPress: ((line: ChatLine) => void) | undefined;
}

/** One line; memoized, so a flood renders only the rows that are new. */
const ChatRow = memo(function ChatRow({ line, overlay, onLongPress }: ChatRowProps) {
  const press = useLongPress(onLongPress ? () => onLongPress(line) : undefined);
  if (line.isSystem) {
    return (
      <div className={styles.systemRow} data-line-id={line.id}>
        <span className={styles.systemLabel}>{line.text}</span>
      </div>
    );
  }
  return (
    <div
      className={styles.memberRow}
      data-line-id={line.id}
      data-pending={line.pending || undefined}
      style={line.pending ? { opacity: 0.55 } : undefined}
      {...press}
    >
      {!overlay && <Avatar url={line.avatar} nickname={line.nickname} />}
      <div className={styles.bubble}>
        <span className={styles.nickname}>{line.nickname}</span>
        {line.role === 1 && <span className={styles.badge}>管理员</span>}
        <span className={styles.separator}>：</span>
        <span className={styles.text}>{line.text}</span>
      </div>
    </div>
  );
});

/** Pointer handlers of a long press; none when there is no action. */
function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  if (!action) return {};
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    "data-reportable": true,
  };
}

function Avatar({ url, nickname }: { url: string; nickname: string }) {
  const [failed, setFailed] = useState(false);
  const color = avatarColor(nickname);
  if (url !== "" && !failed) {
    return <img className={styles.avatar} src={url} alt="" onError={() => setFailed(true)} />;
  }
  return (
    <span className={styles.avatar} style={{ background: color }} data-testid="avatar-letter">
      {avatarLetter(nickname)}
    </span>
  );
}
