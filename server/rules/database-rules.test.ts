/*
 * Runs the base access rows, people and fixture through the shared runner.
 */
import { fixture, PEOPLE, rows } from "./testing/access-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules", { people: PEOPLE, fixture, rows });
