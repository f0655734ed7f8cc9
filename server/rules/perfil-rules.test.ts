/*
 * Registers the access table for the profile sheet, run as the people shared between tables.
 */
import { PEOPLE } from "./testing/access-table.ts";
import { perfilFixture, perfilRows } from "./testing/perfil-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for the profile sheet", { people: PEOPLE, fixture: perfilFixture, rows: perfilRows });
