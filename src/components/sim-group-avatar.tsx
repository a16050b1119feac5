import { SimImageCache } from "../sim/sim-image-cache";
import { CachedCover } from "./cached-cover";
import styles from "./sim-group-avatar.module.css";

export interface SimGroupAvatarProps {
  readonly name: string;
  readonly avatarUrl: string;
  readonly memberAvatars: readonly string[];
  /** 1 active, 2 dissolved. */
  readonly status: number;
  readonly size: number;
}

export const TILE_GAP = 2;
export const MAX_TILES = 9;

/** The letter of a group: the first user-perceived character of the name, "群" when it is empty. */
export function groupLetter(name: string): string {
  if (name === "") return "群";
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" })
    .segment(name)
    [Symbol.iterator]()
    .next();
  return first.done ? "群" : first.value.segment;
}

/** The member pictures shown: only for an active group, the non-blank ones, at most nine. */
export function groupTiles(memberAvatars: readonly string[], status: number): string[] {
  if (status !== 1) return [];
  return memberAvatars.filter((a) => a.trim() !== "").slice(0, MAX_TILES);
}

export interface TileGrid {
  readonly columns: number;
  readonly tile: number;
  /** Tiles per row, top to bottom. */
  readonly rows: readonly number[];
}

/** 2 columns up to four tiles, else 3; one tile fills the square; rows of 2 px gaps, each centred. */
export function tileGrid(count: number, size: number): TileGrid {
  const columns = count <= 4 ? 2 : 3;
  const tile = count === 1 ? size : (size - (columns - 1) * TILE_GAP) / columns;
  const rows: number[] = [];
  for (let left = count; left > 0; left -= columns) rows.push(Math.min(columns, left));
  return { columns, tile, rows };
}

function Letter({ name, size }: { name: string; size: number }) {
  return (
    <div className={styles.letter} style={{ fontSize: size * 0.34 }}>
      {groupLetter(name)}
    </div>
  );
}

function Tiles({ tiles, size }: { tiles: readonly string[]; size: number }) {
  const grid = tileGrid(tiles.length, size);
  const rows: string[][] = [];
  let start = 0;
  for (const count of grid.rows) {
    rows.push(tiles.slice(start, start + count));
    start += count;
  }
  return (
    <div className={styles.grid} style={{ gap: TILE_GAP }} data-testid="group-tiles">
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <div key={r} className={styles.row} style={{ gap: TILE_GAP }}>
          {row.map((url, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: tiles are positional
              key={i}
              className={styles.tile}
              style={{ width: grid.tile, height: grid.tile }}
              data-testid="group-tile"
            >
              <CachedCover
                url={url}
                width={grid.tile}
                height={grid.tile}
                cache={SimImageCache.instance}
                placeholder={<div className={styles.tileFailed} />}
                fallback={<div className={styles.tileFailed} data-testid="group-tile-failed" />}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The square group picture: the cover, else the members' pictures, else the letter. */
export function SimGroupAvatar({ name, avatarUrl, memberAvatars, status, size }: SimGroupAvatarProps) {
  const tiles = groupTiles(memberAvatars, status);
  const fallback =
    tiles.length > 0 ? <Tiles tiles={tiles} size={size} /> : <Letter name={name} size={size} />;
  return (
    <div
      className={styles.frame}
      style={{ width: size, height: size, borderRadius: size * 0.08 }}
      data-testid="group-avatar"
    >
      {avatarUrl !== "" ? (
        <CachedCover
          url={avatarUrl}
          width={size}
          height={size}
          cache={SimImageCache.instance}
          placeholder={<Letter name={name} size={size} />}
          fallback={fallback}
        />
      ) : (
        fallback
      )}
      <span className={styles.border} style={{ borderRadius: size * 0.08 }} aria-hidden="true" />
    </div>
  );
}
