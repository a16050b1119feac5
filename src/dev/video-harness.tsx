/*
 * Plays a topic's video on top of a watch-mechanics engine and exposes the surrounding sheets,
 * lock and password gate through buttons and options. The engine is created once per mount, then
 * configured from the bootstrap response; the player appears only after that. From then on the
 * player feeds heartbeats and progress into the engine, and the page renders again whenever the
 * engine's version changes. The gate and the lock are local state: the gate replaces the whole
 * player area, while the lock leaves the player mounted and covers it.
 */
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ContentPasswordGate } from "../components/content-password-gate";
import { LockOverlay } from "../components/lock-overlay";
import { PlayerAppBar } from "../components/player-app-bar";
import { QuizPanel, QuizSheet, quizPanelPropsOf } from "../components/quiz-panel";
import { SignInBottomSheet } from "../components/sign-in-bottom-sheet";
import { ZelVideoPlayer, type ZelVideoPlayerHandle } from "../components/zel-video-player";
import { WatchMechanicsController } from "../mechanics/watch-mechanics";
import { CommonApi } from "../network/common-api";
import { TopicWatchApi } from "../network/watch-api";
import { tenantContextProvider } from "../providers/tenant-provider";
import type { AppNavigator } from "../routes/app-navigator";
import { useNavigator } from "../routes/navigator-context";
import { errorText } from "../utils/app-logger";
import { JsonX } from "../utils/json-utils";
import styles from "./video-harness.module.css";

/**
 * Development builds only: a page with the video view over a real watch-mechanics engine of a
 * topic (heartbeats go to the server), with buttons that open the check-in and quiz sheets and show
 * the lock overlay and the password gate, for the end-to-end tests, while no player page of this
 * build places them.
 */
export interface VideoHarnessOptions {
  topicId: number;
  primaryUrl: string;
  fallbackUrl?: string;
  extraUrls?: string[];
  coverUrl?: string;
  /** Completion threshold handed to the engine; 0.95 by default. */
  threshold?: number;
  /** The quiz questions (the detail's "questions_config"). */
  questions?: unknown[];
  /** The check-in sheet's countdown in seconds, and its minute mark. */
  signCountdown?: number;
  signMinute?: number;
  /** Shows the password gate first; this text opens it. */
  password?: string;
  /** Starts locked with the overlay: its text, and a start time for the countdown. */
  lockMessage?: string;
  lockStartAtMs?: number;
  /** The quiz as a panel under the video instead of a sheet. */
  quizPanel?: boolean;
}

export function openVideoHarness(nav: AppNavigator, options: VideoHarnessOptions): void {
  void nav.pushPage(() => <VideoHarness {...options} />);
}

function VideoHarness(o: VideoHarnessOptions) {
  const nav = useNavigator();
  const ctx = useAtomValue(tenantContextProvider);
  // The engine is built once but asks for the tenant and member through a getter over this ref.
  // Refreshing the ref on every render lets it see a changed identity without being rebuilt.
  const scope = useRef({ tenantId: ctx.tenantId, memberId: ctx.memberId });
  scope.current = { tenantId: ctx.tenantId, memberId: ctx.memberId };
  const id = String(o.topicId);
  // The initializer function runs only on the first render, so later renders do not construct
  // spare engines. It also means that a changed topicId would not reach an engine that already
  // exists.
  const [engine] = useState(
    () =>
      new WatchMechanicsController(TopicWatchApi, id, "topic", id, () => scope.current, {
        toast: (text) => console.info(`[VideoHarness] toast: ${text}`),
      }),
  );
  // The version acts as the snapshot and its value is ignored here; a change merely triggers the
  // render that reads the engine's fields. Both methods are passed unbound, so they must work
  // without a "this" supplied by the call.
  useSyncExternalStore(engine.subscribe, engine.getVersion);
  // Holds the player back until applyConfig has run, so its first render already gets the
  // configured heartbeat interval.
  const [configured, setConfigured] = useState(false);
  // An absent password means that there is no gate. The lock below follows the same pattern with
  // its message.
  const [unlocked, setUnlocked] = useState(o.password === undefined);
  const [locked, setLocked] = useState(o.lockMessage !== undefined);
  const [signResult, setSignResult] = useState("");
  const [playing, setPlaying] = useState(false);
  const player = useRef<ZelVideoPlayerHandle>(null);

  // Depends on the questions by reference, so a new array with equal contents would fetch the
  // bootstrap and apply the config again.
  useEffect(() => {
    let alive = true;
    void (async () => {
      // Stays undefined when the request fails. The page then goes on without a clock sync and
      // with no interval, so the player still appears.
      let boot: Record<string, unknown> | undefined;
      try {
        boot = await CommonApi.getBootstrap();
      } catch (e) {
        console.warn(`[VideoHarness] WARN: bootstrap failed: ${errorText(e)}`);
      }
      // Keeps a late response from touching the engine after the cleanup.
      if (!alive) return;
      if (boot) engine.syncClockFrom(boot);
      const interval = boot ? JsonX.asInt(boot.heartbeat_interval_seconds) : undefined;
      // Comes before applyConfig, which hands over the questions, so the setting is already in
      // force when they arrive. Here the quiz is opened by its button or shown as the panel.
      engine.disableQuizAutoOpen();
      engine.applyConfig(interval, o.questions ?? [], true, undefined, false, o.threshold ?? 0.95, undefined);
      setConfigured(true);
    })();
    return () => {
      alive = false;
    };
  }, [engine, o.questions, o.threshold]);
  // Separate from the config effect, so that new questions or a new threshold reconfigure the
  // engine without disposing it.
  useEffect(() => () => engine.dispose(), [engine]);

  // Uses one minute mark for the hint, the submission and the close call, so all three concern the
  // same check-in. Without options that is minute 1 with a 30-second countdown.
  const openSign = async () => {
    const minute = o.signMinute ?? 1;
    const result = await SignInBottomSheet.show(nav, {
      onSign: () => engine.submitSign(minute),
      hint: `观看满 ${minute} 分钟 · 请在倒计时内完成签到`,
      ordinal: 1,
      countdown: o.signCountdown ?? 30,
    });
    // Only the result "signed" counts as success; any other way of closing the sheet passes false.
    // When there is no result at all, the page shows "none" as its outcome.
    engine.closeSignSheet(minute, result === "signed");
    setSignResult(result ?? "none");
  };

  // Answers after 300 ms, so the gate has to cope with a promise that is pending for a while. The
  // match is exact, without trimming: "abc " does not open a gate set to "abc". A right answer
  // also sets the state that takes the gate off the page.
  const submitPassword = async (text: string) => {
    await new Promise((r) => setTimeout(r, 300));
    const right = text === o.password;
    if (right) setUnlocked(true);
    return right;
  };

  // The lock button flips only the locked state, so the player keeps its instance and receives the
  // change as a prop. The start time is compared with undefined, so 0 is still a valid time. The
  // watched share is rounded for display: 0.456 reads 46%.
  return (
    <div className={styles.page} data-testid="video-harness">
      <PlayerAppBar title="视频调试页：一个很长的标题用来看省略号是否正常" />
      {!unlocked ? (
        <div className={styles.gate}>
          <ContentPasswordGate
            title="请输入观看密码"
            description="该课题已设置密码，验证通过后即可观看"
            onSubmit={submitPassword}
          />
        </div>
      ) : (
        <>
          <div className={styles.stage}>
            {configured && (
              <ZelVideoPlayer
                ref={player}
                primaryUrl={o.primaryUrl}
                extraUrls={o.extraUrls}
                fallbackUrl={o.fallbackUrl ?? ""}
                coverUrl={o.coverUrl ?? ""}
                progressKey={id}
                tenantId={ctx.tenantId}
                memberId={ctx.memberId}
                onHeartbeat={(delta, percent, commit) =>
                  engine.sendHeartbeat(delta, { progress: percent, onCommitted: commit })
                }
                onProgress={(f, p, d) => engine.onProgress(f, p, d)}
                onPlayingChanged={setPlaying}
                locked={locked}
                heartbeatIntervalSec={engine.heartbeatIntervalSeconds}
                resumeFromSaved
                persistProgress
              />
            )}
            {locked && (
              <LockOverlay
                startAt={o.lockStartAtMs !== undefined ? new Date(o.lockStartAtMs) : null}
                message={o.lockMessage ?? "暂不可播放"}
              />
            )}
          </div>
          <div className={styles.tools}>
            <div className={styles.row}>
              <button type="button" onClick={() => void openSign()}>
                打开签到
              </button>
              <button type="button" onClick={() => void QuizSheet.show(nav, engine)}>
                打开答题
              </button>
              <button type="button" onClick={() => setLocked((l) => !l)}>
                {locked ? "解锁" : "锁定"}
              </button>
              <button type="button" onClick={() => player.current?.pauseForTrafficBlock()}>
                暂停上报
              </button>
            </div>
            <div
              data-testid="harness-state"
              data-playing={playing}
              data-interval={engine.heartbeatIntervalSeconds}
            >
              签到结果：<span data-testid="sign-result">{signResult}</span> · 观看{" "}
              {Math.round(engine.watchedFraction * 100)}%
            </div>
            {o.quizPanel && <QuizPanel {...quizPanelPropsOf(engine, { graceOpen: false })} />}
          </div>
        </>
      )}
    </div>
  );
}
