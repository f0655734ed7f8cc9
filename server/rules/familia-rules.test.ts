/*
 * Feeds the people, fixture and rows of the familia table to the shared table runner.
 */
import { FAMILIA_PEOPLE, familiaFixture, familiaRows } from "./testing/familia-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for the family record and the closing of its emergencies", {
  people: FAMILIA_PEOPLE,
  fixture: familiaFixture,
  rows: familiaRows,
});
