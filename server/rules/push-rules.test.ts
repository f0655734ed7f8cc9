/*
 * Registers the push token rows on the main access table's people and starting data.
 */
import { fixture, PEOPLE } from "./testing/access-table.ts";
import { pushRows } from "./testing/push-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("the project's rules for the push token", { people: PEOPLE, fixture, rows: pushRows });
