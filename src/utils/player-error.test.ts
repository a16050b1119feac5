/*
 * Runs tables of inputs through the mapping from business code and message to a membership page,
 * and through the reading of that code out of a failure.
 */
import { describe, expect, it } from "vitest";
import { bizCodeOf, resolvePlayerErrorAction } from "./player-error";
import { RequestError } from "./request-error";

describe("resolvePlayerErrorAction", () => {
  it.each([
    [40311, undefined, "pending"],
    [40341, "随便什么", "pending"],
    [40312, "您的入会申请未通过", "rejected"],
    [40312, "已被拒绝", "rejected"],
    [40312, "门店已关闭", "none"],
    [40312, null, "none"],
    [40301, "入会", "none"],
    [undefined, "入会", "none"],
  ])("code %s with %s gives %s", (code, message, action) => {
    expect(resolvePlayerErrorAction(code, message)).toBe(action);
  });
});

describe("bizCodeOf", () => {
  // The status is 403 in each row built here, so the expected code depends on the body alone: the
  // text "40312" is read, while " 40312" with its leading blank is not.
  const failed = (data: unknown) => new RequestError("x", "x", "badResponse", { status: 403, data });
  it.each([
    [failed({ code: 40311 }), 40311],
    [failed({ code: "40312" }), 40312],
    [failed({ code: " 40312" }), undefined],
    [failed({ code: "4e4" }), undefined],
    [failed({ code: 403.5 }), undefined],
    [failed("<html>"), undefined],
    [new RequestError("timeout", undefined, "receiveTimeout"), undefined],
    [new Error("plain"), undefined],
  ])("%# reads %s", (error, code) => {
    expect(bizCodeOf(error)).toBe(code);
  });
});
