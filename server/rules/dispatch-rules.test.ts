/*
 * Runs the alert handling rows against their own fixture, with the people of the base access
 * table.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { dispatchFixture, dispatchRows } from "./testing/dispatch-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for taking, assigning, closing and reporting alerts", {
  people: PEOPLE,
  fixture: dispatchFixture,
  rows: dispatchRows,
});
