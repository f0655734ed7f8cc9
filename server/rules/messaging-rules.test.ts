/*
 * Registers the access table for conversations and inbox entries, using the shared people and
 * separate data.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { messagingFixture, messagingRows } from "./testing/messaging-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for conversations and inbox entries", {
  people: PEOPLE,
  fixture: messagingFixture,
  rows: messagingRows,
});
