/*
 * Checks how `.indexOn` entries become index declarations, from small rules objects compiled on
 * the spot and from the project's own rules file. In a declaration, `null` in `at` stands for a
 * `$variable` level and an empty `on` for `.value`.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { loadIndexes } from "./index.ts";
import { declaredIndexes } from "./indexes.ts";
import { compileRulesSource } from "./rule-tree.ts";

/**
 * Going through real JSON text and the compiler means the parser's and compiler's checks apply
 * here too.
 */
const indexesOf = (rules: unknown) => declaredIndexes(compileRulesSource(JSON.stringify({ rules }), "test.json"));

describe("declared indexes", () => {
  it("reads .indexOn at named and variable levels, child paths and .value", () => {
    expect(
      indexesOf({
        ".indexOn": "top",
        alerts: { ".indexOn": ["ts", "estado"] },
        recorridos: { $uid: { $day: { ".indexOn": ["pos/t", ".value"] } } },
      }),
    ).toEqual([
      { at: [], on: ["top"] },
      { at: ["alerts"], on: ["ts"] },
      { at: ["alerts"], on: ["estado"] },
      { at: ["recorridos", null, null], on: ["pos", "t"] },
      { at: ["recorridos", null, null], on: [] },
    ]);
  });

  it("refuses a name no child could have", () => {
    // The dot makes "b.c" an invalid key; "pos/t" above passes because the slash splits it in two.
    expect(() => indexesOf({ a: { ".indexOn": "b.c" } })).toThrow('rules/a/.indexOn: "b.c" is not a child name');
  });

  it("come from the project's rules file, and not at all with rules off", () => {
    expect(loadIndexes(readSettings({}))).toContainEqual({ at: ["turnos"], on: ["uid"] });
    expect(loadIndexes(readSettings({ VANTORA_RULES: "none" }))).toBeUndefined();
  });
});
