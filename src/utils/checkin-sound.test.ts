/*
 * Drives the looping alert against a fake audio object passed in through the constructor. The
 * order of awaits matters here: startLoop yields once before it makes a loop and again while the
 * asset loads, and a stop has to win in both gaps.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAppAudio } from "../platform/audio";
import { CheckinSound } from "./checkin-sound";

describe("CheckinSound", () => {
  it("loops the check-in asset at full volume, mixing with others, and stops it", async () => {
    const audio = new FakeAppAudio();
    const sound = new CheckinSound(() => audio);
    await sound.startLoop();
    expect(audio.playingLoops.map((s) => [s.asset, s.volume, s.session.mixWithOthers])).toEqual([
      ["assets/checkin.mp3", 1, true],
    ]);
    await sound.stop();
    // The second stop finds no held loop and must pass quietly.
    await sound.stop();
    expect(audio.playingLoops).toEqual([]);
  });

  it("a second start replaces the first loop", async () => {
    const audio = new FakeAppAudio();
    const sound = new CheckinSound(() => audio);
    await sound.startLoop();
    await sound.startLoop();
    expect(audio.sounds).toHaveLength(2);
    expect(audio.playingLoops).toHaveLength(1);
  });

  it("never starts after a stop that came while it was starting or loading", async () => {
    const audio = new FakeAppAudio();
    audio.holdLoads = true;
    const sound = new CheckinSound(() => audio);
    const early = sound.startLoop();
    // This raises the generation while startLoop waits at its first await, so the resumed start
    // returns without making a loop.
    await sound.stop(); // before the loop was even made
    await early;
    expect(audio.sounds).toHaveLength(0);
    const loading = sound.startLoop();
    // Two microtask turns carry startLoop past its first await to the held load.
    await Promise.resolve();
    await Promise.resolve();
    expect(audio.sounds).toHaveLength(1);
    await sound.stop(); // while its asset loads
    audio.finishLoads();
    await loading;
    expect(audio.playingLoops).toEqual([]);
  });

  it("a failing load leaves it silent and logs the failure", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const audio = new FakeAppAudio();
    audio.failLoads = new Error("decode failed");
    const sound = new CheckinSound(() => audio);
    await expect(sound.startLoop()).resolves.toBeUndefined();
    expect(audio.playingLoops).toEqual([]);
    // The promise resolves despite the failure, so the log is where the error shows: its text, a
    // newline, then the stack.
    expect(debug.mock.calls[0]?.[0]).toMatch(/^CheckinSound\.startLoop failed: Error: decode failed\n/);
  });
});
