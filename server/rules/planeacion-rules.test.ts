/*
 * Registers the access table for programmed shifts, visits and published reports, with starting
 * data of its own.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { planeacionFixture, planeacionRows } from "./testing/planeacion-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for programmed shifts, visits and published reports", {
  people: PEOPLE,
  fixture: planeacionFixture,
  rows: planeacionRows,
});
