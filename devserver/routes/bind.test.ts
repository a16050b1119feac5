// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server";

let server: DevServer;
// Port 0 lets the system pick a free port, so requests must be built from server.url.
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// Bindings push rows into the member's groups, so without the reset a row left by one case would
// break the row counts of the next.
beforeEach(() => server.state.reset());

/**
 * The code is unknown rather than a string so that a case can send a number. Carol is the default
 * because she starts with no store rows.
 */
async function bind(code: unknown, token = "dev-token-carol") {
  const res = await fetch(`${server.url}/api/v1/app/bind/code`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ share_code: code }),
  });
  return (await res.json()) as { code: number; message?: string; data?: Record<string, unknown> };
}

/**
 * Gives the server's live rows, not a copy, so a test can also change one through it. An unknown
 * token would throw here.
 */
const groupsOf = (token: string) => server.state.memberByToken(token)!.groups;

describe("/app/bind/code", () => {
  // The last column is the status expected in the stored row. The lowercase "xh2024" shows that
  // letter case is ignored.
  it.each([
    ["BJ2024", { nextAction: "bound", isNewBind: true, memberStatus: 1, tenantName: "Zelora 滨江店" }, 1],
    ["xh2024", { nextAction: "pending", isNewBind: true, memberStatus: 2, issuerName: "李顾问" }, 2],
    ["CB2024", { nextAction: "play", liveId: 7, memberStatus: 1 }, 1],
    ["XS2024", { nextAction: "rejected", memberStatus: 3 }, 3],
  ])("%s gives a new member its verdict and a row in the store list", async (code, expected, status) => {
    const answer = await bind(code);
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject(expected);
    const rows = groupsOf("dev-token-carol");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ memberId: answer.data!.memberId, memberStatus: status });
    // Only a refused row (3) is unavailable; one still waiting for approval (2) stays available.
    expect(rows[0]!.available).toBe(status !== 3);
  });

  it("tells an existing member so, and a waiting member keeps waiting until approved", async () => {
    expect((await bind("BJ2024", "dev-token-alice")).data).toMatchObject({
      nextAction: "bound",
      isNewBind: false,
      memberId: 5001,
    });
    await bind("XH2024");
    // The second bind finds the row of the first, so isNewBind turns false and the stored status 2
    // is kept.
    expect((await bind("XH2024")).data).toMatchObject({ nextAction: "pending", isNewBind: false });
    // Approval is a direct change of the stored row. With status 1 and no content ids on the code,
    // the next bind answers "bound" rather than "play".
    groupsOf("dev-token-carol")[0]!.memberStatus = 1;
    expect((await bind("XH2024")).data).toMatchObject({ nextAction: "bound", isNewBind: false });
    expect(groupsOf("dev-token-carol")).toHaveLength(1);
  });

  it("gives every new row its own member id", async () => {
    const first = await bind("BJ2024");
    const second = await bind("XH2024");
    // Collects the ids of all members, since they must be unique across members as well as stores.
    const ids = server.state.scenario.members.flatMap((m) => m.groups.map((g) => g.memberId));
    expect(new Set(ids).size).toBe(ids.length);
    expect(first.data!.memberId).not.toBe(second.data!.memberId);
  });

  // The number 12 is read as empty text, so it fails the same format check as "a b".
  it.each([
    ["an unknown code", "ZZ9999", 40401, "会员码不存在"],
    ["an expired code", "OLD2023", 40010, "会员码已过期"],
    ["a closed store's code", "LP2024", 40302, "门店已停用，会员码不生效"],
    ["a malformed code", "a b", 40001, "会员码格式不正确"],
    ["no code", 12, 40001, "会员码格式不正确"],
  ])("refuses %s and binds nothing", async (_case, code, errorCode, message) => {
    expect(await bind(code)).toMatchObject({ code: errorCode, message });
    expect(groupsOf("dev-token-carol")).toHaveLength(0);
  });

  it("answers forbidden for a blocked account, and 401 without a token", async () => {
    // The blocked answer is a success envelope whose data holds just these two keys, hence
    // toEqual.
    expect((await bind("BAN2024")).data).toEqual({ nextAction: "forbidden", tenantId: 101 });
    expect((await bind("BJ2024", "nobody")).code).toBe(401);
  });
});
