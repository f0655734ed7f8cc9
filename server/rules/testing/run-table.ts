import path from "node:path";
import { describe, expect, it } from "vitest";
import type { AuthContext, Json } from "../../contracts.ts";
import { resolveServerValues } from "../../db/server-values.ts";
import { createRulesEngine } from "../engine.ts";
import { buildRulesText } from "../index.ts";
import { compileRulesSource } from "../rule-tree.ts";
import { cachedView, overlayView } from "../tree-view.ts";
import { type Action, ADMIN_ADDRESS, actionOps } from "./access-table.ts";
import { memoryTree, signedIn } from "./memory-tree.ts";

const FILE = path.resolve(import.meta.dirname, "..", "..", "..", "firebase", "database.rules.json");

export interface TableRow<P extends string> {
  who: P | "anon";
  what: string;
  action: Action;
  allowed: boolean;
}

/**
 * Runs a table of (who, operation, allowed) against the project's rules file. Rows run in order
 * on one tree, as they do through the SDK: allowed writes are applied.
 */
export function runAccessTable<P extends string>(
  title: string,
  table: {
    people: Record<P, { email: string }>;
    fixture: (uids: Record<P, string>) => Json;
    rows: (uids: Record<P, string>) => TableRow<P>[];
    adminAddress?: string;
  },
): void {
  const engine = createRulesEngine(compileRulesSource(buildRulesText(FILE, table.adminAddress ?? ADMIN_ADDRESS), FILE));
  const uids = Object.fromEntries(Object.keys(table.people).map((p) => [p, `uid-${p}`])) as Record<P, string>;
  const authOf = (who: P | "anon"): AuthContext | null => (who === "anon" ? null : signedIn(uids[who], table.people[who].email));

  describe(title, () => {
    let tree: Json = table.fixture(uids);
    it.each(table.rows(uids).map((row) => [`${row.who} ${row.what}`, row] as const))("%s", (_name, row) => {
      const data = memoryTree(tree);
      const auth = authOf(row.who);
      // Server values (a server timestamp) resolve to the time the rules see, as on the server.
      const now = Date.now();
      const ops = actionOps(row.action).map((o) => ({ path: o.path, value: resolveServerValues(o.value, o.path, data, now) as Json }));
      const allowed =
        row.action.kind === "read"
          ? engine.canRead(row.action.path.split("/").filter(Boolean), auth, data, now)
          : engine.canWrite(ops, auth, data, now);
      if (allowed && ops.length > 0) tree = overlayView(cachedView(data), ops).read([]);
      expect(allowed).toBe(row.allowed);
    });
  });
}
