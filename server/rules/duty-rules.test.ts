/*
 * Runs the duty rows against their own fixture, with the base table's people.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { dutyFixture, dutyRows } from "./testing/duty-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for shifts, trails and duty fields", {
  people: PEOPLE,
  fixture: dutyFixture,
  rows: dutyRows,
});
