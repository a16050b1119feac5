import { type CSSProperties, Fragment, useMemo } from "react";
import { linkifySegments } from "../utils/link-text";

export { linkifySegments, normalizeLinkUrl } from "../utils/link-text";

export interface LinkTextProps {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
  /** Receives the tapped link's normalised http(s) address. */
  onTap: (url: string) => void;
}

const DEFAULT_LINK_STYLE: CSSProperties = {
  color: "var(--zel-brand, #ff5a3c)",
  textDecoration: "underline",
  cursor: "pointer",
  overflowWrap: "anywhere",
};

/** Plain text whose http(s) addresses are tappable; everything else stays text. */
export function LinkText({ text, style, linkStyle, onTap }: LinkTextProps) {
  const segments = useMemo(() => linkifySegments(text), [text]);
  return (
    <span style={{ whiteSpace: "pre-wrap", ...style }}>
      {segments.map((segment, i) =>
        segment.url === undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt with the text
          <Fragment key={i}>{segment.text}</Fragment>
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt with the text
            key={i}
            href={segment.url}
            rel="noopener noreferrer"
            style={{ ...DEFAULT_LINK_STYLE, ...linkStyle }}
            onClick={(e) => {
              // The owner decides where the link opens; the page never navigates by itself.
              e.preventDefault();
              onTap(segment.url!);
            }}
          >
            {segment.text}
          </a>
        ),
      )}
    </span>
  );
}
