/*
 * Joins the chat room of one topic or live and shows the chat panel, like button and floating
 * hearts, laid over the video area or placed under it. One effect drives everything: it fetches a
 * session, turns it into a config, builds the client, links it to network and page-visibility
 * changes, and then connects. That same effect owns the client and disposes it on cleanup.
 * Progress is exposed through a hidden output: a local status word until a client exists, and the
 * client's own state afterwards.
 */
import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { AnnouncementMarquee } from "../components/announcement-marquee";
import { FloatingHearts, type FloatingHeartsHandle } from "../components/floating-hearts";
import { LikeButton } from "../components/like-button";
import { LiveChatPanel } from "../components/live-chat-panel";
import { PageScaffold } from "../components/page-scaffold";
import type { ChatLine } from "../im/chat-line";
import { ImClient } from "../im/im-client";
import { ImConfig } from "../im/im-config";
import { ImApi, type ImBiz } from "../network/im-api";
import { authProvider } from "../providers/auth-provider";
import { networkStatusProvider } from "../providers/network-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { errorText } from "../utils/app-logger";
import { asText, isJsonMap } from "../utils/json-utils";
import styles from "./room-harness.module.css";

/**
 * Development builds only: a page that joins a topic's or live's room and shows the room views,
 * for the end-to-end tests and the chat-flood benchmark, while no player page of this build does.
 */
export interface RoomHarnessOptions {
  biz: ImBiz;
  id: number;
  /** "overlay" over a stand-in video, or "panel" under it. */
  layout?: "overlay" | "panel";
  announcement?: string;
  welcome?: string;
  quiet?: boolean;
}

export function openRoomHarness(nav: AppNavigator, options: RoomHarnessOptions): void {
  void nav.pushPage(() => <RoomHarness {...options} />);
}

/**
 * Reads one text field of an account whose shape is unknown. Anything but a JSON object, such as
 * no account at all, gives an empty string, so the config is built from strings in every case.
 */
function accountField(account: unknown, key: string): string {
  return isJsonMap(account) ? asText(account[key]).trim() : "";
}

function RoomHarness({ biz, id, layout = "panel", announcement = "", welcome, quiet }: RoomHarnessOptions) {
  const store = useStore();
  const [client, setClient] = useState<ImClient | null>(null);
  const [status, setStatus] = useState("loading");
  const [reported, setReported] = useState<ChatLine[]>([]);
  const heartsRef = useRef<FloatingHeartsHandle>(null);

  useEffect(() => {
    // The session request is not cancelled on cleanup. This flag makes a late answer stop before
    // it builds a client that no cleanup would dispose.
    let alive = true;
    // Kept as a local beside the state, so the cleanup disposes the client of its own run and not
    // whichever one is currently rendered.
    let made: ImClient | null = null;
    let unsubscribeNetwork: (() => void) | undefined;
    // Starts below 0 so that a first reading with sequence 0 still counts as new.
    let lastSeq = -1;
    const onLifecycle = () => {
      if (document.visibilityState === "hidden") made?.markPaused();
      else made?.ensureAlive();
    };
    void (async () => {
      try {
        const session = await ImApi.getSession(biz, id);
        if (!alive) return;
        const account = store.get(authProvider).account;
        const config = ImConfig.fromSession(
          session,
          accountField(account, "avatar_url"),
          accountField(account, "nickname"),
        );
        // Ends before anything is subscribed. The separate status word lets a test tell an
        // unusable session from a request that threw, which gives "failed".
        if (!config) {
          setStatus("no-session");
          return;
        }
        made = new ImClient(config, {
          onLike: () => heartsRef.current?.spawn(),
          quiet,
          ...(welcome !== undefined ? { welcome } : {}),
        });
        // Forwards each network reading once, recognised by its sequence number. A forced
        // reconnect needs both online and a sequence above 0: online at 0 passes false, online at
        // 3 passes true, and offline passes false at any number.
        const follow = () => {
          const net = store.get(networkStatusProvider);
          if (!net || net.seq === lastSeq) return;
          lastSeq = net.seq;
          made?.setNetworkOnline(net.online, { forceReconnect: net.online && net.seq > 0 });
        };
        unsubscribeNetwork = store.sub(networkStatusProvider, follow);
        // A jotai subscription does not call its listener on subscribing, so the current reading
        // is passed on by hand, before connect runs.
        follow();
        document.addEventListener("visibilitychange", onLifecycle);
        made.connect();
        setClient(made);
        setStatus("client");
      } catch (e) {
        if (!alive) return;
        console.warn(`[RoomHarness] WARN: get session failed: ${errorText(e)}`);
        setStatus("failed");
      }
    })();
    // Works at whatever point the setup stopped: the optional calls skip what was not created, and
    // removing a listener that was not added does nothing.
    return () => {
      alive = false;
      unsubscribeNetwork?.();
      document.removeEventListener("visibilitychange", onLifecycle);
      made?.dispose();
    };
  }, [store, biz, id, quiet, welcome]);

  const report = useCallback((line: ChatLine) => setReported((r) => [...r, line]), []);
  const like = () => {
    // The heart is spawned first, so the tap shows at once without waiting for the send.
    heartsRef.current?.spawn();
    client?.sendLike();
  };

  const overlay = layout === "overlay";
  return (
    <PageScaffold title="互动房间" body="fill" background={overlay ? "#000" : "#fff"} testId="room-harness">
      <div className={overlay ? styles.overlayStage : styles.stage}>
        <div className={overlay ? styles.fullVideo : styles.video}>
          <span className={styles.videoLabel}>视频</span>
          <FloatingHearts ref={heartsRef} />
          {client && overlay && (
            <LiveChatPanel
              client={client}
              overlay
              onReport={report}
              trailing={<LikeButton size={38} onTap={like} />}
            />
          )}
        </div>
        {!overlay && <AnnouncementMarquee text={announcement} />}
        {client && !overlay && (
          <div className={styles.panelBox}>
            <LiveChatPanel
              client={client}
              overlay={false}
              onReport={report}
              trailing={<LikeButton size={38} onTap={like} />}
            />
          </div>
        )}
      </div>
      {client ? (
        <ClientStatus client={client} />
      ) : (
        <output data-testid="room-state" data-state={status} hidden />
      )}
      <output data-testid="reported" hidden>
        {reported.map((l) => `${l.uid}:${l.text}`).join("\n")}
      </output>
    </PageScaffold>
  );
}

/** The client's connection state, for the tests to wait on; updated at most once per frame. */
function ClientStatus({ client }: { client: ImClient }) {
  // The counter's value is never read. The client is one object that changes in place, so raising
  // the counter is what makes React render again and read its current fields.
  const [, setTick] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    const unsubscribe = client.subscribe(() => {
      // While a frame is pending, further notifications are dropped without loss: 50 of them
      // before the next frame cost one render, and that render reads the latest state and line
      // count.
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        setTick((n) => n + 1);
      });
    });
    return () => {
      unsubscribe();
      // Without this a frame already scheduled would still set state after the unmount or after a
      // change of client.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [client]);
  return (
    <output
      data-testid="room-state"
      data-state={client.state.kind}
      data-room-ended={client.roomEnded}
      data-lines={client.lines.length}
      hidden
    />
  );
}
