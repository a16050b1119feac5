/** Small line icons of the messaging pages that antd-mobile-icons lacks. */
interface P {
  /**
   * A number is taken as pixels and a string as a CSS length. Without it the icon is 1em wide and
   * high and so follows the font size around it.
   */
  readonly size?: number | string;
  readonly color?: string;
}

/**
 * The attributes shared by the icons here. The stroke colour is left to each icon, and aria-hidden
 * keeps them from screen readers, so a button with only an icon needs its own label.
 */
const svg = (size: number | string | undefined) => ({
  width: size ?? "1em",
  height: size ?? "1em",
  viewBox: "0 0 24 24",
  fill: "none",
  strokeWidth: 1.8,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
  "aria-hidden": true,
});

export function CloudOffIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M7 18h10a4 4 0 0 0 .9-7.9A6 6 0 0 0 7.2 8.6 4.7 4.7 0 0 0 7 18z" />
      <path d="M4 4l16 16" />
    </svg>
  );
}

/**
 * The dot at the bottom sets its own fill, because the shared attributes turn filling off.
 */
export function WifiOffIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M2.5 8.5a14 14 0 0 1 19 0M5.5 12a9.5 9.5 0 0 1 13 0M8.7 15.4a5 5 0 0 1 6.6 0" />
      <circle cx="12" cy="19" r="1" fill={color} />
      <path d="M4 3l16 18" />
    </svg>
  );
}

/**
 * The lines leave gaps for the knobs: the top one has its centre at x 15 and radius 2, so its line
 * stops at 13 and goes on at 17.
 */
export function SlidersIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx="15" cy="6" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="18" r="2" />
    </svg>
  );
}

export function PinIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M9 3h6l-1 6 4 4H6l4-4-1-6zM12 13v8" />
    </svg>
  );
}

export function HeadsetIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19a3 3 0 0 1-3 3h-3" />
    </svg>
  );
}

export function PaperPlaneIcon({ size, color = "currentColor" }: P) {
  return (
    <svg {...svg(size)} stroke={color}>
      <path d="M21 3L10 14M21 3l-7 18-4-7-7-4 18-7z" />
    </svg>
  );
}
