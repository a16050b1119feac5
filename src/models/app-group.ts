import { asText, intByText, isJsonMap, type JsonMap } from "../utils/json-utils";

/**
 * Integer reading of store rows and of the stored store context: an integer unchanged, another
 * number truncated, any other value read from its text form as a decimal integer (not trimmed);
 * undefined when that fails.
 */
export const readIntByText: (value: unknown) => number | undefined = intByText;

/** A text field: text as it is, "" for absent or null, the text form of any other value. */
function readText(value: unknown): string {
  return typeof value === "string" ? value : asText(value);
}

/** The first key unless it is absent or null, else the fallback key. */
function pick(json: JsonMap, key: string, fallback?: string): unknown {
  const first = json[key];
  if ((first === undefined || first === null) && fallback !== undefined) return json[fallback];
  return first;
}

/** One store membership of the member: a row of the store list. */
export interface AppGroup {
  readonly tenantId: number;
  readonly tenantName: string;
  readonly tenantStatus: number;
  readonly memberId: number;
  /** 1 active, 2 waiting for approval, 3 rejected, 0 unavailable. */
  readonly memberStatus: number;
  readonly binderUserId: number;
  readonly binderName: string;
  readonly captainUserId: number;
  readonly captainName: string;
  /** Only available rows can become the current store. */
  readonly available: boolean;
}

/** The stored form of a row: the ten fields under their own names. */
export type AppGroupJson = { [K in keyof AppGroup]: AppGroup[K] };

export const AppGroup = {
  /**
   * Reads one row. Never throws: a name sent as another JSON type (a number, an object) is read
   * in its text form, so one odd row cannot sink the whole list.
   */
  fromJson(value: unknown): AppGroup {
    const json: JsonMap = isJsonMap(value) ? value : {};
    const int = (key: string, fallback?: string) => readIntByText(pick(json, key, fallback)) ?? 0;
    const text = (key: string, fallback?: string) => readText(pick(json, key, fallback));
    return {
      tenantId: int("tenantId"),
      tenantName: text("tenantName"),
      tenantStatus: int("tenantStatus"),
      memberId: int("memberId"),
      memberStatus: int("memberStatus"),
      binderUserId: int("binderUserId", "captainUserId"),
      binderName: text("binderName", "captainName"),
      captainUserId: int("captainUserId", "binderUserId"),
      captainName: text("captainName", "binderName"),
      available: json.available === true,
    };
  },

  toJson(group: AppGroup): AppGroupJson {
    return {
      tenantId: group.tenantId,
      tenantName: group.tenantName,
      tenantStatus: group.tenantStatus,
      memberId: group.memberId,
      memberStatus: group.memberStatus,
      binderUserId: group.binderUserId,
      binderName: group.binderName,
      captainUserId: group.captainUserId,
      captainName: group.captainName,
      available: group.available,
    };
  },

  /** The person who brought the member into the store: the binder, else the captain. */
  advisorName(group: AppGroup): string {
    return group.binderName.length > 0 ? group.binderName : group.captainName;
  },
};
