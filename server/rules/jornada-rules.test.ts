/*
 * Registers the access table for openings, closings and their notices, with the people shared
 * between tables.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { jornadaFixture, jornadaRows } from "./testing/jornada-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for openings, closings and their notices", {
  people: PEOPLE,
  fixture: jornadaFixture,
  rows: jornadaRows,
});
