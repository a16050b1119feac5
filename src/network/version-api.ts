/*
 * Asks the server whether a newer app build exists and turns the answer into a plain record. The
 * check tries the current endpoint first and the older one only after a 404; both answers go
 * through the same parser, which accepts two generations of key names. An answer that is not an
 * object becomes a "no update" record built from the caller's own version. Helpers on the record
 * then decide whether there is anything to offer and how to show the version.
 */
import { asText, isJsonMap, parseDecimalIntStrict, safeInt } from "../utils/json-utils";
import { RequestError } from "../utils/request-error";
import { ApiClient, enveloped } from "./api-client";

/** The server's answer to "is there a newer build?". */
export interface VersionCheckResult {
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
  readonly updateStrategy: string;
  readonly latestVersionName: string;
  readonly latestBuildNumber: number;
  readonly changelog: string;
  readonly downloadUrl: string;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/**
 * Only undefined and null fall through to the second value. A 0 or an empty string under the newer
 * key is kept, so build 0 beside an older key's 31 stays 0.
 */
function firstPresent(a: unknown, b: unknown): unknown {
  return a === undefined || a === null ? b : a;
}

/** An integer as it is; any other value's text form read as a decimal integer (untrimmed); else 0. */
function buildNumberOf(value: unknown): number {
  if (typeof value === "number") return safeInt(value) ?? 0;
  if (value === undefined || value === null) return 0;
  return parseDecimalIntStrict(asText(value)) ?? 0;
}

/**
 * Shares its name with the interface; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const VersionCheckResult = {
  fromJson(json: Record<string, unknown>): VersionCheckResult {
    return {
      hasUpdate: json.has_update === true,
      forceUpdate: json.force_update === true,
      updateStrategy: textOr(json.update_strategy, "none"),
      latestVersionName: textOr(firstPresent(json.latest_version_name, json.latest_version), ""),
      latestBuildNumber: buildNumberOf(firstPresent(json.latest_build_number, json.build_number)),
      changelog: textOr(json.changelog, ""),
      downloadUrl: textOr(json.download_url, ""),
    };
  },

  /** The answer when the server offers nothing readable. */
  none(appVersion: string, buildNumber: number): VersionCheckResult {
    return {
      hasUpdate: false,
      forceUpdate: false,
      updateStrategy: "none",
      latestVersionName: appVersion,
      latestBuildNumber: buildNumber,
      changelog: "",
      downloadUrl: "",
    };
  },

  /** No update to offer: nothing newer, or the server's strategy is "none". */
  isNone(r: VersionCheckResult): boolean {
    // forceUpdate has no say here: a record with the strategy "none" counts as no update even when
    // that flag is set.
    return !r.hasUpdate || r.updateStrategy === "none";
  },

  displayVersion(r: VersionCheckResult): string {
    if (r.latestVersionName === "") return "";
    // A build below 1, the default for an unreadable number, is left out of the text; 12 gives
    // "2.1.0 (12)".
    if (r.latestBuildNumber < 1) return r.latestVersionName;
    return `${r.latestVersionName} (${r.latestBuildNumber})`;
  },
};

function parse(payload: unknown, appVersion: string, buildNumber: number): VersionCheckResult {
  return isJsonMap(payload)
    ? VersionCheckResult.fromJson(payload)
    : VersionCheckResult.none(appVersion, buildNumber);
}

export const VersionApi = {
  /** Asks the version endpoint; a server without it (404) is asked at the older one. */
  async check(buildNumber: number, channel: string, appVersion: string): Promise<VersionCheckResult> {
    const http = ApiClient.instance.httpClient;
    try {
      const answer = await http.get(
        "/app/sys/version/check",
        enveloped(undefined, {
          params: { version_name: appVersion, build_number: buildNumber, platform: "android", channel },
        }),
      );
      return parse(answer.data, appVersion, buildNumber);
    } catch (e) {
      // Only an answered 404 goes on to the older endpoint. Other failures, including those
      // without an answer, are rethrown unchanged.
      if (!(e instanceof RequestError) || e.answer?.status !== 404) throw e;
    }
    const legacy = await http.get(
      "/app/user/version/check",
      enveloped(undefined, { params: { version: appVersion, platform: "android" } }),
    );
    return parse(legacy.data, appVersion, 0);
  },
};
