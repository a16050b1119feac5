import { CampSession, CampSessionDetail } from "../models/camp";
import { JsonX } from "../utils/json-utils";
import { type PagedList, parsePagedList } from "../utils/paged";
import { ApiClient, seg } from "./api-client";

/** The camp sessions of the current store. Request failures reach the caller as request errors. */
export const CampApi = {
  async listSessions(page: number, pageSize: number): Promise<PagedList<CampSession>> {
    const answer = await ApiClient.instance.httpClient.get("/app/camp-sessions", {
      params: { page, page_size: pageSize },
    });
    return parsePagedList(answer.data, (row) => CampSession.fromJson(row));
  },

  /** One session with its lessons; an answer that is not an object reads as an empty session. */
  async getSession(id: number): Promise<CampSessionDetail> {
    const answer = await ApiClient.instance.httpClient.get(`/app/camp-sessions/${seg(Math.trunc(id))}`);
    return CampSessionDetail.fromJson(JsonX.asMapOrEmpty(answer.data));
  },
};
