import { lazyPage, none, route, seg } from "./route-kit";

/*
 * The pages of messaging: the messages tab, system notices, the group chat, the support chat and
 * the alert settings. Each placeholder line gives way to its page when the page lands.
 */

export interface ChatRouteInputs {
  readonly conversationId: number;
  readonly title: string;
}

const DEFAULT_CHAT_TITLE = "群聊";

/**
 * The chat title from the extra value: the name of a conversation record, else "群聊". A value
 * that is not a conversation record is ignored.
 */
export function chatTitleOf(extra: unknown): string {
  if (typeof extra !== "object" || extra === null) return DEFAULT_CHAT_TITLE;
  const conv = extra as Record<string, unknown>;
  const isConversation =
    typeof conv.id === "number" && typeof conv.name === "string" && typeof conv.unreadCount === "number";
  if (!isConversation || conv.name === "") return DEFAULT_CHAT_TITLE;
  return conv.name as string;
}

export const messagingRoutes = {
  messages: route({
    path: "/messages",
    name: "SimMessagesScreen",
    branch: 2,
    inputs: none,
    to: () => "/messages",
    page: lazyPage(
      () => import("../screens/sim-messages-screen"),
      (m) => <m.SimMessagesScreen />,
    ),
  }),
  systemNotices: route({
    path: "/messages/system",
    name: "SystemNoticesScreen",
    inputs: none,
    to: () => "/messages/system",
    page: lazyPage(
      () => import("../screens/system-notices-screen"),
      (m) => <m.SystemNoticesScreen />,
    ),
  }),
  /** Push it with the conversation record as the extra value: `nav.push(Routes.simChat.to(id), conv)`. */
  simChat: route({
    path: "/messages/:id/chat",
    name: "SimChatScreen",
    inputs: (a): ChatRouteInputs => ({ conversationId: a.pathInt("id", 0), title: chatTitleOf(a.extra) }),
    to: (conversationId: number) => `/messages/${seg(conversationId)}/chat`,
    page: lazyPage(
      () => import("../screens/sim-chat-screen"),
      (m, i: ChatRouteInputs) => <m.SimChatScreen conversationId={i.conversationId} title={i.title} />,
    ),
  }),
  supportChat: route({
    path: "/support",
    name: "SupportChatScreen",
    inputs: none,
    to: () => "/support",
    page: lazyPage(
      () => import("../screens/support-chat-screen"),
      (m) => <m.SupportChatScreen />,
    ),
  }),
  simNotifySettings: route({
    path: "/settings/notify",
    name: "SimNotifySettingsScreen",
    inputs: none,
    to: () => "/settings/notify",
    page: lazyPage(
      () => import("../screens/sim-notify-settings-screen"),
      (m) => <m.SimNotifySettingsScreen />,
    ),
  }),
  simNotificationSettings: route({
    path: "/settings/sim-notifications",
    name: "SimNotificationSettingsScreen",
    inputs: none,
    to: () => "/settings/sim-notifications",
    page: lazyPage(
      () => import("../screens/sim-notification-settings-screen"),
      (m) => <m.SimNotificationSettingsScreen />,
    ),
  }),
};
