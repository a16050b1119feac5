/*
 * Checks the small pure helpers behind the profile page and the points list: which account,
 * nickname and avatar are shown, the avatar's initial, and the texts of a points row.
 */
import { describe, expect, it } from "vitest";
import { avatarInitial } from "../features/profile/profile-hero";
import { integralSubtitle, pointsDeltaText } from "./integral-logs-screen";
import { shownAccount, shownAvatarUrl, shownNickname } from "./profile-screen";

describe("profile identity", () => {
  // The columns are the profile data, the stored account, and the expected nickname and avatar. An
  // account of "text" still beats the stored one and then counts as empty, hence the placeholder
  // name.
  it.each<[Record<string, unknown>, Record<string, unknown> | undefined, string, string | undefined]>([
    [
      { account: { nickname: "新", avatar_url: "http://a/x.png" } },
      { nickname: "旧" },
      "新",
      "http://a/x.png",
    ],
    [{}, { nickname: "旧" }, "旧", undefined],
    [{ account: null }, { nickname: 7 }, "7", undefined],
    [{}, undefined, "微信用户", undefined],
    [{ account: "text" }, { nickname: "旧" }, "微信用户", undefined],
    [{ account: { nickname: "" } }, undefined, "", undefined],
  ])("profile %j, stored %j → %j", (data, stored, nickname, avatar) => {
    const account = shownAccount(data, stored);
    expect(shownNickname(account)).toBe(nickname);
    expect(shownAvatarUrl(account)).toBe(avatar);
  });

  // The initial is a whole visible character: a joined family emoji or a letter with its combining
  // accent is not cut apart.
  it.each([
    ["爱丽丝", "爱"],
    ["", "?"],
    ["👩‍👩‍👧小家", "👩‍👩‍👧"],
    ["e\u0301mile", "e\u0301"],
  ])("the avatar initial of %j is %j", (nickname, initial) => {
    expect(avatarInitial(nickname)).toBe(initial);
  });
});

describe("points rows", () => {
  it.each([
    [0, "+0"],
    [5, "+5"],
    [-20, "-20"],
  ])("%d reads %s", (delta, text) => {
    expect(pointsDeltaText(delta)).toBe(text);
  });

  it("the subtitle keeps only what says something", () => {
    const log = { changeType: "", pointsDelta: 0, status: "", remark: "", createdAt: undefined };
    expect(integralSubtitle(log)).toBe("");
    expect(integralSubtitle({ ...log, remark: "签到" })).toBe("签到");
    // The time is shown to the minute, and a date that cannot be read is left out.
    expect(integralSubtitle({ ...log, remark: "签到", createdAt: "2025-01-02T09:05:00" })).toBe(
      "签到 · 2025-01-02 09:05",
    );
    expect(integralSubtitle({ ...log, createdAt: "bad" })).toBe("");
  });
});
