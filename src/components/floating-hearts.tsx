import { HeartFill } from "antd-mobile-icons";
import {
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import styles from "./floating-hearts.module.css";

/** At most this many hearts fly at a time; the oldest goes first. */
export const MAX_HEARTS = 24;
/** How high the hearts rise in a layer without a height of its own. */
export const UNBOUNDED_RISE_PX = 220;
const HEART_COLORS = ["#FF4D6D", "#FF7A9A", "#FF9FBC"] as const;

export interface HeartParticle {
  readonly id: number;
  /** Horizontal centre as a fraction of the layer's width, 0.80..0.96. */
  readonly xFactor: number;
  /** Icon size in px, 18..32. */
  readonly size: number;
  /** Horizontal displacement at the end of the flight, -20..+20 px. */
  readonly drift: number;
  /** Flight time, 1400..2199 ms. */
  readonly durationMs: number;
  readonly color: string;
}

/** What the pages call through the layer's ref. */
export interface FloatingHeartsHandle {
  /** Adds one or two hearts. */
  spawn(): void;
}

export interface FloatingHeartsProps {
  ref?: Ref<FloatingHeartsHandle>;
  /** A uniform random source in [0, 1); tests pass a fixed one. */
  random?: () => number;
}

/** The hearts a spawn adds, drawing from `random` in a fixed order. */
export function drawHearts(random: () => number, nextId: () => number): HeartParticle[] {
  const count = Math.floor(random() * 2) + 1;
  const out: HeartParticle[] = [];
  for (let i = 0; i < count; i++) {
    const id = nextId();
    const xFactor = 0.8 + 0.16 * random();
    const size = 18 + 14 * random();
    const drift = (random() - 0.5) * 40;
    const durationMs = 1400 + Math.floor(random() * 800);
    const color =
      HEART_COLORS[Math.min(HEART_COLORS.length - 1, Math.floor(random() * HEART_COLORS.length))]!;
    out.push({ id, xFactor, size, drift, durationMs, color });
  }
  return out;
}

/**
 * A transparent layer in which hearts rise and fade; touches pass through it. Each heart is one
 * Web Animation and removes itself when its flight ends.
 */
export function FloatingHearts({ ref, random = Math.random }: FloatingHeartsProps) {
  const [hearts, setHearts] = useState<readonly HeartParticle[]>([]);
  const layerRef = useRef<HTMLDivElement>(null);
  const idRef = useRef(0);
  const shownRef = useRef(false);
  // The layer's height, read at mount and on resize only: a heart reading it itself would force a
  // layout of the page for every heart.
  const heightRef = useRef(0);
  const randomRef = useRef(random);
  randomRef.current = random;

  useEffect(() => {
    shownRef.current = true;
    const layer = layerRef.current;
    let observer: ResizeObserver | undefined;
    if (layer) {
      heightRef.current = layer.clientHeight;
      if (typeof ResizeObserver === "function") {
        observer = new ResizeObserver(() => {
          heightRef.current = layer.clientHeight;
        });
        observer.observe(layer);
      }
    }
    return () => {
      shownRef.current = false;
      observer?.disconnect();
    };
  }, []);

  const riseOf = useCallback((size: number) => {
    const height = heightRef.current > 0 ? heightRef.current : UNBOUNDED_RISE_PX;
    return Math.max(0, height - size);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      spawn() {
        if (!shownRef.current) return;
        const added = drawHearts(randomRef.current, () => idRef.current++);
        setHearts((list) => {
          const next = [...list, ...added];
          return next.length > MAX_HEARTS ? next.slice(next.length - MAX_HEARTS) : next;
        });
      },
    }),
    [],
  );

  const remove = useCallback((id: number) => {
    setHearts((list) => list.filter((h) => h.id !== id));
  }, []);

  return (
    <div
      className={styles.layer}
      ref={layerRef}
      aria-hidden="true"
      data-testid="floating-hearts"
      // Touches reach the views below.
      style={{ pointerEvents: "none" }}
    >
      {hearts.map((heart) => (
        <Heart key={heart.id} heart={heart} riseOf={riseOf} onDone={remove} />
      ))}
    </div>
  );
}

interface HeartProps {
  heart: HeartParticle;
  /** How far a heart of this size rises: the layer's height less the size, never below 0. */
  riseOf: (size: number) => number;
  onDone: (id: number) => void;
}

const Heart = memo(function Heart({ heart, riseOf, onDone }: HeartProps) {
  const elRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = elRef.current;
    if (!el) return;
    const rise = riseOf(heart.size);
    if (typeof el.animate !== "function") {
      // No animation support: the heart leaves at once rather than staying.
      const t = setTimeout(() => onDone(heart.id), heart.durationMs);
      return () => clearTimeout(t);
    }
    const animation = el.animate(
      [
        { transform: "translate(0px, 0px) scale(0.6)", opacity: 1 },
        { transform: `translate(${heart.drift}px, ${rise === 0 ? 0 : -rise}px) scale(1.2)`, opacity: 0 },
      ],
      { duration: heart.durationMs, easing: "ease-out", fill: "forwards" },
    );
    animation.onfinish = () => onDone(heart.id);
    return () => {
      animation.onfinish = null;
      animation.cancel();
    };
  }, [heart, riseOf, onDone]);

  return (
    <div
      ref={elRef}
      className={styles.heart}
      data-heart-id={heart.id}
      // Centre at the fraction of the layer's width: (width × fraction) − size / 2.
      style={{
        left: `calc(${heart.xFactor * 100}% - ${heart.size / 2}px)`,
        width: heart.size,
        height: heart.size,
      }}
    >
      <HeartFill fontSize={heart.size} color={heart.color} />
    </div>
  );
});
