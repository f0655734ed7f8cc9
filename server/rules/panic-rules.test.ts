/*
 * Registers the access table for raising and following an alert, with its own data and rows.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { panicFixture, panicRows } from "./testing/panic-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for raising an alert and following it", {
  people: PEOPLE,
  fixture: panicFixture,
  rows: panicRows,
});
