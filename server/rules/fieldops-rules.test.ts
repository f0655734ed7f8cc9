/*
 * Feeds the fieldops fixture and rows, with the people of the access table, to the shared runner.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { fieldopsFixture, fieldopsRows } from "./testing/fieldops-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for inspections, notices, incidents and reference points", {
  people: PEOPLE,
  fixture: fieldopsFixture,
  rows: fieldopsRows,
});
