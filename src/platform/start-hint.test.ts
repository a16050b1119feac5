import { afterEach, describe, expect, it } from "vitest";
import { TOKEN_KEY } from "../providers/auth-provider";
import { secureCredentialStore } from "./credential-store";
import { WEB_TOKEN_STORAGE_KEY } from "./start-hint";

describe("the index page's sign-in hint", () => {
  afterEach(() => localStorage.clear());

  it("looks where the credential store keeps the token in a browser", async () => {
    expect(localStorage.getItem(WEB_TOKEN_STORAGE_KEY)).toBeNull();
    await secureCredentialStore.set(TOKEN_KEY, "tok-1");
    expect(localStorage.getItem(WEB_TOKEN_STORAGE_KEY)).not.toBeNull();
    await secureCredentialStore.remove(TOKEN_KEY);
    expect(localStorage.getItem(WEB_TOKEN_STORAGE_KEY)).toBeNull();
  });
});
