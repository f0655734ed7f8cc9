/*
 * Runs the live data table with people of its own and an administrator address given explicitly.
 */
import { LIVE_PEOPLE, liveFixture, liveRows } from "./testing/live-access-table.ts";
import { runAccessTable } from "./testing/run-table.ts";

runAccessTable("live data reads and account creation under the project's rules", {
  people: LIVE_PEOPLE,
  fixture: liveFixture,
  rows: liveRows,
  adminAddress: "boot@vantora470.test",
});
