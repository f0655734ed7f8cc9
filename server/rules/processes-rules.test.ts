/*
 * Registers the access table for data reserved to the backend processes, tried as the shared
 * people.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { processesFixture, processesRows } from "./testing/processes-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for what only the backend processes write", {
  people: PEOPLE,
  fixture: processesFixture,
  rows: processesRows,
});
