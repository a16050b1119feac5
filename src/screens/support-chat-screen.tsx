/*
 * Shows the support conversation of the current store and sends messages to it. Opening fetches
 * the conversation id, then the newest page; scrolling near the top fetches older pages, and a
 * send appends a local echo before merging a fresh page. Server pages arrive newest first and are
 * reversed, so the held list runs oldest to newest. Values that async code or scroll events need
 * at once live in refs beside the state, because state changes only with the next render.
 */
import { SpinLoading } from "antd-mobile";
import { MessageOutline } from "antd-mobile-icons";
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PageScaffold } from "../components/page-scaffold";
import { CloudOffIcon } from "../features/sim/sim-icons";
import { SupportInputBar } from "../features/support/support-input-bar";
import { SupportMessageBubble } from "../features/support/support-message-bubble";
import {
  isOwnSupportMessage,
  itemsOf,
  localIsoNow,
  mergeSupportPage,
  messageIdOf,
  olderPageAnchor,
  prependOlderPage,
  type SupportMessage,
  supportEcho,
  supportIdOf,
} from "../features/support/support-messages";
import { SupportApi } from "../network/support-api";
import { tenantContextProvider } from "../providers/tenant-provider";
import { useAlive } from "../routes/navigator-context";
import { toast } from "../utils/notice";
import { storeDisplayName } from "../utils/store-display-name";
import styles from "./support-chat-screen.module.css";

/**
 * Distance from the top below which older messages are fetched: a scroll position of 199 triggers
 * a load, 200 does not.
 */
export const LOAD_MORE_WITHIN_PX = 200;
const SCROLL_MS = 200;

/**
 * Animates the list to its end over 200 ms, easing out, after the next frame. `moving` is on while
 * it runs: the scroll positions it passes through are not the member's and load no older page.
 */
function scrollToBottom(list: HTMLElement | null, moving: { current: boolean }): void {
  // Callers have only just set new messages; waiting a frame lets them be laid out, so that the
  // height includes them.
  requestAnimationFrame(() => {
    if (!list?.isConnected) return;
    moving.current = true;
    const from = list.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      // Measured anew on every frame, so content that grows during the animation still ends up
      // fully scrolled.
      const to = list.scrollHeight - list.clientHeight;
      const p = Math.min(1, (now - started) / SCROLL_MS);
      // Cubic ease-out. After 100 ms `p` is 0.5 and `eased` is 1 - 0.125 = 0.875, so a scroll from
      // 0 to 800 has already reached 700.
      const eased = 1 - (1 - p) ** 3;
      list.scrollTop = from + (to - from) * eased;
      if (p < 1) requestAnimationFrame(step);
      else
        requestAnimationFrame(() => {
          // Cleared a frame late, because the scroll event of the last step is delivered with the
          // next frame and must still find the flag on.
          moving.current = false;
        });
    };
    requestAnimationFrame(step);
  });
}

/** The support chat of the current store: read when opened, after each send and backwards page by page. */
export function SupportChatScreen() {
  const life = useAlive();
  const ctx = useAtomValue(tenantContextProvider);
  const [convId, setConvId] = useState(0);
  const [messages, setMessages] = useState<readonly SupportMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const convRef = useRef(0);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const loadingMore = useRef(false);
  const more = useRef(true);
  const sendingRef = useRef(false);
  const autoScrolling = useRef(false);
  /** The scroll height before older messages were put in front, to keep the view where it was. */
  const anchor = useRef<number | null>(null);

  // With `replace` the page becomes the whole list and the view scrolls to its end; without it the
  // page is merged into what is held, keeping older pages already loaded. Failures are handled
  // here and never reach the caller.
  const loadMessages = useCallback(
    async (replace: boolean) => {
      const id = convRef.current;
      // Id 0 stands for no conversation yet, so there is nothing to read.
      if (id <= 0) return;
      // A request of a view set up again (React does so in development) is aborted: no failure.
      const signal = life.signal;
      try {
        const page = itemsOf(await SupportApi.getMessages(id, 0, { signal }));
        if (page === undefined) return;
        const oldestFirst = [...page].reverse();
        if (!life.alive()) return;
        if (replace) {
          setMessages(oldestFirst);
          scrollToBottom(list.current, autoScrolling);
        } else {
          setMessages((held) => mergeSupportPage(held, oldestFirst));
        }
      } catch {
        if (life.alive() && !signal.aborted) toast("加载消息失败");
        return;
      }
      // Reached only once a page has been taken over. A failed read mark is ignored, since the
      // messages are already on screen.
      SupportApi.markRead(id).catch(() => {});
    },
    [life],
  );

  const loadConv = useCallback(async () => {
    setMessages([]);
    const signal = life.signal;
    try {
      const conv = await SupportApi.getConv({ signal });
      const id = supportIdOf(conv.id);
      if (!life.alive()) return;
      // The ref is set first because `loadMessages` reads the id from it a few lines on, before
      // any render has delivered the state.
      convRef.current = id;
      setConvId(id);
      setLoading(false);
      setFailed(false);
      // A failure in here only toasts: `failed` stays false, as the conversation itself was found.
      if (id > 0) await loadMessages(true);
    } catch {
      if (!life.alive() || signal.aborted) return;
      setLoading(false);
      setFailed(true);
      toast("加载会话失败");
    }
  }, [life, loadMessages]);

  useEffect(() => {
    void loadConv();
  }, [loadConv]);

  const loadMore = async () => {
    const id = convRef.current;
    // The position to read backwards from, taken from the held messages. A value of 0 or less
    // gives no usable anchor, and 0 would ask for the newest page again.
    const before = olderPageAnchor(messagesRef.current);
    if (id <= 0 || messagesRef.current.length === 0 || before <= 0) return;
    loadingMore.current = true;
    try {
      const page = itemsOf(await SupportApi.getMessages(id, before));
      if (!life.alive()) return;
      if (page === undefined) {
        more.current = false;
      } else {
        const oldestFirst = [...page].reverse();
        const known = new Set(messagesRef.current.map(messageIdOf));
        // A page without a single unknown id, an empty one included, means the start of the
        // history: further loads are switched off, otherwise each scroll near the top would repeat
        // the request.
        if (!oldestFirst.some((m) => !known.has(messageIdOf(m)))) {
          more.current = false;
        } else {
          // Measured while the old messages are still the only ones laid out; the layout effect
          // compares it with the new height.
          anchor.current = list.current?.scrollHeight ?? null;
          setMessages((held) => {
            const step = prependOlderPage(held, oldestFirst);
            return step.list;
          });
        }
      }
    } catch {
      // Nothing is shown; the next scroll near the top tries again.
    } finally {
      loadingMore.current = false;
    }
  };

  // Runs after every render but acts only when an anchor is set, and clears it so that the shift
  // happens once. Being a layout effect, it corrects the position before the browser paints.
  useLayoutEffect(() => {
    const el = list.current;
    const before = anchor.current;
    if (!el || before === null) return;
    anchor.current = null;
    // Adds the height gained at the top. With 1000 px before, 1600 px after and a position of 150,
    // the view moves to 750 and shows the same messages.
    el.scrollTop += el.scrollHeight - before;
  });

  const onScroll = () => {
    const el = list.current;
    if (!el || autoScrolling.current || el.scrollTop >= LOAD_MORE_WITHIN_PX) return;
    // Scroll events come in quick succession, so the ref holds back a second request while one is
    // running.
    if (loadingMore.current || !more.current || convRef.current <= 0) return;
    void loadMore();
  };

  const send = async () => {
    const sent = text.trim();
    // The ref blocks a second send at once; the `sending` state would still be false for another
    // key press before the next render.
    if (sent === "" || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setText("");
    try {
      const answer = await SupportApi.sendMessage(sent);
      const conv = answer.conv;
      // The first message of a member without a conversation brings the new conversation in its
      // answer. Its id is taken only while none is held, and it lets the reload below run.
      if (typeof conv === "object" && conv !== null && !Array.isArray(conv) && convRef.current === 0) {
        const id = supportIdOf((conv as Record<string, unknown>).id);
        if (id > 0) {
          convRef.current = id;
          setConvId(id);
        }
      }
      const messageId = supportIdOf(answer.message_id);
      if (!life.alive()) return;
      sendingRef.current = false;
      setSending(false);
      // The echo carries the id the server gave, by which the reload can recognise its own copy of
      // the message.
      setMessages((held) => [...held, supportEcho(sent, messageId, Date.now(), localIsoNow())]);
      scrollToBottom(list.current, autoScrolling);
      // A failed reload is caught inside `loadMessages`, so it cannot lead to the catch below and
      // put back a text that was in fact sent.
      await loadMessages(false);
    } catch {
      if (!life.alive()) return;
      sendingRef.current = false;
      setSending(false);
      toast("发送失败");
      // The sent text comes back in front of whatever was typed meanwhile.
      setText((typed) => (typed === "" ? sent : `${sent}${typed}`));
    }
  };

  const storeLabel = storeDisplayName(ctx.tenantId !== undefined, ctx.tenantName);
  const title = (
    <span className={styles.title}>
      <span className={styles.titleMain}>客服对话</span>
      {storeLabel !== "" && <span className={styles.titleSub}>{storeLabel}</span>}
    </span>
  );

  let area: React.ReactNode;
  // Order matters: `failed` is looked at only after loading has ended, and held messages win over
  // the failure view.
  if (loading) {
    area = (
      <div className={styles.center}>
        <SpinLoading style={{ "--color": "#FF5A3C" }} />
      </div>
    );
  } else if (failed && messages.length === 0) {
    area = (
      <div className={styles.center}>
        <CloudOffIcon size={44} color="#c0c4cc" />
        <span className={styles.centerText}>客服会话加载失败</span>
        <button
          type="button"
          className={styles.reload}
          onClick={() => {
            // Switches back to the spinner right away; `loadConv` itself touches these two flags
            // only when its request ends.
            setLoading(true);
            setFailed(false);
            void loadConv();
          }}
        >
          重新加载
        </button>
      </div>
    );
  } else if (messages.length === 0) {
    area = (
      <div className={styles.center}>
        <MessageOutline fontSize={44} color="#c0c4cc" />
        <span className={styles.centerText}>暂无消息</span>
        <span className={styles.centerHint}>请在下方输入框发送消息</span>
      </div>
    );
  } else {
    area = messages.map((m) => (
      <SupportMessageBubble key={messageIdOf(m)} message={m} isMe={isOwnSupportMessage(m)} />
    ));
  }

  return (
    <PageScaffold
      title={title}
      body="fill"
      background="#f5f6f7"
      testId="support-chat-screen"
      footer={
        <SupportInputBar value={text} onChange={setText} sending={sending} onSend={() => void send()} />
      }
    >
      <div
        ref={list}
        className={styles.list}
        onScroll={onScroll}
        data-testid="support-list"
        data-conv-id={convId}
      >
        {area}
      </div>
    </PageScaffold>
  );
}
