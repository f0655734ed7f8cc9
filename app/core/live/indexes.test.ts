// @vitest-environment happy-dom
import { beforeAll, expect, it } from "vitest";
import { loadIndexes } from "../../../server/rules/index.ts";
import { readSettings } from "../../../server/settings.ts";
import { buildME } from "../profile.ts";
import { ROLE_LABELS } from "../roles.ts";
import { loadAllSlices } from "../testing/all-slices.ts";
import { queriesOf } from "./store.ts";

beforeAll(loadAllSlices);

// Without the index a hosted database sends the whole node and the SDK filters it on the device;
// the embedded one scans every child. Either way the window would be no window.
it("every child-ordered query of every role has its index declared in the rules file", () => {
  const indexes = loadIndexes(readSettings({})) ?? [];
  const covered = (path: string, child: string) =>
    indexes.some((ix) => {
      const at = path.split("/").filter(Boolean);
      return ix.at.length === at.length && ix.at.every((k, i) => k === null || k === at[i]) && ix.on.join("/") === child;
    });
  const extra = { establecimientoUid: "c9", contratanteUid: "c9", servFamilia: true, servDeporte: true };
  const missing: string[] = [];
  let ordered = 0;
  for (const role of Object.keys(ROLE_LABELS)) {
    for (const q of queriesOf(buildME("u1", { role, ...extra }))) {
      if (q.orderByChild === undefined) continue;
      ordered++;
      if (!covered(q.path, q.orderByChild)) missing.push(`${role} ${q.slice}.${q.source}: ${q.path} by ${q.orderByChild}`);
    }
  }
  expect(missing).toEqual([]);
  expect(ordered).toBeGreaterThan(0);
});
