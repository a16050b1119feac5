/*
 * The app's own icons, where antd-mobile-icons has none that fits: line drawings on a 24 grid in
 * the current colour, 1em by default (`size` for a fixed size).
 */

export interface IconProps {
  /** Width and height: a number of px or a CSS length; 1em by default. */
  readonly size?: number | string;
  /**
   * Goes on the svg element itself, so a class given here can set the colour that `currentColor`
   * picks up.
   */
  readonly className?: string;
}

/**
 * Builds the attributes the icons spread on their svg. One `size` sets both sides, so an icon
 * stays square: with `size={20}` the 24 grid is scaled by 20/24 and a stroke of 1.8 is drawn 1.5
 * px wide. Since `aria-hidden` is set here, a button or tab that shows an icon alone must bring
 * its own accessible name.
 */
function box({ size = "1em", className }: IconProps) {
  return { width: size, height: size, viewBox: "0 0 24 24", className, "aria-hidden": true } as const;
}

/** Waiting for an approval. */
export function HourglassIcon(props: IconProps) {
  // The glass is a stroked outline without fill; the sand is a second, filled shape in its lower
  // half.
  return (
    <svg {...box(props)}>
      <path
        d="M6.5 3h11M6.5 21h11M7.5 3v3.2c0 1.6.8 3 2.1 3.9L12 12l-2.4 1.9A4.9 4.9 0 0 0 7.5 17.8V21M16.5 3v3.2c0 1.6-.8 3-2.1 3.9L12 12l2.4 1.9a4.9 4.9 0 0 1 2.1 3.9V21"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M9.5 18.5c0-1.4 1.1-2.5 2.5-2.5s2.5 1.1 2.5 2.5z" fill="currentColor" />
    </svg>
  );
}

/** An "i" in a circle: information, a refusal told gently. */
export function InfoCircleIcon(props: IconProps) {
  // The dot of the "i" is a line just 0.3 long: the round caps at width 1.8 turn it into a dot,
  // and without them it would be a sliver.
  return (
    <svg {...box(props)}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 10.8v5.4M12 7.6v.3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A "!" in a circle: something failed. */
export function AlertCircleIcon(props: IconProps) {
  // The same strokes as the "i" turned over: the bar runs from 7.5 to 13 and the dot sits below it
  // at 16.2.
  return (
    <svg {...box(props)}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7.5v5.5M12 16.2v.3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** Load again. */
export function ReloadIcon(props: IconProps) {
  // The arc runs clockwise the long way round a circle of radius 8, from (20, 12) to (17.66,
  // 6.34), which leaves a gap of 45 degrees at the upper right. The arrowhead's corner at (20, 9)
  // sits in that gap.
  return (
    <svg {...box(props)}>
      <path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The WeChat mark of the sign-in button. */
export function WechatIcon(props: IconProps) {
  // The eyes are subpaths wound against their bubble, so the default nonzero fill rule leaves them
  // as holes and the background shows through. Reversing the direction of either would fill the
  // eyes in.
  return (
    <svg {...box(props)}>
      <path
        fill="currentColor"
        d="M9.2 3.5C5.2 3.5 2 6.2 2 9.6c0 1.9 1 3.6 2.7 4.7l-.7 2.2 2.6-1.4c.8.2 1.7.4 2.6.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.3 3.1-5.9 7-5.9h.4c-.6-2.6-3.5-4.6-7-4.6Zm-2.4 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.9 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z"
      />
      <path
        fill="currentColor"
        d="M22 14c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3l2.2 1.2-.6-1.8c1.5-1 2.4-2.4 2.4-4.1Zm-8-.9a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6Zm4 0a.8.8 0 1 1 0-1.6.8.8 0 0 1 0 1.6Z"
      />
    </svg>
  );
}

/** A filled five-pointed star. */
export function StarIcon(props: IconProps) {
  // Ten points mirrored about x = 12, filled without a stroke, so the shape reaches exactly from 2
  // to 22 across.
  return (
    <svg {...box(props)}>
      <path fill="currentColor" d="M12 2l2.2 7.1H22l-6.1 4.5 2.3 7.2L12 16.4l-6.2 4.4 2.3-7.2L2 9.1h7.8z" />
    </svg>
  );
}

/** An empty tray: nothing here yet. */
export function InboxIcon(props: IconProps) {
  // `fill="none"` on the svg is inherited by both paths; without it they would be filled black,
  // the SVG default.
  return (
    <svg {...box(props)} fill="none">
      <path
        d="M4 13.5 6.2 5.8A1.5 1.5 0 0 1 7.64 4.7h8.72a1.5 1.5 0 0 1 1.44 1.1L20 13.5V18a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18v-4.5Z"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path
        d="M4 13.5h4.2l1.3 2.2h5l1.3-2.2H20"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A film strip: a video or content that cannot be shown. */
export function FilmIcon(props: IconProps) {
  // The fill is switched off for the whole drawing here too. The verticals at 7 and 17 part off
  // the edges, and the short ticks at 8, 12 and 16 divide those into the perforations.
  return (
    <svg {...box(props)} fill="none">
      <rect x="3" y="4" width="18" height="16" rx="2" stroke="currentColor" strokeWidth="1.5" />
      <path
        d="M7 4v16M17 4v16M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4"
        stroke="currentColor"
        strokeWidth="1.5"
      />
    </svg>
  );
}

/** The tab icons draw filled for the current tab. */
export interface TabIconProps extends IconProps {
  /**
   * Required, unlike the size and the class, so a tab cannot forget to say which state it is in.
   */
  readonly filled: boolean;
}

/**
 * The outline is stroked in both states and just the fill changes, so the house keeps its size
 * when the tab is selected.
 */
export function HouseIcon({ filled, ...props }: TabIconProps) {
  return (
    <svg {...box(props)}>
      <path
        d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The needle swaps colour with the disc: in the current colour it would vanish on a filled disc,
 * so it turns white there. That white is fixed and does not follow the background.
 */
export function CompassIcon({ filled, ...props }: TabIconProps) {
  return (
    <svg {...box(props)}>
      <circle
        cx="12"
        cy="12"
        r="9"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
      />
      <path d="m15.5 8.5-2 5-5 2 2-5z" fill={filled ? "#fff" : "currentColor"} />
    </svg>
  );
}

/**
 * The right house is an open path: its left side is not stroked, because the left house's wall
 * already runs along x = 13. The fill closes the shape by itself.
 */
export function VillageIcon({ filled, ...props }: TabIconProps) {
  // One value for both houses, so they cannot end up in different states.
  const fill = filled ? "currentColor" : "none";
  return (
    <svg {...box(props)}>
      <path
        d="M2 12.5 7.5 8l5.5 4.5V20H2z"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <path
        d="M13 9.5 17.5 5 22 9.5V20h-9"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The head ends at y = 12 and the shoulders start at 14; with 0.9 of stroke on either side a gap
 * of 0.2 is left between them, so a thicker stroke would merge the two.
 */
export function PersonIcon({ filled, ...props }: TabIconProps) {
  const fill = filled ? "currentColor" : "none";
  return (
    <svg {...box(props)}>
      <circle cx="12" cy="8" r="4" fill={fill} stroke="currentColor" strokeWidth={1.8} />
      <path
        d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z"
        fill={fill}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}
