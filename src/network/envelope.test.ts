/*
 * Installs the envelope steps on plain axios instances, apart from the main client, and checks
 * what callers and hooks receive. A fake adapter gives either a response, which goes to the
 * unwrapping step, or an axios error, which goes to the failure step.
 */
import axios, { type AxiosAdapter, AxiosError } from "axios";
import { describe, expect, it, vi } from "vitest";
import { RequestError } from "../utils/request-error";
import { installEnvelope } from "./envelope";

/**
 * Turns a rejection into a value to inspect. A request that succeeds gives undefined and so fails
 * the test here.
 */
async function failureOf(request: Promise<unknown>): Promise<RequestError> {
  const outcome = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(outcome instanceof RequestError)) throw new Error("expected a RequestError");
  return outcome;
}

/** Another client (as the messaging one will be) over an adapter that answers `status` and `body`. */
function clientAnswering(status: number, body: unknown, hooks = {}) {
  const http = axios.create({ baseURL: "https://im.example" });
  const adapter: AxiosAdapter = async (config) => {
    const response = { data: body, status, statusText: "", headers: {}, config };
    // Axios leaves the status check to its adapters, so this one has to throw for itself to reach
    // the error step.
    if (status >= 300) throw new AxiosError("Request failed", "ERR_BAD_RESPONSE", config, null, response);
    return response;
  };
  http.defaults.adapter = adapter;
  installEnvelope(http, hooks);
  return http;
}

describe("installEnvelope on another axios instance", () => {
  it("unwraps a success envelope and hands the business code of a failed one to its hook", async () => {
    expect((await clientAnswering(200, { code: 0, data: { id: 1 } }).get("/x")).data).toEqual({ id: 1 });
    const onBusinessCode = vi.fn();
    // The status is 200, so the unwrapping step raises this failure. The code is the text "40311",
    // and the hook gets it as a number.
    const failure = await clientAnswering(200, { code: "40311", message: "待审核" }, { onBusinessCode })
      .get("/x")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).error).toBe("待审核");
    expect(onBusinessCode).toHaveBeenCalledWith(40311, "待审核", expect.objectContaining({ url: "/x" }));
  });

  it("marks a 401 that signed out, and gives a member's text to an HTTP error without message", async () => {
    const signedOut = await failureOf(
      clientAnswering(401, { code: 401, message: "登录已失效" }, { onUnauthorized: () => true }).get("/x"),
    );
    expect([signedOut.error, signedOut.signedOut]).toEqual(["登录已失效", true]);
    // The HTML body is no envelope and has no message to show, so the text follows from the
    // failure kind, "badResponse".
    const bare = await failureOf(clientAnswering(503, "<html>busy</html>").get("/x"));
    expect([bare.error, bare.kind, bare.signedOut]).toEqual([
      "服务器开小差了，请稍后重试",
      "badResponse",
      false,
    ]);
  });
});
