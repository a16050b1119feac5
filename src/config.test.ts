/*
 * Checks the order in which the content host is chosen: build setting, then the hint in the page's
 * meta tag, then the page's own origin. The value is a getter, so hints and settings added after
 * the import still count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BuildConfig } from "./config";

describe("BuildConfig.contentHost", () => {
  // The document and the env are shared by the cases, so a leftover hint or setting would decide
  // the next result.
  afterEach(() => {
    for (const meta of document.head.querySelectorAll('meta[name="zel-content-host"]')) meta.remove();
    vi.unstubAllEnvs();
  });

  function serve(content: string): void {
    const meta = document.createElement("meta");
    meta.setAttribute("name", "zel-content-host");
    meta.setAttribute("content", content);
    document.head.append(meta);
  }

  it.each([
    ["the origin the page was served from without a hint", undefined, window.location.origin],
    ["the web pages' origin the stand-in names", "http://127.0.0.1:8788", "http://127.0.0.1:8788"],
    ["the origin for a hint that is no bare origin", "http://127.0.0.1:8788/legal", window.location.origin],
    ["the origin for a hint of another scheme", "javascript:alert(1)", window.location.origin],
  ])("is %s", (_name, hint, expected) => {
    if (hint !== undefined) serve(hint);
    expect(BuildConfig.contentHost).toBe(expected);
  });

  it("takes the build setting before any hint", () => {
    // The trailing slash is there to be trimmed, as the expected value shows.
    vi.stubEnv("VITE_CONTENT_HOST", "https://content.example.com/");
    serve("http://127.0.0.1:8788");
    expect(BuildConfig.contentHost).toBe("https://content.example.com");
  });
});
