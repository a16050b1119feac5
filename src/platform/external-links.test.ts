import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternalLink, setExternalLinkOpenerForTesting } from "./external-links";

describe("openExternalLink in a browser", () => {
  afterEach(() => setExternalLinkOpenerForTesting(null));

  it("opens an http(s) address in a new tab without a handle on this page", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openExternalLink(" https://example.com/a ")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/a", "_blank", "noopener,noreferrer");
  });

  it.each([
    ["javascript:alert(1)"],
    ["file:///etc/hosts"],
    ["tel:10086"],
    ["weixin://x"],
    ["not a url"],
    ["https://"],
  ])("refuses %j", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(openExternalLink(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
