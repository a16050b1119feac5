import { useEffect, useRef, useState } from "react";
import type { AppNavigator } from "../routes/app-navigator";
import { CheckinSound } from "../utils/checkin-sound";
import { openBottomSheet, type SheetHandle } from "./bottom-sheet";
import { PrimaryButton } from "./primary-button";
import styles from "./sign-in-bottom-sheet.module.css";

/** How the check-in sheet closed. */
export type SignInSheetResult = "dismissed" | "signed";
export const SignInSheetResult = { dismissed: "dismissed", signed: "signed" } as const;

export interface SignInBottomSheetProps {
  /** The mark's ordinal in its rule. */
  ordinal: number;
  hint: string;
  /** Seconds left in the mark's window. */
  countdown: number;
  /** Signs; fails when the sign did not succeed. */
  onSign: () => Promise<void>;
  sheet: SheetHandle<SignInSheetResult>;
  /** The alert; one of its own by default. */
  sound?: CheckinSound;
  /** Aborting it closes the sheet with "dismissed" (the page's close request). */
  closeSignal?: AbortSignal;
}

const GREEN = "#10B981";
const RED = "#E11D48";

/** The whole seconds of a countdown, 1..3600 (1 for an unreadable one). */
export function countdownSeconds(countdown: number): number {
  if (!Number.isFinite(countdown)) return 1;
  return Math.min(3600, Math.max(1, Math.trunc(countdown)));
}

/** "mm:ss", minutes at least two digits. */
export function formatRemain(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}

function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The ring: the full track, and the arc from the top counter-clockwise over `progress` of the circle. */
function CountdownRing({
  progress,
  color,
  trackColor,
}: {
  progress: number;
  color: string;
  trackColor: string;
}) {
  const size = 120;
  const radius = size / 2 - 6;
  const circumference = 2 * Math.PI * radius;
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-progress={p.toFixed(3)}>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={8} />
      {p > 0 && (
        // Mirrored so that the stroke, which starts at the top after the turn, runs counter-clockwise.
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={8}
          strokeLinecap="round"
          strokeDasharray={`${p * circumference} ${circumference}`}
          transform={`translate(${size} 0) scale(-1 1) rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}

/** The check-in sheet's panel. */
function SignInBottomSheetView({
  ordinal,
  hint,
  countdown,
  onSign,
  sheet,
  sound,
  closeSignal,
}: SignInBottomSheetProps) {
  const [total] = useState(() => countdownSeconds(countdown));
  const [remain, setRemain] = useState(total);
  const remainRef = useRef(total);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [ownSound] = useState(() => sound ?? new CheckinSound());
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    void ownSound.startLoop();
    const id = setInterval(() => {
      if (sheet.closed) return;
      if (remainRef.current > 1) {
        remainRef.current -= 1;
        setRemain(remainRef.current);
      } else {
        clearInterval(id);
        sheet.close(SignInSheetResult.dismissed);
      }
    }, 1000);
    timer.current = id;
    return () => {
      clearInterval(id);
      timer.current = null;
      void ownSound.stop();
    };
  }, [ownSound, sheet]);

  useEffect(() => {
    if (!closeSignal) return;
    const close = () => sheet.close(SignInSheetResult.dismissed);
    if (closeSignal.aborted) close();
    closeSignal.addEventListener("abort", close);
    return () => closeSignal.removeEventListener("abort", close);
  }, [closeSignal, sheet]);

  const sign = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onSign();
      if (sheet.closed) return;
      if (timer.current !== null) clearInterval(timer.current);
      sheet.close(SignInSheetResult.signed);
    } catch {
      if (sheet.closed) return;
      busyRef.current = false;
      setBusy(false);
      setError("签到失败，请重试");
    }
  };

  const urgent = remain < 15;
  const color = urgent ? RED : GREEN;
  const track = withAlpha(color, 0.12);
  const progress = total < 1 ? 0 : remain / total;
  return (
    <div className={styles.panel} data-testid="sign-in-sheet" data-urgent={urgent || undefined}>
      <div className={styles.handle} aria-hidden />
      <div className={styles.title}>第 {ordinal} 次签到</div>
      <div className={styles.hint}>{hint}</div>
      <div className={styles.ringBox}>
        <CountdownRing progress={progress} color={color} trackColor={track} />
        <div className={styles.ringText}>
          <span className={styles.clock} style={{ color }} data-testid="sign-in-clock">
            {formatRemain(remain)}
          </span>
          <span className={styles.caption} style={{ color: withAlpha(color, 0.8) }}>
            {urgent ? "即将关闭" : "剩余时间"}
          </span>
        </div>
      </div>
      <div className={styles.bar} style={{ background: track }}>
        <div className={styles.barFill} style={{ width: `${progress * 100}%`, background: color }} />
      </div>
      <div className={styles.remain} style={{ color }}>
        剩余 {remain} 秒后自动关闭
      </div>
      {error !== null && <div className={styles.error}>{error}</div>}
      <PrimaryButton label="立即签到" height={48} radius={12} loading={busy} onPressed={() => void sign()} />
    </div>
  );
}

export interface SignInSheetRequest {
  onSign: () => Promise<void>;
  hint: string;
  ordinal: number;
  /** Seconds left in the mark's window. */
  countdown: number;
  /** Aborting it closes the sheet with "dismissed". */
  closeSignal?: AbortSignal;
}

export const SignInBottomSheet = Object.assign(SignInBottomSheetView, {
  /**
   * Opens the check-in sheet over the page on top. Resolves with "signed" after a sign, with
   * "dismissed" when its countdown ran out or its opener closed it, and with nothing when the
   * member dragged it away or tapped the ground (which the pages treat like "dismissed").
   */
  show(nav: AppNavigator, request: SignInSheetRequest): Promise<SignInSheetResult | undefined> {
    return openBottomSheet<SignInSheetResult>(
      nav,
      (sheet) => <SignInBottomSheetView sheet={sheet} {...request} />,
      {
        maxHeight: "100%",
        background: "transparent",
        barrierColor: "rgba(0, 0, 0, 0.26)",
      },
    );
  },
});
