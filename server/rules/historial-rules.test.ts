/*
 * Registers the access table for the alerts' timeline, with the shared people and its own starting
 * data.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { historialFixture, historialRows } from "./testing/historial-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for the alerts' timeline", {
  people: PEOPLE,
  fixture: historialFixture,
  rows: historialRows,
});
