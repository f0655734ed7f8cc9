/**
 * What other features use of the chat: its live data, the unread rule and the "Mensajes"
 * button. Nothing happens at import.
 */

export { hasUnread } from "./chat.ts";
export { EXTRA, INBOX } from "./live.ts";
export { mensajesBtn } from "./view.ts";
