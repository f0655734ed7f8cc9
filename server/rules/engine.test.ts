/*
 * Compiles small rule trees and checks the engine's decisions about reads and writes over
 * in-memory data. One helper turns rules into an engine and another returns the compile error as
 * text, so both the loader and the evaluator are covered from the same plain objects. Later groups
 * build an engine and a tree once and share them between tests; canRead and canWrite only return a
 * decision, so each expectation starts from the tree as it was declared. Expected results combine
 * three steps: a grant on the path, validation, and denial when evaluation fails.
 */
import { describe, expect, it } from "vitest";
import type { Json, RulesEngine } from "../contracts.ts";
import { createRulesEngine } from "./engine.ts";
import { compileRulesSource } from "./rule-tree.ts";
import { memoryTree, op, signedIn } from "./testing/memory-tree.ts";

/**
 * A fixed clock, so that the row comparing now with a literal can hold.
 */
const NOW = 1_700_000_000_000;

function engine(rules: unknown): RulesEngine {
  return createRulesEngine(compileRulesSource(JSON.stringify({ rules }, null, 2), "test.rules.json"));
}

function compileError(rules: unknown): string {
  try {
    compileRulesSource(JSON.stringify({ rules }, null, 2), "test.rules.json");
  } catch (err) {
    return (err as Error).message;
  }
  // No expected error contains this word, so a rule set that compiles by mistake fails its row,
  // while the accepting test can compare with it directly.
  return "compiled";
}

/**
 * Empty parts are dropped, so an empty string gives the empty path, which is the root.
 */
const path = (p: string) => p.split("/").filter((k) => k !== "");

describe("loading a rules file", () => {
  // Each row holds a faulty rule set and the part of the message that must appear. In the first,
  // the expression has 8 characters including the final space, so its end is reported at column 9.
  it.each([
    ["a syntax error", { a: { ".read": "auth != " } }, "test.rules.json:4: rules/a/.read: unexpected end of expression (column 9)"],
    ["an unknown name", { ".read": "user.uid === 'x'" }, 'rules/.read: unknown name "user" (column 1)'],
    ["newData in a read rule", { ".read": "newData.exists()" }, "newData is only defined in .write and .validate"],
    ["an unbound variable", { $a: { b: { ".read": "$b === 'x'" } } }, "rules/$a/b/.read: unknown variable $b"],
    ["a rule that is not boolean", { ".read": "auth.uid" }, "a rule must be boolean, this one is string"],
    ["a method used as a value", { ".write": "data.exists" }, "exists is a method: call exists()"],
    ["a method with the wrong arguments", { ".write": "data.child().exists()" }, "child() takes 1 argument(s)"],
    ["a string method on a snapshot", { ".read": "data.contains('x')" }, 'snapshot has no method "contains"'],
    ["a regular expression flag the service lacks", { ".read": "auth.uid.matches(/a/g)" }, 'unsupported regular expression flags "g"'],
    [
      "a regular expression feature the service lacks",
      { ".read": "auth.uid.matches(/^a(?=b)/)" },
      "unsupported in a rules regular expression: (?",
    ],
    ["an escaped letter", { ".read": "auth.uid.matches(/\\bword/)" }, "unsupported in a rules regular expression: \\b"],
    ["an anchor inside the pattern", { ".read": "auth.uid.matches(/a^b/)" }, "^ other than at the start"],
    ["a number compared with &&", { ".read": "1 && true" }, "the left side of && must be boolean"],
    ["mixed addition", { ".read": "('a' + 1) === 'a1'" }, "cannot add string and number"],
    ["an unknown rule key", { a: { ".reed": true } }, 'rules/a/.reed: unknown rule ".reed"'],
    ["two variables at one level", { $a: {}, $b: {} }, "two variables at one level ($a and $b)"],
    ["a reused variable", { $a: { $a: {} } }, "variable $a is already used above"],
    ["a rule that is a number", { ".read": 1 }, "must be true, false or an expression in a string"],
  ])("refuses %s with its place", (_name, rules, message) => {
    expect(compileError(rules)).toContain(message);
  });

  it("names the line of invalid JSON", () => {
    expect(() => compileRulesSource('{\n  "rules": {\n    ".read": true,\n  }\n}', "f.json")).toThrow(/^f\.json:4: not valid JSON/);
    // JSON.parse keeps the last of two equal keys without a word, which would silently lose the
    // rules under the first.
    expect(() => compileRulesSource('{"rules": {"a": {}, "a": {}}}', "f.json")).toThrow('duplicate key "a"');
  });

  it("accepts .indexOn and boolean rules", () => {
    // An index may be declared as a list of names or as a single name.
    expect(compileError({ a: { ".indexOn": ["uid", "ts"], ".read": true, b: { ".indexOn": "x" } } })).toBe("compiled");
  });
});

describe("expressions", () => {
  const tree: Json = {
    users: { u1: { role: "admin", name: "Ana", tel: "+57300", n: 7, ok: true, list: ["a", "b"] } },
    empty: { leaf: "" },
  };
  // The rule sits on users/$uid and the read asks for users/u1, so $uid is u1 and data is that
  // user's record. Unless told otherwise, the reader is the same user.
  const read = (expr: string, auth = signedIn("u1", "ana@x.co")) =>
    engine({ users: { $uid: { ".read": expr } } }).canRead(path("users/u1"), auth, memoryTree(tree), NOW);

  // With n = 7 the arithmetic row gives 7 * 2 + 1 = 15, 10 - 4 / 2 = 8 and 7 % 4 = 3. The row true
  // || false && false holds only if && binds tighter than ||. The row true || with a length on a
  // missing value holds only if the right side is skipped, since evaluating it would deny the
  // rule. The replace row expects both dots to change, not just the first as in JavaScript.
  it.each([
    ["auth.uid === $uid", true],
    ["auth.token.email === 'ana@x.co'", true],
    ["auth.provider == 'password'", true],
    ["data.child('role').val() == 'admin' && data.child('name').val() != 'Bob'", true],
    ["root.child('users/' + $uid + '/role').val() === 'admin'", true],
    ["data.child('role').parent().child('n').val() === 7", true],
    ["data.child('n').val() * 2 + 1 === 15 && 10 - 4 / 2 === 8 && 7 % 4 === 3 && -data.child('n').val() === -7", true],
    ["(1 + 2) * 3 === 9 && (1 + 2) / 3 === 1 && 'a' + 'b' === 'ab'", true],
    ["true || false && false", true],
    ["!false === true && (false ? 1 : true ? 2 : 3) === 2", true],
    ["data.child('n').val() > 6 && data.child('n').val() <= 7 && 'abc' < 'abd' && !(2 >= 3)", true],
    ["data.child('ok').val() ? data.child('n').isNumber() : false", true],
    ["data.hasChildren(['role', 'name']) && !data.hasChildren(['role', 'missing'])", true],
    ["data.hasChildren() && !data.child('name').hasChildren()", true],
    ["data.hasChild('list/1') && data.child('list').child('1').val() === 'b'", true],
    ["data.child('tel').isString() && data.child('ok').isBoolean() && !data.child('ok').isString()", true],
    ["data.child('nothing').val() === null && !data.child('nothing').exists()", true],
    ["data.child('name').getPriority() === null", true],
    ["data.child('name').val().length === 3 && 'Ana'.toUpperCase() === 'ANA' && 'ANA'.toLowerCase() === 'ana'", true],
    ["'ana@x.co'.contains('@') && 'ana@x.co'.beginsWith('ana') && 'ana@x.co'.endsWith('.co')", true],
    ["'a.b.c'.replace('.', '_') === 'a_b_c'", true],
    ["data.child('tel').val().matches(/^\\+[0-9]+$/) && 'ANA'.matches(/^ana$/i) && !'ana'.matches(/^b/)", true],
    [`now === ${NOW}`, true],
    ["\"it's\" === 'it\\'s'", true],
    ["true || data.child('nothing').val().length > 0", true],
    ["false && data.child('nothing').val().length > 0", false],
  ])("%s → %s", (expr, expected) => {
    expect(read(expr)).toBe(expected);
  });

  // Several rows would come out true under plain JavaScript: 1 / (7 - 7) is Infinity, which
  // differs from 0, and 7 < 'z' is false, so its negation is true. The rows ending in || true show
  // that an error on the left is not rescued by the right side.
  it.each([
    ["a method on a missing value", "data.child('nothing').val().length === 0"],
    ["auth when nobody is signed in", "auth.uid === $uid"],
    ["a string method on a number", "data.child('n').val().contains('7')"],
    ["! on a non-boolean", "!!data.child('name').val()"],
    ["&& on a non-boolean", "data.child('name').val() && true"],
    ["ordering values of different types", "!(data.child('n').val() < 'z')"],
    ["division by zero", "1 / (data.child('n').val() - 7) !== 0"],
    ["comparing a whole record", "data.val() !== null"],
    ["a rule whose value is not true", "data.child('name').val()"],
    ["a child path with an illegal key", "data.child('a.b').exists() || true"],
    ["the parent of the root", "data.parent().parent().parent().exists() || true"],
  ])("an evaluation error denies the whole rule: %s", (_name, expr) => {
    // Passing undefined selects the default signed-in user, while null really means nobody; the
    // cast gets null past the type inferred from that default.
    expect(read(expr, expr.startsWith("auth") ? (null as never) : undefined)).toBe(false);
  });
});

describe("read and write cascade", () => {
  const rules = {
    open: { ".read": true, ".write": true, locked: { ".read": false, ".write": false } },
    deep: { inner: { ".read": "auth != null", ".write": "auth != null" } },
  };
  const e = engine(rules);
  const db = memoryTree({ open: { locked: { x: 1 } }, deep: { inner: { y: 2 } } });
  const someone = signedIn("u1");

  it("a grant on an ancestor cannot be taken back deeper", () => {
    // The chain to x passes open, whose true already grants the read before the false on locked
    // could matter.
    expect(e.canRead(path("open/locked/x"), null, db, NOW)).toBe(true);
    expect(e.canWrite([op("open/locked/x", 5)], null, db, NOW)).toBe(true);
  });

  it("a grant deeper does not open the levels above it", () => {
    expect(e.canRead(path("deep/inner/y"), someone, db, NOW)).toBe(true);
    expect(e.canRead(path("deep"), someone, db, NOW)).toBe(false);
    // The write starts at deep, and neither the root nor deep has a write rule. That its value
    // only touches inner does not help, because grants are looked for on the op's own path.
    expect(e.canWrite([op("deep", { inner: { y: 3 } })], someone, db, NOW)).toBe(false);
    expect(e.canRead(path(""), someone, db, NOW)).toBe(false);
  });

  it("paths without any rule are closed", () => {
    expect(e.canRead(path("other/thing"), someone, db, NOW)).toBe(false);
    // No level on this path has a write rule, and absence of a grant means denial.
    expect(e.canWrite([op("other/thing", 1)], someone, db, NOW)).toBe(false);
  });

  it("every op of a multi-path update must be allowed", () => {
    expect(e.canWrite([op("deep/inner/y", 1), op("open/z", 2)], someone, db, NOW)).toBe(true);
    // The first op alone would pass; the second has no grant, and one refused op refuses the whole
    // update.
    expect(e.canWrite([op("deep/inner/y", 1), op("other", 2)], someone, db, NOW)).toBe(false);
  });
});

describe("variables", () => {
  const e = engine({
    rooms: {
      lobby: { ".read": true },
      $room: { $member: { ".read": "$member === auth.uid && $room.beginsWith('r')" } },
    },
  });
  const db = memoryTree({});

  // For rooms/r1/u1, $room is r1 and $member is u1, so both halves of the rule hold. The path with
  // u2 breaks the comparison with the uid, and the one with x1 breaks the required prefix.
  it("binds each wildcard to its key and prefers a named child", () => {
    expect(e.canRead(path("rooms/r1/u1"), signedIn("u1"), db, NOW)).toBe(true);
    expect(e.canRead(path("rooms/r1/u2"), signedIn("u1"), db, NOW)).toBe(false);
    expect(e.canRead(path("rooms/x1/u1"), signedIn("u1"), db, NOW)).toBe(false);
    expect(e.canRead(path("rooms/lobby"), null, db, NOW)).toBe(true);
    // The named child lobby hides the wildcard: its members are not matched by $room.
    expect(e.canRead(path("rooms/lobby/u1"), signedIn("u1"), db, NOW)).toBe(true);
  });
});

describe("validation", () => {
  // Writing is granted for all of profiles, so every result here depends on validation alone.
  // $other catches each key of a profile besides name, age and pets.
  const e = engine({
    profiles: {
      ".write": true,
      $uid: {
        ".validate": "newData.hasChildren(['name'])",
        name: { ".validate": "newData.isString() && newData.val().length > 0" },
        age: { ".validate": "newData.isNumber() && newData.val() >= 0" },
        pets: { $pet: { kind: { ".validate": "newData.val() === 'cat' || newData.val() === 'dog'" } } },
        $other: { ".validate": false },
      },
    },
  });
  const db = memoryTree({ profiles: { a: { name: "Ana", age: 30 } } });
  const write = (...ops: ReturnType<typeof op>[]) => e.canWrite(ops, null, db, NOW);

  // Writing only the age of b leaves b without a name, so the rule on $uid fails; adding the name
  // in the same update satisfies it. Removing the name of a fails likewise because the age keeps
  // the record alive, but removing both leaves no record and so nothing to validate. The pets rows
  // write at pets, yet the kind two levels below is still checked.
  it.each([
    ["a valid child", [op("profiles/a/age", 31)], true],
    ["an invalid child", [op("profiles/a/age", -1)], false],
    ["an ancestor left without a required child", [op("profiles/b/age", 3)], false],
    ["an ancestor completed by a sibling op of the same update", [op("profiles/b/age", 3), op("profiles/b/name", "Bo")], true],
    ["a new descendant deep in the written value", [op("profiles/a/pets", { p1: { kind: "fish" } })], false],
    ["a valid deep descendant", [op("profiles/a/pets", { p1: { kind: "cat" } })], true],
    ["an unknown child caught by $other", [op("profiles/a", { name: "Ana", role: "admin" })], false],
    ["a removed node is not validated", [op("profiles/a/name", null), op("profiles/a/age", null)], true],
    ["removing a required child", [op("profiles/a/name", null)], false],
    ["removing the whole record", [op("profiles/a", null)], true],
  ])("%s", (_name, ops, expected) => {
    expect(write(...ops)).toBe(expected);
  });

  it("does not cascade: a true validate above does not excuse a false one below", () => {
    // Validation needs every rule it meets to hold, unlike read and write, where one grant is
    // enough.
    const strict = engine({ a: { ".write": true, ".validate": true, b: { ".validate": "newData.isNumber()" } } });
    expect(strict.canWrite([op("a", { b: "x" })], null, memoryTree({}), NOW)).toBe(false);
    expect(strict.canWrite([op("a", { b: 1 })], null, memoryTree({}), NOW)).toBe(true);
  });

  it("validates existing siblings only as part of their ancestor", () => {
    // The stored age is invalid by today's rules, but writing the name leaves it alone.
    const old = memoryTree({ profiles: { a: { name: "Ana", age: -5 } } });
    // The levels visited are the root, profiles, $uid and name. The age would be visited only if
    // the op wrote profiles/a itself.
    expect(e.canWrite([op("profiles/a/name", "Ann")], null, old, NOW)).toBe(true);
  });
});

describe("data and newData", () => {
  // A counter may be created with a number or raised by exactly one, and the validate rule caps it
  // where limits has an entry of the same key. The pairs rule compares two siblings, so it depends
  // on seeing the proposed state of both.
  const e = engine({
    counters: {
      $c: {
        ".write": "!data.exists() || newData.val() === data.val() + 1",
        ".validate":
          "newData.isNumber() && (!root.child('limits').child($c).exists() || newData.val() <= root.child('limits').child($c).val())",
      },
    },
    pairs: {
      ".write": true,
      $p: { a: { ".validate": "newData.val() === newData.parent().child('b').val()" } },
    },
  });
  const db = memoryTree({ counters: { c1: 4 }, limits: { c1: 5 } });

  it("data is the stored value and newData the proposed one", () => {
    // From the stored 4, writing 5 is one step up and within the limit of 5. Writing 6 skips a
    // step. The counter c2 has neither a stored value nor a limit, so 100 passes.
    expect(e.canWrite([op("counters/c1", 5)], null, db, NOW)).toBe(true);
    expect(e.canWrite([op("counters/c1", 6)], null, db, NOW)).toBe(false);
    expect(e.canWrite([op("counters/c2", 100)], null, db, NOW)).toBe(true);
  });

  it("root is the stored tree", () => {
    // Here 6 is one step up from 5, so the write rule grants it and only the limit read through
    // root refuses it.
    const over = memoryTree({ counters: { c1: 5 }, limits: { c1: 5 } });
    expect(e.canWrite([op("counters/c1", 6)], null, over, NOW)).toBe(false);
  });

  it("newData shows every op of a multi-path update", () => {
    // Nothing is stored under pairs, so a can match b only if both ops are visible together; in
    // the last expectation b comes from the stored tree instead.
    expect(e.canWrite([op("pairs/p/a", 1), op("pairs/p/b", 1)], null, db, NOW)).toBe(true);
    expect(e.canWrite([op("pairs/p/a", 1), op("pairs/p/b", 2)], null, db, NOW)).toBe(false);
    expect(e.canWrite([op("pairs/p/a", 1)], null, memoryTree({ pairs: { p: { b: 1 } } }), NOW)).toBe(true);
  });
});

describe("keys that name object internals", () => {
  // Every child but name must fall to $other. A lookup that found inherited object members would
  // take constructor for a named rule and miss the false one.
  const e = engine({ box: { ".write": true, $other: { ".validate": false }, name: { ".validate": "newData.isString()" } } });
  const db = memoryTree({});

  // JSON.parse creates __proto__ as an ordinary own key, whereas writing it in an object literal
  // would set the prototype and leave no child to test.
  it.each([
    ["__proto__", JSON.parse('{"name":"a","__proto__":{"x":1}}') as Json],
    ["constructor", { name: "a", constructor: 1 }],
  ])("validates a child named %s like any other", (_name, value) => {
    // The same write without the extra child passes, which shows that the extra child causes the
    // refusal below.
    expect(e.canWrite([op("box", { name: "a" })], null, db, NOW)).toBe(true);
    expect(e.canWrite([op("box", value)], null, db, NOW)).toBe(false);
  });

  // Ordinary objects inherit toString and constructor, so a lookup through the prototype would
  // report both as present and deny this write.
  it("a snapshot does not find inherited names", () => {
    const rules = engine({ box: { ".write": "!newData.hasChild('toString') && !data.child('constructor').exists()" } });
    expect(rules.canWrite([op("box", { name: "a" })], null, memoryTree({ box: { name: "b" } }), NOW)).toBe(true);
  });
});
