/*
 * Pins the text that a caught failure turns into, from the lookup in `apiErrorMessage` to the
 * toast. A table runs kinds of errors through the fallback rules; the later cases check that
 * request options stay out of the text form and that a sign-out failure shows nothing.
 */
import { describe, expect, it } from "vitest";
import { captureNotices } from "../testing/capture-notices";
import { apiErrorMessage, failureText, toastFailure } from "./api-error";
import { RequestError, StateError } from "./request-error";

describe("apiErrorMessage", () => {
  // Empty and missing messages differ for a `RequestError`: it ends in `message ?? fallback`, so
  // undefined gives "兜底" while "" stays "". A plain `Error` is tested by length, so its empty
  // message does fall back.
  it.each<[string, unknown, string]>([
    ["request error with text", new RequestError("门店已停用", undefined, "other"), "门店已停用"],
    ["empty text, no message", new RequestError("", undefined, "other"), "兜底"],
    ["empty text from the error step", new RequestError("", "", "badResponse"), ""],
    ["non-text error, message kept", new RequestError(null, "timeout", "receiveTimeout"), "timeout"],
    ["state error", new StateError("not ready"), "not ready"],
    ["plain error", new Error("boom"), "boom"],
    ["plain error without text", new Error(""), "兜底"],
    ["a text thrown", "oops", "oops"],
    ["nothing thrown", undefined, "兜底"],
  ])("%s", (_name, error, expected) => {
    expect(apiErrorMessage(error, "兜底")).toBe(expected);
  });

  it("the text form of a request error carries no request options", () => {
    const err = new RequestError(
      "失败",
      "失败",
      "badResponse",
      { status: 500, data: {} },
      {
        headers: { Authorization: "Bearer secret-token" },
      },
    );
    expect(String(err)).toBe("RequestError: 失败");
    expect(String(err)).not.toContain("secret");
  });
});

describe("failures that signed the member out", () => {
  it("have no text to show; other failures keep theirs", () => {
    const signedOut = new RequestError(
      "登录已失效",
      "登录已失效",
      "badResponse",
      { status: 401, data: {} },
      {},
      true,
    );
    const other = new RequestError("", "", "badResponse", { status: 500, data: "" });
    const notices = captureNotices();
    // Undefined means that nothing is to be shown, while "" still counts as a text.
    expect([failureText(signedOut, "查询失败，请稍后重试"), failureText(other, "兜底")]).toEqual([
      undefined,
      "",
    ]);
    toastFailure(signedOut, "查询失败，请稍后重试");
    toastFailure(new Error(""), "查询失败，请稍后重试");
    // Only the second call leaves a toast, and it shows the fallback because its error has an
    // empty message.
    expect(notices.toasts).toEqual(["查询失败，请稍后重试"]);
  });
});
