/*
 * Checks the avatar's pure helpers with plain values first, then the rendered component. The view
 * test rerenders one mounted avatar from a dissolved group to an active one, so it also covers the
 * switch from the letter to the tiles. Sizes are read from inline styles, since the test
 * environment does no layout.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { groupLetter, groupTiles, SimGroupAvatar, tileGrid } from "./sim-group-avatar";

describe("SimGroupAvatar geometry", () => {
  // For 5 tiles in 48 px there are 3 columns with 2 gaps of 2 px, so a tile is (48 - 4) / 3 = 44 /
  // 3 px, a fraction that needs the close comparison below.
  it.each([
    [1, 48, 2, 48, [1]],
    [2, 48, 2, 23, [2]],
    [3, 48, 2, 23, [2, 1]],
    [4, 40, 2, 19, [2, 2]],
    [5, 48, 3, 44 / 3, [3, 2]],
    [9, 34, 3, 10, [3, 3, 3]],
  ])("%i tiles in %i px: %i columns of %d px, rows %j", (n, size, columns, tile, rows) => {
    const grid = tileGrid(n, size);
    expect(grid.columns).toBe(columns);
    expect(grid.tile).toBeCloseTo(tile);
    expect(grid.rows).toEqual(rows);
  });

  it.each([
    ["滨江店会员群", "滨"],
    ["", "群"],
    ["👨‍👩‍👧家庭群", "👨‍👩‍👧"],
    [" 空格", " "],
  ])("takes the letter of %j as %j", (name, letter) => {
    expect(groupLetter(name)).toBe(letter);
  });

  it("tiles only an active group's non-blank pictures, nine at most", () => {
    // Thirteen entries lose two blanks, and the cut at nine then drops u8 and u9.
    const urls = ["a", " ", "", ...Array.from({ length: 10 }, (_, i) => `u${i}`)];
    expect(groupTiles(urls, 1)).toEqual(["a", "u0", "u1", "u2", "u3", "u4", "u5", "u6", "u7"]);
    expect(groupTiles(urls, 2)).toEqual([]);
  });
});

describe("SimGroupAvatar view", () => {
  it("shows the letter without cover and tiles, and the tile grid for a dissolved group never", () => {
    const { rerender } = render(
      <SimGroupAvatar name="旧群" avatarUrl="" memberAvatars={["x"]} status={2} size={48} />,
    );
    expect(screen.getByText("旧")).toBeTruthy();
    expect(screen.queryByTestId("group-tiles")).toBeNull();
    rerender(
      <SimGroupAvatar
        name="新群"
        avatarUrl=""
        memberAvatars={["a", "b", "c", "d", "e"]}
        status={1}
        size={48}
      />,
    );
    expect(screen.getAllByTestId("group-tile")).toHaveLength(5);
    const square = screen.getByTestId("group-avatar");
    expect(square.style.width).toBe("48px");
    // The corner radius is 8 % of the size: 48 * 0.08 = 3.84.
    expect(square.style.borderRadius).toBe("3.84px");
  });
});
