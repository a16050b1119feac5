/*
 * Checks the reading of camp sessions and their lesson schedules from snake_case JSON into
 * camelCase records. Integer fields are expected to follow the same lenient rules as campInt, with
 * 0 for what cannot be read. Records of the wrong JSON type come back as empty ones, so callers
 * get a usable object either way.
 */
import { describe, expect, it } from "vitest";
import { CampLesson, CampSession, CampSessionDetail, campInt } from "./camp";

describe("campInt", () => {
  // The JSON type matters: the number 3.9 is truncated to 3, while the text "3.9" is no integer
  // and gives 0. Spaces around text are ignored, and [1] gives 0 although its string form is "1".
  it.each([
    [12, 12],
    [3.9, 3],
    [-3.9, -3],
    ["12", 12],
    [" 12 ", 12],
    ["-4", -4],
    ["3.9", 0],
    ["abc", 0],
    ["0x10", 0],
    ["", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [[1], 0],
    [{ n: 1 }, 0],
  ])("%j reads %j", (value, expected) => {
    expect(campInt(value)).toBe(expected);
  });
});

describe("camp records", () => {
  it("reads a session row, times kept as text and absent ones as none", () => {
    expect(
      CampSession.fromJson({
        id: "7",
        name: "春季营",
        camp_name: "护肤训练营",
        cover_url: "https://img.example/s.png",
        start_time: "2024-05-01T09:00:00",
        end_time: null,
        lesson_count: 3.9,
      }),
    ).toEqual({
      id: 7,
      name: "春季营",
      campName: "护肤训练营",
      coverUrl: "https://img.example/s.png",
      startTime: "2024-05-01T09:00:00",
      endTime: undefined,
      lessonCount: 3,
    });
    // toEqual treats an undefined property like an absent one, so this does not prove that the
    // time keys exist.
    expect(CampSession.fromJson("nope")).toEqual({
      id: 0,
      name: "",
      campName: "",
      coverUrl: "",
      startTime: undefined,
      endTime: undefined,
      lessonCount: 0,
    });
  });

  // Only true, 1 and "1" count as playable; other truthy values such as 2 or "true" do not.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])("a lesson with playable %j is playable: %j", (playable, expected) => {
    expect(CampLesson.fromJson({ playable }).playable).toBe(expected);
  });

  it("keeps only the lesson objects of the schedule, in order", () => {
    const detail = CampSessionDetail.fromJson({
      name: "五月营期",
      camp_name: "护肤训练营",
      start_time: "2024-05-01T09:00:00",
      lessons: [
        5,
        { sort: 2, title: "第二课", cloned_topic_id: "31" },
        "x",
        null,
        { sort: "1", title: "第一课" },
      ],
    });
    // The lesson with sort 2 stays first: the schedule keeps the order it arrived in and is not
    // sorted by that field.
    expect(detail.lessons.map((l) => [l.sort, l.title, l.clonedTopicId])).toEqual([
      [2, "第二课", 31],
      [1, "第一课", 0],
    ]);
    expect(detail.endTime).toBeUndefined();
  });

  // The text "[]" is not decoded as JSON; only a real array supplies lessons.
  it.each([
    ["a number", 3],
    ["an object", { sort: 1 }],
    ["text", "[]"],
    ["absent", undefined],
  ])("a schedule whose lessons are %s has none", (_name, lessons) => {
    expect(CampSessionDetail.fromJson({ lessons }).lessons).toEqual([]);
  });

  it("reads a detail of another JSON type as empty", () => {
    expect(CampSessionDetail.fromJson([1, 2])).toEqual({
      name: "",
      campName: "",
      startTime: undefined,
      endTime: undefined,
      lessons: [],
    });
  });
});
