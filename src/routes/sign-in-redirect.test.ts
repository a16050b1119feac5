/*
 * Pins both pure sign-in rules as tables: policy acceptance and a non-empty token are both
 * required, and redirects run only between the login page and the rest.
 */
import { describe, expect, it } from "vitest";
import { isSignedIn, signInRedirect } from "./sign-in-redirect";

describe("sign-in redirect", () => {
  it.each([
    [true, "some-token", true],
    [true, "", false],
    [true, undefined, false],
    [false, "some-token", false],
  ])("accepted %j with token %j counts as signed in: %j", (accepted, token, expected) => {
    expect(isSignedIn({ loading: false, accepted }, { isLoading: false, token })).toBe(expected);
  });

  // An undefined target lets the navigation through; "/login" while signed out must get one, or
  // the redirect would loop.
  it.each([
    ["/login", true, "/home"],
    ["/home", true, undefined],
    ["/shop/checkout", true, undefined],
    ["/login", false, undefined],
    ["/home", false, "/login"],
    ["/join/pending", false, "/login"],
    ["/settings", false, "/login"],
  ])("%s while signed in %j goes to %j", (path, signedIn, target) => {
    expect(signInRedirect(path, signedIn)).toBe(target);
  });
});
