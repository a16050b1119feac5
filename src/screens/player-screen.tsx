/*
 * Shows the page of one topic video, moving from a spinner to a failure page, a password page or
 * the content. An effect creates a `PlayerScreenState`, starts it and disposes of it, while
 * rendering reads its snapshot through `usePlayerSnapshot`. That hook also subscribes to the
 * engine and the room client, which is why values can be read straight from `state.engine` during
 * render. The content is laid out either with the chat over the video or with a lower area for
 * chat, placeholder or quiz, and both layouts share `VideoStack`. The video player and the hearts
 * hand their refs back to the state object, which drives them from there.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { AnnouncementMarquee } from "../components/announcement-marquee";
import { ContentPlaceholder } from "../components/content-placeholder";
import { FloatingHearts } from "../components/floating-hearts";
import { LikeButton } from "../components/like-button";
import { LiveChatPanel } from "../components/live-chat-panel";
import { LockOverlay } from "../components/lock-overlay";
import { PlayerAppBar } from "../components/player-app-bar";
import { QuizPanel, QuizSheet } from "../components/quiz-panel";
import { SignInBottomSheet } from "../components/sign-in-bottom-sheet";
import { ZelVideoPlayer } from "../components/zel-video-player";
import {
  type PlayerScreenDeps,
  type PlayerScreenSnapshot,
  PlayerScreenState,
} from "../features/player/player-screen-state";
import type { ImClient } from "../im/im-client";
import { useNavigator } from "../routes/navigator-context";
import { asText } from "../utils/json-utils";
import { ServerClock } from "../utils/server-clock";
import {
  PlayerErrorPage,
  PlayerLoadingPage,
  PlayerPasswordPage,
  PlayerVideoLayers,
  usePlayerSnapshot,
} from "./player-page-states";
import styles from "./player-screen.module.css";

export interface PlayerScreenProps {
  /** The path's id, used unchanged in every request and key. */
  topicId: string;
  /** Replaces the page's facilities in tests. */
  deps?: Partial<PlayerScreenDeps>;
}

/** The topic video player page: "/player/:id". */
export function PlayerScreen({ topicId, deps }: PlayerScreenProps) {
  const nav = useNavigator();
  const store = useStore();
  const [state, setState] = useState<PlayerScreenState | null>(null);
  // Kept from the first render. A caller that writes `deps` inline passes a new object on each
  // render, which would otherwise rerun the effect below and restart the whole page.
  const [depsAtStart] = useState(deps);

  // The state is made in the effect and not during render, so that each `start` is paired with a
  // `dispose`, also when the topic id changes or React's strict mode runs effects twice.
  useEffect(() => {
    // `depsAtStart` is spread last, so whatever a test supplies wins over the facilities listed
    // here.
    const s = new PlayerScreenState(topicId, {
      store,
      replace: (location) => void nav.replace(location),
      showSignSheet: (request) => SignInBottomSheet.show(nav, request),
      showQuizSheet: (engine) => QuizSheet.show(nav, engine),
      ...depsAtStart,
    });
    // Changes that `start` makes before the page has subscribed are not lost, since
    // `useSyncExternalStore` compares the snapshot again once it subscribes.
    setState(s);
    s.start();
    return () => {
      // Synchronous, so a player page opened after this one keeps its server clock.
      s.dispose();
      // Lets go of the disposed state. If the effect runs again, the call above puts the next one
      // in its place.
      setState(null);
    };
  }, [topicId, store, nav, depsAtStart]);

  // Must stay above the early returns, as hooks have to run in the same order on each render. It
  // accepts the null state of the first render.
  const snapshot = usePlayerSnapshot(state);
  const client = snapshot?.imClient;

  // Loading is tested before the detail, or a topic still on its way would show as failed. `state`
  // is null on the first render because the effect has not run yet.
  if (!state || !snapshot || snapshot.loading) {
    return <PlayerLoadingPage testId="player-loading" />;
  }
  const detail = snapshot.detail;
  if (!detail) {
    return <PlayerErrorPage testId="player-error" text={snapshot.errorText ?? "无法加载内容详情"} />;
  }
  // `||` and not `??`, so an empty title gets the fallback as well.
  const title = asText(detail.title) || "内容详情";
  // Returning here keeps the video player unmounted until the snapshot no longer asks for a
  // password.
  if (snapshot.passwordRequired) {
    return (
      <PlayerPasswordPage
        testId="player-password"
        title={title}
        description="该课题已设置密码，验证通过后即可观看"
        onSubmit={(text) => state.verifyPassword(text)}
      />
    );
  }
  return <PlayerContent state={state} snapshot={snapshot} detail={detail} title={title} client={client} />;
}

interface ContentProps {
  state: PlayerScreenState;
  snapshot: PlayerScreenSnapshot;
  detail: Record<string, unknown>;
  title: string;
  client: ImClient | undefined;
}

function PlayerContent({ state, snapshot, detail, title, client }: ContentProps) {
  const engine = state.engine;
  const questions = engine.questions;
  // Needs both the switch and a client. With the switch on but no client, `chatOn` is false, so
  // `fullMode` is false too and the page takes the normal layout whatever the display mode.
  const chatOn = snapshot.imSwitch && client !== undefined;
  const fullMode = chatOn && snapshot.chatOverVideo;
  // Trimmed, so an announcement of nothing but spaces counts as empty and gets no marquee.
  const announcement = asText(detail.announcement).trim();
  const tapHeart = () => state.tapHeart();

  if (fullMode) {
    return (
      <div className={`${styles.page} ${styles.full}`} data-testid="player-content" data-mode="full">
        <PlayerAppBar title={title} />
        <div className={styles.fullBody}>
          <VideoStack state={state} snapshot={snapshot} detail={detail} client={client} fill chatOn />
          <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />
        </div>
      </div>
    );
  }

  // With chat on, the lower area belongs to the chat and the questions are reached through the
  // quiz button over the video. The inline quiz is for a page without chat that has questions, and
  // the placeholder fills in when there are none.
  let lower: ReactNode;
  if (chatOn && client && !snapshot.chatOverVideo) {
    lower = (
      <div className={styles.chatBox}>
        <LiveChatPanel client={client} overlay={false} trailing={<LikeButton size={38} onTap={tapHeart} />} />
      </div>
    );
  } else if (questions.length === 0 || chatOn) {
    lower = <ContentPlaceholder />;
  } else {
    // Submitting opens on any one of three conditions: the grace period, a completed watch, or a
    // watched fraction that has reached the threshold. The comparison includes equality, so with a
    // threshold of 0.8 a fraction of exactly 0.8 is enough.
    lower = (
      <div className={styles.quizList} data-testid="inline-quiz">
        <QuizPanel
          questions={questions}
          answers={engine.answers}
          passed={engine.quizPassed}
          canSubmit={
            engine.submitGraceOpen || engine.completed || engine.watchedFraction >= engine.completionThreshold
          }
          graceOpen={false}
          submitting={engine.submitting}
          onSelect={(id, letter) => engine.selectAnswer(id, letter)}
          onSubmit={() => void engine.submitAnswers()}
        />
      </div>
    );
  }

  // With chat on, the hearts are mounted here and rise over the whole body. With chat off,
  // `VideoStack` mounts them, so a single instance feeds `setHeartsHandle`. The inline ref is a
  // new function on each render, so React passes null and then the handle again, and the setter
  // has to cope with both.
  return (
    <div className={`${styles.page} ${styles.normal}`} data-testid="player-content" data-mode="normal">
      <PlayerAppBar title={title} />
      <div className={styles.normalBody}>
        <VideoStack
          state={state}
          snapshot={snapshot}
          detail={detail}
          client={client}
          fill={false}
          chatOn={chatOn}
        />
        {!(chatOn && snapshot.chatOverVideo) && announcement !== "" && (
          <AnnouncementMarquee text={announcement} />
        )}
        <div className={styles.lower}>{lower}</div>
        {chatOn && <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />}
      </div>
    </div>
  );
}

interface StackProps {
  state: PlayerScreenState;
  snapshot: PlayerScreenSnapshot;
  detail: Record<string, unknown>;
  client: ImClient | undefined;
  fill: boolean;
  /**
   * Means that chat is switched on and has a client, not just the switch. It decides whether the
   * stack brings its own hearts and corner like button.
   */
  chatOn: boolean;
}

/** The video and the layers over it, bottom to top. */
function VideoStack({ state, snapshot, detail, client, fill, chatOn }: StackProps) {
  const engine = state.engine;
  // HLS is preferred and the plain address is the fallback. Without an HLS address both the
  // primary and the fallback are the plain one.
  const hls = asText(detail.video_url_hls);
  const mp4 = asText(detail.video_url);
  const ctx = state.tenantCtx();
  const now = ServerClock.now();
  // A countdown needs a known server time and an opening time strictly ahead of it. For an opening
  // at 10:00, a server time of 9:59 gives a countdown, while 10:00 sharp gives null and leaves the
  // overlay with its message.
  const countdownTo =
    now !== undefined && snapshot.opensAt !== undefined && now.getTime() < snapshot.opensAt.getTime()
      ? snapshot.opensAt
      : null;
  const quizButton = chatOn && engine.questions.length > 0;
  // The order of the children matters: the layers come after the lock overlay, so the like button
  // stays above it on a locked topic. The player is mounted even then and is told through
  // `locked`.
  return (
    <div className={fill ? styles.stackFill : styles.stack} data-testid="video-stack">
      <ZelVideoPlayer
        ref={(h) => state.setVideoHandle(h)}
        primaryUrl={hls !== "" ? hls : mp4}
        fallbackUrl={mp4}
        extraUrls={[]}
        coverUrl={asText(detail.cover_url)}
        progressKey={state.topicId}
        tenantId={ctx.tenantId}
        memberId={ctx.memberId}
        onHeartbeat={state.onHeartbeat}
        onProgress={state.onProgress}
        locked={!snapshot.playable}
        heartbeatIntervalSec={engine.heartbeatIntervalSeconds}
        resumeFromSaved
        initialSeekSec={0}
        liveEdgeSec={null}
        persistProgress
        fill={fill}
      />
      {!chatOn && <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />}
      {!snapshot.playable && (
        <LockOverlay startAt={countdownTo} message={snapshot.lockText ?? "暂不可播放"} />
      )}
      <PlayerVideoLayers
        client={client}
        chatOverVideo={snapshot.chatOverVideo}
        chatOn={chatOn}
        quizButton={quizButton}
        quizPassed={engine.quizPassed}
        onHeart={() => state.tapHeart()}
        onQuiz={() => void state.showQuizSheet()}
      />
    </div>
  );
}
