import { CachedCover } from "../../components/cached-cover";
import { SimImageCache } from "../../sim/sim-image-cache";
import { SharedImageCache } from "./sim-shared-images";

let graphemes: Intl.Segmenter | undefined;
let shared: SharedImageCache | undefined;
/** Avatars through the messaging image store, each address read and decoded once for all its views. */
function avatarImages(): SharedImageCache {
  shared ??= new SharedImageCache(SimImageCache.instance);
  return shared;
}

/** The first user-perceived character of the trimmed name; "?" when it is blank. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    graphemes ??= new Segmenter(undefined, { granularity: "grapheme" });
    for (const part of graphemes.segment(trimmed)) return part.segment;
  }
  return Array.from(trimmed)[0] ?? "?";
}

export interface SimUserAvatarProps {
  readonly url: string;
  readonly name: string;
  readonly size: number;
}

/** A member's round picture through the avatar cache; the initial on a tinted disc meanwhile and on failure. */
export function SimUserAvatar({ url, name, size }: SimUserAvatarProps) {
  const fallback = (
    <span
      data-testid="sim-avatar-initial"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: "rgba(255, 90, 60, 0.12)",
        color: "#ff5a3c",
        fontWeight: 700,
        fontSize: size * 0.38,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        lineHeight: 1,
      }}
    >
      {avatarInitial(name)}
    </span>
  );
  const address = url.trim();
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        flex: "none",
        display: "inline-flex",
      }}
    >
      {address === "" ? (
        fallback
      ) : (
        <CachedCover
          url={address}
          width={size}
          height={size}
          fit="cover"
          fallback={fallback}
          placeholder={fallback}
          cache={avatarImages()}
        />
      )}
    </span>
  );
}
