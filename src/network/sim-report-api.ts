import { ApiClient, enveloped } from "./api-client";

/** Reasons a member may give when reporting a chat message. */
export type SimReportReason = "ad" | "abuse" | "porn" | "illegal" | "other";

/** The messaging call of the main server besides the session: reporting a message. */
export const SimReportApi = {
  /** POST "/app/sim/report"; only an envelope counts as recorded, its data is ignored. */
  async report(conversationId: number, messageId: number, reason: SimReportReason | string): Promise<void> {
    await ApiClient.instance.httpClient.post(
      "/app/sim/report",
      {
        conv_id: Math.trunc(conversationId),
        message_id: Math.trunc(messageId),
        reason,
      },
      enveloped(),
    );
  },
};
