import { asMap } from "../core/live/changes.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";

/** `config/chatExtra`: users counted as office staff in the chat. */
export const EXTRA = defineSlice({
  name: "EXTRA",
  empty: (): Record<string, unknown> => ({}),
  sources: {
    config: { query: () => ({ path: "config/chatExtra" }), parse: (raw) => asMap<unknown>(raw) },
  },
});

/** The user's conversation summaries, `inbox/{uid}`. */
export const INBOX = defineSlice({
  name: "INBOX",
  empty: (): RecMap => ({}),
  sources: {
    propio: { query: (me) => ({ path: `inbox/${me.uid}` }), parse: (raw) => asMap<Rec>(raw) },
  },
});
