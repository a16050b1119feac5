/**
 * The outside-link opener under its earlier names; the facility lives in external-links.ts.
 * `urlLauncher().openExternal` takes any scheme: callers apply their own scheme rule.
 */
export {
  type ExternalLinkOpener as UrlLauncher,
  externalLinkOpener as urlLauncher,
  setExternalLinkOpenerForTesting as setUrlLauncherForTesting,
} from "./external-links";
