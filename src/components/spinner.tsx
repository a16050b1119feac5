import "antd-mobile/es/components/spin-loading/spin-loading.css";
import type { SpinLoadingProps } from "antd-mobile";
import type { CSSProperties } from "react";
import { onDemand, useOnDemandAfterFirstPaint } from "../utils/on-demand";

const code = onDemand(() => import("./spin-loading-code"));

const COLORS: Record<string, string> = {
  default: "var(--adm-color-weak)",
  primary: "var(--adm-color-primary)",
  white: "var(--adm-color-white)",
};

/** The arc's length as antd-mobile's spinner draws it at the start of its breathing. */
const CIRCUMFERENCE = 15 * Math.PI * 2;
const START_OFFSET = 80;

type SpinnerProps = Pick<SpinLoadingProps, "color" | "style" | "className">;

/**
 * antd-mobile's SpinLoading for the first screens (the page slot's loading view, the home tab).
 * Its code comes with the spring animation library, so it is fetched once the first frame has
 * painted; until then the same element turns with the arc held at its starting length (the
 * toolkit's own markup and stylesheet), and then the toolkit's spinner takes over.
 */
export function Spinner({ color = "default", style, className }: SpinnerProps) {
  const loaded = useOnDemandAfterFirstPaint(code, "Spinner");
  if (loaded) return <loaded.SpinLoading color={color} style={style} className={className} />;
  const frame = {
    "--color": COLORS[color] ?? color,
    "--percent": START_OFFSET,
    ...style,
  } as CSSProperties;
  return (
    <div className={className ? `adm-spin-loading ${className}` : "adm-spin-loading"} style={frame}>
      <svg className="adm-spin-loading-svg" viewBox="0 0 32 32" aria-hidden>
        <circle
          className="adm-spin-loading-fill"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={START_OFFSET}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
