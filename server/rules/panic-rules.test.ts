import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AuthContext, Json } from "../contracts.ts";
import { withAdminEmail } from "./admin-email.ts";
import { createRulesEngine } from "./engine.ts";
import { compileRulesSource } from "./rule-tree.ts";
import { ADMIN_ADDRESS, actionOps, PEOPLE, type Person, type Uids } from "./testing/access-table.ts";
import { panicFixture, panicRows } from "./testing/panic-table.ts";
import { memoryTree } from "./testing/memory-tree.ts";
import { cachedView, overlayView } from "./tree-view.ts";

const FILE = path.resolve(import.meta.dirname, "..", "..", "firebase", "database.rules.json");
const engine = createRulesEngine(compileRulesSource(withAdminEmail(readFileSync(FILE, "utf8"), ADMIN_ADDRESS), FILE));

const uids = Object.fromEntries(Object.keys(PEOPLE).map((p) => [p, `uid-${p}`])) as Uids;
const authOf = (who: Person | "anon"): AuthContext | null =>
  who === "anon" ? null : { uid: uids[who], provider: "password", token: { email: PEOPLE[who].email, email_verified: false } };

describe("the project's rules for raising an alert and following it", () => {
  // Rows run in order on one tree: allowed writes are applied.
  let tree: Json = panicFixture(uids);
  it.each(panicRows(uids).map((row) => [`${row.who} ${row.what}`, row] as const))("%s", (_name, row) => {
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
