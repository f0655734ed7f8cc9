/*
 * Feeds the people, fixture and rows of the enlace table to the shared table runner.
 */
import { ENLACE_PEOPLE, enlaceFixture, enlaceRows } from "./testing/enlace-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for shared trip links", {
  people: ENLACE_PEOPLE,
  fixture: enlaceFixture,
  rows: enlaceRows,
});
