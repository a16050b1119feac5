// The browser forms of the storage plugins that start-up reads. The plugins load them on first use
// through a dynamic import; importing them here puts them in the app's own script, so reading the
// stored sign-in and consent never waits for another download inside start-up's 2 s limit.
import "@aparajita/capacitor-secure-storage/dist/esm/web.js";
import "@capacitor/preferences/dist/esm/web";
