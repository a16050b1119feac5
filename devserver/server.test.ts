// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "./server";

// Exercises one running server from outside, over HTTP and WebSocket: the control API and request
// log, the app's files, the content origin, compression and sockets. The app directory is a
// temporary one made before the server starts and removed after it closes. Resetting before each
// test clears the scenario, log and clock, but files written to that directory stay for later
// tests.
describe("stand-in server", () => {
  let server: DevServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), "zel-devserver-test-"));
    // The script address is relative, so on a deep path such as /shop/orders/12 it resolves
    // correctly only with the base tag the server puts into the page.
    writeFileSync(
      path.join(appDir, "index.html"),
      '<html><head><script src="./assets/app.js"></script></head></html>',
    );
    // Lies one level above the app directory, where the "/..%2F" row below points; its text must
    // not turn up in an answer.
    writeFileSync(path.join(tmpdir(), "zel-outside.txt"), "secret");
    server = await startDevServer({ port: 0, appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => server.state.reset());

  // The body is left out when undefined, since fetch refuses a GET that carries one. Answers are
  // parsed as JSON, so an endpoint called through here has to return JSON.
  const control = (p: string, method = "GET", body?: unknown) =>
    fetch(`${server.url}/__control${p}`, {
      method,
      headers: { "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).then((r) => r.json());

  it("logs API requests with query, headers and body, but not control calls", async () => {
    await fetch(`${server.url}/api/v1/app/anything?page=2&page=3`, {
      method: "POST",
      headers: { Authorization: "Bearer t1", "Content-Type": "application/json" },
      body: JSON.stringify({ a: 1 }),
    });
    const log = await control("/requests");
    // Exactly one entry is expected, which also shows that the control call reading the log was
    // not recorded. A repeated query key becomes a list, and header names are in lower case.
    expect(log).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/api/v1/app/anything",
        query: { page: ["2", "3"] },
        headers: expect.objectContaining({ authorization: "Bearer t1" }),
        body: { a: 1 },
      }),
    ]);
    await control("/requests", "DELETE");
    expect(await control("/requests")).toEqual([]);
  });

  it("patches the scenario deeply and a reset restores the seed", async () => {
    await control("/scenario", "PATCH", { heartbeatIntervalSeconds: 15 });
    const patched = await control("/scenario");
    expect(patched.heartbeatIntervalSeconds).toBe(15);
    // The patch names only the interval; the members survive because objects merge key by key.
    expect(patched.members.length).toBeGreaterThan(0);
    const boot = await (await fetch(`${server.url}/api/v1/app/common/bootstrap`)).json();
    expect(boot.data.heartbeat_interval_seconds).toBe(15);
    await control("/reset", "POST");
    expect((await control("/scenario")).heartbeatIntervalSeconds).toBe(60);
  });

  it("answers the bootstrap with the time a test set", async () => {
    await control("/time", "POST", { nowUnix: 1_700_000_000 });
    const boot = await (await fetch(`${server.url}/api/v1/app/common/bootstrap`)).json();
    // The clock runs on from the time set, so the difference may be a few seconds but not
    // negative.
    expect(boot.data.server_now_unix - 1_700_000_000).toBeGreaterThanOrEqual(0);
    expect(boot.data.server_now_unix - 1_700_000_000).toBeLessThan(5);
  });

  // A path without a file extension gets the index page, so the app can handle its own routes,
  // while a missing script gets a plain 404. The encoded slash keeps fetch from folding the ".."
  // away before the request is sent.
  it.each([
    ["/", 200, "text/html"],
    ["/shop/orders/12", 200, "text/html"],
    ["/assets/missing.js", 404, "text/plain"],
    ["/..%2Fzel-outside.txt", 404, "text/plain"],
  ])("serves %s from the app directory with %i", async (p, status, type) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    const text = await res.text();
    expect(text).not.toContain("secret");
    if (status === 200) expect(text).toContain('<base href="/" />');
  });

  it("serves the web pages on the content origin, and tells the app that origin in the index page", async () => {
    expect(server.contentUrl).not.toBe(server.url);
    const terms = await fetch(`${server.contentUrl}/legal/terms.html`);
    expect(terms.status).toBe(200);
    expect(await terms.text()).toContain("Zelora 用户协议");
    // The content origin serves pages only; the API path that works on the main origin is not
    // found here.
    expect((await fetch(`${server.contentUrl}/api/v1/app/common/bootstrap`)).status).toBe(404);
    const index = await (await fetch(`${server.url}/`)).text();
    expect(index).toContain(`<meta name="zel-content-host" content="${server.contentUrl}" />`);
  });

  // Each row pairs the Accept-Encoding sent with the Content-Encoding expected; null means the
  // header must be absent.
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", null],
  ])("compresses what it serves for Accept-Encoding %s", async (accept, encoding) => {
    // Long, repetitive text, so that compression clearly makes it smaller.
    writeFileSync(path.join(appDir, "big.js"), `console.log(${JSON.stringify("x".repeat(5000))});`);
    for (const url of [`${server.url}/big.js`, `${server.contentUrl}/legal/privacy.html`, `${server.url}/`]) {
      // fetch would decode on its own; read the raw bytes through node:http instead.
      const { headers, body } = await rawGet(url, accept);
      // The index page, the one address ending in "/", is expected uncompressed whatever the
      // client accepts.
      expect(headers["content-encoding"] ?? null).toBe(url.endsWith("/") ? null : encoding);
      // Unpacking to more bytes than were received shows that the body really was compressed, not
      // merely labelled so.
      if (encoding === "gzip" && !url.endsWith("/"))
        expect(gunzipSync(body).length).toBeGreaterThan(body.length);
    }
  });

  it("accepts websockets on registered paths, refuses others, and drops them on request", async () => {
    server.ws.on("/echo/:room", (socket, ctx) => {
      socket.on("message", (data) => socket.send(`${ctx.params.room}:${String(data)}`));
    });
    const wsUrl = server.url.replace("http:", "ws:");
    const socket = new WebSocket(`${wsUrl}/echo/7`);
    // Sending before the socket is open would throw. A failed handshake rejects here instead of
    // leaving the test waiting.
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    socket.send("hi");
    const echoed = await new Promise<string>((resolve) => socket.once("message", (d) => resolve(String(d))));
    expect(echoed).toBe("7:hi");

    // Listens before asking for the drop, because the close may arrive before the control call's
    // answer.
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    // Sockets are picked by the registered pattern, not by the address they connected to,
    // "/echo/7".
    expect(await control("/ws/drop", "POST", { path: "/echo/:room", code: 4000 })).toEqual({
      ok: true,
      dropped: 1,
    });
    expect(await closed).toBe(4000);

    const refused = new WebSocket(`${wsUrl}/nowhere`);
    const status = await new Promise<number | undefined>((resolve) => {
      // The handshake's HTTP status is available only through this event; a plain connection error
      // gives undefined and fails the check below.
      refused.once("unexpected-response", (_req, res) => resolve(res.statusCode));
      refused.once("error", () => resolve(undefined));
    });
    expect(status).toBe(404);
    // Connection attempts are logged with the method "WS", the refused one included, while the
    // drop request is not.
    expect(
      (await control("/requests")).map((r: { method: string; path: string }) => `${r.method} ${r.path}`),
    ).toEqual(["WS /echo/7", "WS /nowhere"]);
  });
});

/**
 * Collects the body exactly as sent, since node:http does not decode it, and resolves once the
 * response has ended. A failed request rejects the promise.
 */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { "Accept-Encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}
