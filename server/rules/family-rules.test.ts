/*
 * Feeds the people, fixture and rows of the family table to the shared table runner.
 */
import { FAMILY_PEOPLE, familyFixture, familyRows } from "./testing/family-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for family trips, their codes and emergencies", {
  people: FAMILY_PEOPLE,
  fixture: familyFixture,
  rows: familyRows,
});
