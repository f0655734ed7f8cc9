/*
 * Checks how rule fragments are put together into one rules file. One test compares the checked-in
 * file with a fresh assembly from the project root; the others build small fragments in memory and
 * look at the merged tree or the error. No order of tests is needed, as they share only constants.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../settings.ts";
import { assembledRulesFile, assembleProjectRules } from "./commands.ts";
import { assembleRules, type Fragment, FragmentError } from "./fragments.ts";

const frag = (file: string, rules: unknown, extra: Record<string, unknown> = {}): Fragment => ({
  file,
  text: JSON.stringify({ ...extra, rules }, null, 2),
});
const assembled = (...fragments: Fragment[]) => JSON.parse(assembleRules(fragments)).rules;

describe("the checked-in rules file", () => {
  it("is what the features' fragments assemble (run npm run cli -- rules:build after editing one)", () => {
    const root = projectRoot();
    // Compares the exact text, so a difference in layout alone fails too.
    expect(readFileSync(assembledRulesFile(root), "utf8")).toBe(assembleProjectRules(root));
  });
});

describe("assembleRules", () => {
  const core = frag("app/core/core.rules.json", {
    users: { ".read": "auth != null", $uid: { name: { ".validate": "newData.isString()" } } },
  });
  // Shares users/$uid with core, so the merge has to go below a variable level and not just join
  // top-level keys.
  const duty = frag("app/duty/duty.rules.json", {
    users: { $uid: { onDuty: { ".validate": "newData.isBoolean()" } } },
    turnos: { ".indexOn": ["uid"] },
  });

  it("merges fragments into one tree, the same whatever order they come in", () => {
    const text = assembleRules([duty, core]);
    expect(text).toBe(assembleRules([core, duty]));
    expect(JSON.parse(text).rules).toEqual({
      users: {
        ".read": "auth != null",
        $uid: { name: { ".validate": "newData.isString()" }, onDuty: { ".validate": "newData.isBoolean()" } },
      },
      turnos: { ".indexOn": ["uid"] },
    });
  });

  it("drops notes and joins the lines of a rule", () => {
    const rules = assembled(
      frag(
        "app/a/a.rules.json",
        {
          "//": "why this node is open",
          a: {
            "//": ["two", "lines"],
            ".write": ["auth != null", "&& (", "  auth.uid === 'x'", "  || auth.uid === 'y'", ")"],
            ".indexOn": ["uid", "ts"],
          },
        },
        { "//": "file note" },
      ),
    );
    // Indentation is gone and no space is left inside the parentheses, while the .indexOn list
    // stays a list.
    expect(rules).toEqual({ a: { ".write": "auth != null && (auth.uid === 'x' || auth.uid === 'y')", ".indexOn": ["uid", "ts"] } });
  });

  // Each row gives a name, the fragments and a part of the expected message; some parts leave out
  // the file and line.
  it.each([
    [
      "the same rule at the same path",
      [frag("app/a/a.rules.json", { x: { ".read": true } }), frag("app/b/b.rules.json", { x: { ".read": false } })],
      "app/b/b.rules.json:4: rules/x/.read: also set by app/a/a.rules.json:4",
    ],
    [
      "the same rule under the same variable",
      [
        frag("app/a/a.rules.json", { x: { $id: { $other: { ".validate": false } } } }),
        frag("app/b/b.rules.json", { x: { $id: { $other: { ".validate": false } } } }),
      ],
      "rules/x/$id/$other/.validate: also set by app/a/a.rules.json",
    ],
    [
      "two names for one level's variable",
      [frag("app/a/a.rules.json", { x: { $uid: { ".read": true } } }), frag("app/b/b.rules.json", { x: { $id: { ".write": true } } })],
      "app/b/b.rules.json:4: rules/x/$id: this level's variable is $uid in app/a/a.rules.json:4",
    ],
    [
      "a fragment that is not JSON",
      [{ file: "app/a/a.rules.json", text: '{\n  "rules": {\n    "x": 1,\n' }],
      "app/a/a.rules.json:4: not valid JSON",
    ],
    ["a fragment without rules", [frag("app/a/a.rules.json", undefined, { reglas: {} })], 'unknown top-level key "reglas"'],
    ["a node that is not an object", [frag("app/a/a.rules.json", { x: true })], "rules/x: must be an object of rules"],
    ["a note that is not text", [frag("app/a/a.rules.json", { x: { "//": 3 } })], '"//" holds a note'],
    [
      "an empty line in a rule",
      [frag("app/a/a.rules.json", { x: { ".read": ["auth != null", " "] } })],
      "the lines of a rule must be non-empty texts",
    ],
  ])("refuses %s", (_name, fragments, message) => {
    // Two calls because one toThrow checks either the error class or the message text.
    expect(() => assembleRules(fragments)).toThrow(FragmentError);
    expect(() => assembleRules(fragments)).toThrow(message);
  });
});
