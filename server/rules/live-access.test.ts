import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AuthContext, Json } from "../contracts.ts";
import { withAdminEmail } from "./admin-email.ts";
import { createRulesEngine } from "./engine.ts";
import { compileRulesSource } from "./rule-tree.ts";
import { actionOps } from "./testing/access-table.ts";
import { LIVE_PEOPLE, type LivePerson, type LiveUids, liveFixture, liveRows } from "./testing/live-access-table.ts";
import { memoryTree } from "./testing/memory-tree.ts";
import { cachedView, overlayView } from "./tree-view.ts";

const FILE = path.resolve(import.meta.dirname, "..", "..", "firebase", "database.rules.json");
const engine = createRulesEngine(compileRulesSource(withAdminEmail(readFileSync(FILE, "utf8"), "boot@vantora470.test"), FILE));

const uids = Object.fromEntries(Object.keys(LIVE_PEOPLE).map((p) => [p, `uid-${p}`])) as LiveUids;
const authOf = (who: LivePerson | "anon"): AuthContext | null =>
  who === "anon" ? null : { uid: uids[who], provider: "password", token: { email: LIVE_PEOPLE[who].email, email_verified: false } };

describe("live data reads and account creation under the project's rules", () => {
  let tree: Json = liveFixture(uids);
  it.each(liveRows(uids).map((row) => [`${row.who} ${row.what}`, row] as const))("%s", (_name, row) => {
    const data = memoryTree(tree);
    const auth = authOf(row.who);
    const ops = actionOps(row.action);
    const allowed =
      row.action.kind === "read"
        ? engine.canRead(row.action.path.split("/").filter(Boolean), auth, data, Date.now())
        : engine.canWrite(ops, auth, data, Date.now());
    if (allowed && ops.length > 0) tree = overlayView(cachedView(data), ops).read([]);
    expect(allowed).toBe(row.allowed);
  });
});
