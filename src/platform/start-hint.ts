/**
 * What the index page reads before the app's code runs, to fetch the first screen's chunk beside
 * the entry: in a browser, the web store of the credential plugin keeps the sign-in token under
 * this key. Only its presence is looked at, never its value; on the device the token is in the
 * platform keystore, the key is never there and nothing is fetched early.
 */
export const WEB_TOKEN_STORAGE_KEY = "capacitor-storage_app_token";
