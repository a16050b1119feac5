import { BuildConfig } from "../config";
import { AppGroup, readIntByText } from "../models/app-group";
import { type JsonMap, JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { StateError } from "../utils/request-error";
import { ApiClient, enveloped } from "./api-client";

function objectOrEmpty(payload: unknown): JsonMap {
  const m = JsonX.asMap(payload);
  return m ? { ...m } : {};
}

function wechatBody(code: string) {
  return { code, appid: BuildConfig.wechatAppId, platform: "app" };
}

/** The member's account calls of the main server. */
export const UserApi = {
  /**
   * The member's standing in one store: GET "/app/me/membership". Sent without the store headers
   * (the store is named by the query), unless `storeHeaders` asks for them as the store context's
   * own check does.
   */
  async membership(tenantId: number, options: { storeHeaders?: boolean } = {}): Promise<JsonMap> {
    const answer = await ApiClient.instance.httpClient.get("/app/me/membership", {
      params: { tenant_id: tenantId },
      ...(options.storeHeaders === true ? {} : { extra: { skipTenantHeader: true } }),
    });
    return objectOrEmpty(answer.data);
  },

  /**
   * The member's stores, in the server's order. The list replaces the stored one, so the answer
   * must be an envelope. A payload that is not an object, or has no "items", gives an empty list;
   * "items" of another type than a list fails. It is what start-up chooses the store from, so it
   * does not wait for that choice.
   */
  async groups(): Promise<AppGroup[]> {
    const answer = await ApiClient.instance.httpClient.get(
      "/app/user/groups",
      enveloped(undefined, { extra: { beforeStoreContext: true } }),
    );
    const payload = JsonX.asMap(answer.data);
    const items = payload?.items;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new StateError('store list: "items" is not a list');
    return JsonX.asMapList(items).map((row) => AppGroup.fromJson(row));
  },

  /** Binds the member's WeChat identity from an authorisation code. */
  async bindWechatIdentity(code: string): Promise<JsonMap> {
    const answer = await ApiClient.instance.httpClient.post(
      "/app/user/wechat-identity",
      wechatBody(code),
      enveloped(),
    );
    return objectOrEmpty(answer.data);
  },

  /** Refreshes the member's WeChat nickname and avatar from an authorisation code. */
  async updateWechatProfile(code: string): Promise<JsonMap> {
    const answer = await ApiClient.instance.httpClient.post(
      "/app/user/wechat-profile",
      wechatBody(code),
      enveloped(),
    );
    return objectOrEmpty(answer.data);
  },

  /** One page of the watch history, each row read with `fromJson`. */
  async watchHistory<T>(
    page: number,
    pageSize: number,
    fromJson: (row: JsonMap) => T,
  ): Promise<PagedList<T>> {
    const answer = await ApiClient.instance.httpClient.get("/app/user/history", {
      params: { page, page_size: pageSize },
    });
    return parsePagedList(answer.data, fromJson);
  },
};

/** The member status in a membership answer: "memberStatus", else "member_status". */
export function membershipStatusOf(payload: JsonMap): number | undefined {
  const camel = payload.memberStatus;
  return readIntByText(camel !== undefined && camel !== null ? camel : payload.member_status);
}
