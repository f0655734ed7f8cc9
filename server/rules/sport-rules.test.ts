/*
 * Registers the access table for sport sessions and teams, with people of its own.
 */
import { runAccessTable } from "./testing/run-table.ts";
import { SPORT_PEOPLE, sportFixture, sportRows } from "./testing/sport-table.ts";

runAccessTable("the project's rules for sport sessions and teams", {
  people: SPORT_PEOPLE,
  fixture: sportFixture,
  rows: sportRows,
});
