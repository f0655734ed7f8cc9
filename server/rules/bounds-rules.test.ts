/*
 * Runs the rows on field bounds against their own fixture, with the shared people.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { boundsFixture, boundsRows } from "./testing/bounds-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules bound every field users write", { people: PEOPLE, fixture: boundsFixture, rows: boundsRows });
