/*
 * Registers the access table for the security minute, with the shared people and its own data.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { minutoFixture, minutoRows } from "./testing/minuto-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for the security minute", { people: PEOPLE, fixture: minutoFixture, rows: minutoRows });
