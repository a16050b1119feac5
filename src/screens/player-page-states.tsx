import { SpinLoading } from "antd-mobile";
import { useSyncExternalStore } from "react";
import { ContentPasswordGate } from "../components/content-password-gate";
import { LikeButton } from "../components/like-button";
import { LiveChatPanel } from "../components/live-chat-panel";
import { PlayerAppBar } from "../components/player-app-bar";
import type { ChatLine } from "../im/chat-line";
import type { ImClient } from "../im/im-client";
import type { WatchMechanicsController } from "../mechanics/watch-mechanics";
import styles from "./player-screen.module.css";

/*
 * What the topic player and the live room show before their player: the spinner, the failure page
 * and the password page, and the subscriptions both keep to their state, engine and room client.
 */

const noSubscribe = () => () => undefined;
const zero = () => 0;

interface PlayerPageState<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
  readonly engine: WatchMechanicsController;
}

/** The page state's snapshot, re-rendering on every change of the state, its engine and its room client. */
export function usePlayerSnapshot<S extends { readonly imClient: ImClient | undefined }>(
  state: PlayerPageState<S> | null,
): S | undefined {
  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscribe,
    state?.getSnapshot ?? (() => undefined),
  );
  useSyncExternalStore(state?.engine.subscribe ?? noSubscribe, state?.engine.getVersion ?? zero);
  const client = snapshot?.imClient;
  useSyncExternalStore(client?.subscribe ?? noSubscribe, client?.getVersion ?? zero);
  return snapshot;
}

export function PlayerLoadingPage({ testId }: { testId: string }) {
  return (
    <div className={styles.loading} data-testid={testId}>
      <SpinLoading color="primary" style={{ "--size": "36px" }} />
    </div>
  );
}

export function PlayerErrorPage({ testId, text }: { testId: string; text: string }) {
  return (
    <div className={styles.page} data-testid={testId}>
      <PlayerAppBar title="提示" />
      <div className={styles.center}>{text}</div>
    </div>
  );
}

export function PlayerPasswordPage({
  testId,
  title,
  description,
  onSubmit,
}: {
  testId: string;
  title: string;
  description: string;
  onSubmit: (text: string) => Promise<boolean>;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <PlayerAppBar title={title} />
      <div className={styles.gate}>
        <ContentPasswordGate title="请输入观看密码" description={description} onSubmit={onSubmit} />
      </div>
    </div>
  );
}

/**
 * The layers both players put over the video above its lock overlay: the chat over the video with
 * its like button, the like button of a page without chat, and the quiz button (lifted above the
 * chat when the chat lies over the video).
 */
export function PlayerVideoLayers({
  client,
  chatOverVideo,
  chatOn,
  quizButton,
  quizPassed,
  onHeart,
  onQuiz,
  onReport,
}: {
  client: ImClient | undefined;
  /** The page's choice of laying the chat over the video (full mode). */
  chatOverVideo: boolean;
  chatOn: boolean;
  quizButton: boolean;
  quizPassed: boolean;
  onHeart: () => void;
  onQuiz: () => void;
  onReport?: (line: ChatLine) => void;
}) {
  const overVideo = chatOn && chatOverVideo && client !== undefined;
  return (
    <>
      {overVideo && client && (
        <div className={styles.chatOverlay}>
          <LiveChatPanel
            client={client}
            overlay
            onReport={onReport}
            trailing={<LikeButton size={38} onTap={onHeart} />}
          />
        </div>
      )}
      {!chatOn && (
        <div className={styles.likeCorner}>
          <LikeButton size={44} onTap={onHeart} />
        </div>
      )}
      {quizButton && (
        <button
          type="button"
          className={styles.quizButton}
          style={{ bottom: chatOverVideo ? 72 : 12 }}
          onClick={onQuiz}
          data-testid="quiz-button"
        >
          {quizPassed ? "已答题" : "答题"}
        </button>
      )}
    </>
  );
}
