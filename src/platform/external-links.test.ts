import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal, setExternalLinkOpenerForTesting } from "./external-links";

afterEach(() => setExternalLinkOpenerForTesting(null));

describe("openExternal in a browser", () => {
  it("opens an http(s) address in a new tab without a handle on this page", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openExternal(" https://example.com/a ", { webOnly: true })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/a", "_blank", "noopener,noreferrer");
  });

  it.each([
    ["javascript:alert(1)"],
    ["file:///etc/hosts"],
    ["tel:10086"],
    ["weixin://x"],
    ["not a url"],
    ["https://"],
  ])("refuses %j, web only or not", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openExternal(url, { webOnly: true })).resolves.toBe(false);
    await expect(openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("the scheme rule", () => {
  it("hands any scheme to the opener unless asked for web addresses only", async () => {
    const opened: string[] = [];
    setExternalLinkOpenerForTesting({
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    });
    await expect(openExternal("market://details?id=cn.morvil.zel")).resolves.toBe(true);
    await expect(openExternal("market://details?id=cn.morvil.zel", { webOnly: true })).resolves.toBe(false);
    await expect(openExternal("javascript:alert(1)", { webOnly: true })).resolves.toBe(false);
    expect(opened).toEqual(["market://details?id=cn.morvil.zel"]);
  });
});
