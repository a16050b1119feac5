import { Badge, Dialog } from "antd-mobile";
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
  ENDED_TEXT,
  type LivePlayerScreenDeps,
  LivePlayerScreenState,
  type LivePlayerSnapshot,
  shelfBadgeText,
} from "../features/live/live-player-screen-state";
import type { ImClient } from "../im/im-client";
import { useNavigator } from "../routes/navigator-context";
import { asText, type JsonMap } from "../utils/json-utils";
import liveStyles from "./live-player-screen.module.css";
import {
  PlayerErrorPage,
  PlayerLoadingPage,
  PlayerPasswordPage,
  PlayerVideoLayers,
  usePlayerSnapshot,
} from "./player-page-states";
import styles from "./player-screen.module.css";
import { ShopBagSheet } from "./shop/shop-bag-sheet";
import { ShopBagIcon } from "./shop/shop-widgets";

export interface LivePlayerScreenProps {
  /** The path's id, used unchanged in every request and key. */
  liveId: string;
  /** Replaces the page's facilities in tests. */
  deps?: Partial<LivePlayerScreenDeps>;
}

/** The report dialog of a chat line: resolves with the reason "spam", or undefined when cancelled. */
export function confirmReportDialog(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let reason: string | undefined;
    Dialog.show({
      title: "举报弹幕",
      content: "确认举报该条消息？平台将进行核实处理。",
      closeOnAction: true,
      closeOnMaskClick: true,
      actions: [
        [
          { key: "cancel", text: "取消" },
          { key: "report", text: "举报", danger: true, bold: true },
        ],
      ],
      onAction: (action) => {
        if (action.key === "report") reason = "spam";
      },
      afterClose: () => resolve(reason),
    });
  });
}

/** The live room: "/lives/:id". */
export function LivePlayerScreen({ liveId, deps }: LivePlayerScreenProps) {
  const nav = useNavigator();
  const store = useStore();
  const [state, setState] = useState<LivePlayerScreenState | null>(null);
  const [depsAtStart] = useState(deps);

  useEffect(() => {
    const s = new LivePlayerScreenState(liveId, {
      store,
      replace: (location) => void nav.replace(location),
      go: (location) => nav.go(location),
      showSignSheet: (request) => SignInBottomSheet.show(nav, request),
      showQuizSheet: (engine) => QuizSheet.show(nav, engine),
      showShelf: (id) => ShopBagSheet.show(store, id),
      confirmReport: confirmReportDialog,
      ...depsAtStart,
    });
    setState(s);
    s.start();
    return () => {
      // Synchronous, so a player page opened after this one keeps its server clock.
      s.dispose();
      setState(null);
    };
  }, [liveId, store, nav, depsAtStart]);

  const snapshot = usePlayerSnapshot(state);
  const client = snapshot?.imClient;

  if (!state || !snapshot || snapshot.loading) {
    return <PlayerLoadingPage testId="live-loading" />;
  }
  const detail = snapshot.detail;
  if (!detail) {
    return <PlayerErrorPage testId="live-error" text={snapshot.error || "无法加载直播详情"} />;
  }
  const title = detail.title === undefined || detail.title === null ? "直播" : asText(detail.title);
  if (snapshot.locked) {
    return (
      <PlayerPasswordPage
        testId="live-password"
        title={title}
        description="该直播已设置密码，验证通过后即可观看"
        onSubmit={(text) => state.verifyPassword(text)}
      />
    );
  }
  return <LiveRoom state={state} snapshot={snapshot} detail={detail} title={title} client={client} />;
}

interface RoomProps {
  state: LivePlayerScreenState;
  snapshot: LivePlayerSnapshot;
  detail: JsonMap;
  title: string;
  client: ImClient | undefined;
}

function shelfActions(state: LivePlayerScreenState, total: number): ReactNode[] | undefined {
  if (total < 1) return undefined;
  return [
    <button
      key="shelf"
      type="button"
      className={liveStyles.shelfButton}
      title="小黄车"
      aria-label="小黄车"
      data-testid="shelf-button"
      onClick={() => void state.openShelf()}
    >
      <Badge content={shelfBadgeText(total)} style={{ "--top": "8px", "--right": "6px" }}>
        <ShopBagIcon size={24} />
      </Badge>
    </button>,
  ];
}

function LiveRoom({ state, snapshot, detail, title, client }: RoomProps) {
  const engine = state.engine;
  const chatOn = snapshot.imSwitch && client !== undefined;
  const actions = shelfActions(state, snapshot.shelfTotal);
  const tapHeart = () => state.tapHeart();

  if (chatOn && snapshot.overlayChat) {
    return (
      <div className={`${styles.page} ${styles.full}`} data-testid="live-room" data-mode="overlay">
        <PlayerAppBar title={title} actions={actions} />
        <div className={styles.fullBody}>
          <VideoStack state={state} snapshot={snapshot} detail={detail} client={client} fill chatOn />
          <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />
        </div>
      </div>
    );
  }

  const questions = engine.questions;
  let lower: ReactNode;
  if (chatOn && client) {
    lower = (
      <div className={styles.chatBox}>
        <LiveChatPanel
          client={client}
          overlay={false}
          onReport={(line) => void state.reportMessage(line)}
          trailing={<LikeButton size={38} onTap={tapHeart} />}
        />
      </div>
    );
  } else if (questions.length > 0 && state.quizEntryEnabled) {
    lower = (
      <div className={styles.quizList} data-testid="inline-quiz">
        <QuizPanel
          questions={questions}
          answers={engine.answers}
          passed={engine.quizPassed}
          canSubmit={
            snapshot.quizGraceOpen || engine.completed || engine.watchedFraction >= engine.completionThreshold
          }
          graceOpen={snapshot.quizGraceOpen}
          submitting={engine.submitting}
          onSelect={(id, letter) => engine.selectAnswer(id, letter)}
          onSubmit={() => void engine.submitAnswers()}
        />
      </div>
    );
  } else {
    lower = <ContentPlaceholder />;
  }

  return (
    <div className={`${styles.page} ${styles.normal}`} data-testid="live-room" data-mode="panel">
      <PlayerAppBar title={title} actions={actions} />
      <div className={styles.normalBody}>
        <VideoStack
          state={state}
          snapshot={snapshot}
          detail={detail}
          client={client}
          fill={false}
          chatOn={chatOn}
        />
        <AnnouncementMarquee text={asText(detail.announcement).trim()} />
        <div className={styles.lower}>{lower}</div>
        {chatOn && <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />}
      </div>
    </div>
  );
}

interface StackProps {
  state: LivePlayerScreenState;
  snapshot: LivePlayerSnapshot;
  detail: JsonMap;
  client: ImClient | undefined;
  fill: boolean;
  chatOn: boolean;
}

/** The video and the layers over it, bottom to top. */
function VideoStack({ state, snapshot, detail, client, fill, chatOn }: StackProps) {
  const engine = state.engine;
  const ctx = state.tenantCtx();
  const sources = snapshot.sources;
  const quizButton = chatOn && state.quizEntryEnabled && engine.questions.length > 0;
  const lockMessage =
    snapshot.lockMessage ??
    (snapshot.status === "ended" || snapshot.status === "closed" ? ENDED_TEXT : "暂不可播放");
  return (
    <div className={fill ? styles.stackFill : styles.stack} data-testid="video-stack">
      <ZelVideoPlayer
        ref={(h) => state.setVideoHandle(h)}
        primaryUrl={sources[0] ?? ""}
        extraUrls={sources.slice(1)}
        fallbackUrl=""
        coverUrl={asText(detail.cover_url)}
        progressKey={`live_${state.liveId}`}
        tenantId={ctx.tenantId}
        memberId={ctx.memberId}
        onProgress={state.onProgress}
        locked={!engine.playable}
        heartbeatIntervalSec={engine.heartbeatIntervalSeconds}
        resumeFromSaved={false}
        initialSeekSec={snapshot.realStream ? 0 : snapshot.seekToSec}
        liveEdgeSec={snapshot.realStream ? null : snapshot.seekToSec}
        persistProgress={false}
        onPlayingChanged={state.onPlayerPlaying}
        fill={fill}
      />
      {!chatOn && <FloatingHearts ref={(h) => state.setHeartsHandle(h)} />}
      {!engine.playable && (
        <LockOverlay
          startAt={snapshot.status === "scheduled" ? state.startTime : null}
          message={lockMessage}
        />
      )}
      <PlayerVideoLayers
        client={client}
        chatOverVideo={snapshot.overlayChat}
        chatOn={chatOn}
        quizButton={quizButton}
        quizPassed={engine.quizPassed}
        onHeart={() => state.tapHeart()}
        onQuiz={() => void state.showQuizSheet()}
        onReport={(line) => void state.reportMessage(line)}
      />
    </div>
  );
}
