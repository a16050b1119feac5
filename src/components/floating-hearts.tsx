import { HeartFill } from "antd-mobile-icons";
import { type Ref, useEffect, useImperativeHandle, useRef } from "react";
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

/** One heart in flight: its element and the animation that ends it. */
interface Flight {
  readonly heart: HeartParticle;
  readonly el: HTMLElement;
  stop(): void;
}

/**
 * A transparent layer in which hearts rise and fade; touches pass through it. Each heart is one
 * Web Animation and removes itself when its flight ends. Hearts are added to and removed from the
 * layer directly, not through React: remote likes arrive many times a second, and a heart is
 * nothing but a copied icon and its animation, so no render of the page is spent on one.
 */
export function FloatingHearts({ ref, random = Math.random }: FloatingHeartsProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  // A drawn icon that each heart copies.
  const iconRef = useRef<HTMLSpanElement>(null);
  const idRef = useRef(0);
  const shownRef = useRef(false);
  // Oldest first, at most MAX_HEARTS.
  const flightsRef = useRef<Flight[]>([]);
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
      for (const flight of flightsRef.current.splice(0)) flight.stop();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      spawn() {
        const layer = layerRef.current;
        const icon = iconRef.current?.firstElementChild;
        if (!shownRef.current || !layer || !icon) return;
        const height = heightRef.current > 0 ? heightRef.current : UNBOUNDED_RISE_PX;
        const flights = flightsRef.current;
        const land = (flight: Flight) => {
          const i = flights.indexOf(flight);
          if (i >= 0) flights.splice(i, 1);
          flight.stop();
        };
        for (const heart of drawHearts(randomRef.current, () => idRef.current++)) {
          const flight = launch(layer, icon, heart, Math.max(0, height - heart.size), land);
          flights.push(flight);
          if (flights.length > MAX_HEARTS) flights.shift()?.stop();
        }
      },
    }),
    [],
  );

  return (
    <div
      className={styles.layer}
      ref={layerRef}
      aria-hidden="true"
      data-testid="floating-hearts"
      // Touches reach the views below.
      style={{ pointerEvents: "none" }}
    >
      <span ref={iconRef} hidden>
        <HeartFill />
      </span>
    </div>
  );
}

/**
 * Puts one heart into the layer and starts its flight: from the bottom edge, centred at the
 * fraction of the layer's width, rising `rise` px while drifting, growing from 0.6 to 1.2 and
 * fading out. `onLanded` runs when the flight ends; `stop` ends it early and takes the heart away.
 */
function launch(
  layer: HTMLElement,
  icon: Element,
  heart: HeartParticle,
  rise: number,
  onLanded: (flight: Flight) => void,
): Flight {
  const el = document.createElement("div");
  el.className = styles.heart ?? "";
  el.dataset.heartId = String(heart.id);
  // Centre at the fraction of the layer's width: (width × fraction) − size / 2.
  el.style.left = `calc(${heart.xFactor * 100}% - ${heart.size / 2}px)`;
  el.style.width = `${heart.size}px`;
  el.style.height = `${heart.size}px`;
  const svg = icon.cloneNode(true) as Element;
  svg.setAttribute("font-size", String(heart.size));
  svg.setAttribute("color", heart.color);
  el.appendChild(svg);
  layer.appendChild(el);

  let animation: Animation | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flight: Flight = {
    heart,
    el,
    stop() {
      if (animation) {
        animation.onfinish = null;
        animation.cancel();
      }
      if (timer !== undefined) clearTimeout(timer);
      el.remove();
    },
  };
  if (typeof el.animate !== "function") {
    // No animation support: the heart leaves at once rather than staying.
    timer = setTimeout(() => onLanded(flight), heart.durationMs);
    return flight;
  }
  animation = el.animate(
    [
      { transform: "translate(0px, 0px) scale(0.6)", opacity: 1 },
      { transform: `translate(${heart.drift}px, ${rise === 0 ? 0 : -rise}px) scale(1.2)`, opacity: 0 },
    ],
    { duration: heart.durationMs, easing: "ease-out", fill: "forwards" },
  );
  animation.onfinish = () => onLanded(flight);
  return flight;
}
