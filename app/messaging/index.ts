/**
 * Conversations and chat screens. Other features import this module only; it does nothing at
 * import but declare the feature's live data.
 */
export { EXTRA, INBOX } from "./live.ts";
