/*
 * Evaluates a parsed rule expression against the current and proposed tree and reduces the result
 * to allow or deny. ruleAllows is the way in: evaluate walks the nodes recursively and hands
 * method calls to callSnapshot or callString, depending on what the receiver turned out to be at
 * run time. Type errors travel as a RuleFailure from fail up to ruleAllows, which turns them into
 * a denial. Compiled regular expressions are the one thing kept between evaluations.
 */
import type { AuthContext, Json, Path } from "../contracts.ts";
import type { Expr } from "./expression.ts";
import { isValidKey, type TreeView } from "./tree-view.ts";

/** A rule that fails while it runs (a method on null, a type mismatch) simply denies. */
class RuleFailure extends Error {}

/**
 * Returning never lets a call stand where a value is expected, such as after ?? or in a ternary
 * branch.
 */
const fail = (message: string): never => {
  throw new RuleFailure(message);
};

/** A location in one state of the tree (current or proposed). */
export class Snapshot {
  constructor(
    readonly view: TreeView,
    readonly path: Path,
  ) {}
  val(): Json {
    return this.view.read(this.path);
  }
  exists(): boolean {
    return this.view.exists(this.path);
  }
  child(rel: string): Snapshot {
    // Empty segments are dropped, so "a//b/" leads to a, then b, while "" or "/" leaves no key and
    // fails.
    const keys = rel.split("/").filter((k) => k !== "");
    if (keys.length === 0) fail("child() needs a path");
    for (const key of keys) if (!isValidKey(key)) fail(`bad key "${key}"`);
    return new Snapshot(this.view, [...this.path, ...keys]);
  }
}

/**
 * The wrapper lets instanceof tell auth apart from an ordinary object read out of the tree.
 */
class AuthValue {
  constructor(readonly auth: AuthContext) {}
}

class TokenValue {
  constructor(readonly claims: Record<string, unknown>) {}
}

type Value = string | number | boolean | null | Snapshot | AuthValue | TokenValue | RegExp | string[] | { [k: string]: Json } | Json[];

export interface EvalContext {
  auth: AuthContext | null;
  root: Snapshot;
  data: Snapshot;
  /**
   * Null when there is no proposed state; a rule that then names newData fails and is denied.
   */
  newData: Snapshot | null;
  now: number;
  /**
   * Looked up by the name as written in the rule, so the keys must include the leading `$`.
   */
  variables: ReadonlyMap<string, string>;
}

const isAuth = (v: Value): v is AuthValue => v instanceof AuthValue;

/**
 * An absent claim reads as null, so a rule can compare it with null; a list or object claim fails
 * the rule.
 */
function claimValue(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  return fail("unsupported claim type");
}

/**
 * Refuses snapshots, lists and objects, so comparing the val() of a node with children to a string
 * denies instead of giving false.
 */
function primitive(v: Value, what: string): string | number | boolean | null {
  if (v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  if (isAuth(v)) return fail(`${what}: auth can only be compared with null`);
  return fail(`${what} is not a plain value`);
}

function str(v: Value, what: string): string {
  return typeof v === "string" ? v : fail(`${what} must be a string`);
}

function num(v: Value, what: string): number {
  return typeof v === "number" ? v : fail(`${what} must be a number`);
}

function bool(v: Value, what: string): boolean {
  return typeof v === "boolean" ? v : fail(`${what} must be a boolean`);
}

function hasChildrenOf(value: Json): boolean {
  return value !== null && typeof value === "object" && Object.keys(value).length > 0;
}

function callSnapshot(s: Snapshot, name: string, args: Value[]): Value {
  switch (name) {
    case "child":
      return s.child(str(args[0]!, "the path of child()"));
    case "parent":
      // The root has no parent; calling any method on the resulting null fails the rule.
      return s.path.length === 0 ? null : new Snapshot(s.view, s.path.slice(0, -1));
    case "val":
      return s.val();
    case "exists":
      return s.exists();
    case "hasChild":
      return s.child(str(args[0]!, "the path of hasChild()")).exists();
    case "hasChildren": {
      if (args.length === 0) return hasChildrenOf(s.val());
      const list = args[0];
      if (!Array.isArray(list)) return fail("hasChildren() takes a list");
      // Names the children that must exist; further children beside them do not matter.
      return list.every((k) => s.child(str(k as Value, "a child name")).exists());
    }
    case "isString":
      return typeof s.val() === "string";
    case "isNumber":
      return typeof s.val() === "number";
    case "isBoolean":
      return typeof s.val() === "boolean";
    case "getPriority":
      // Priorities are not stored by this database.
      return null;
    default:
      return fail(`unknown method ${name}`);
  }
}

function callString(s: string, name: string, args: Value[]): Value {
  switch (name) {
    case "contains":
      return s.includes(str(args[0]!, "the argument of contains()"));
    case "beginsWith":
      return s.startsWith(str(args[0]!, "the argument of beginsWith()"));
    case "endsWith":
      return s.endsWith(str(args[0]!, "the argument of endsWith()"));
    case "replace":
      // Replaces every occurrence and treats the search text literally: replacing "." with "-"
      // turns "a.b.c" into "a-b-c".
      return s.split(str(args[0]!, "the argument of replace()")).join(str(args[1]!, "the argument of replace()"));
    case "toLowerCase":
      return s.toLowerCase();
    case "toUpperCase":
      return s.toUpperCase();
    case "matches": {
      const re = args[0];
      // The parser admits no flag but i, so test() keeps no position between calls and a cached
      // expression can be reused.
      return re instanceof RegExp ? re.test(s) : fail("matches() takes a regular expression");
    }
    default:
      return fail(`unknown method ${name}`);
  }
}

function evaluate(e: Expr, ctx: EvalContext, regexes: WeakMap<Expr, RegExp>): Value {
  const ev = (x: Expr) => evaluate(x, ctx, regexes);
  switch (e.kind) {
    case "literal":
      return e.value;
    case "regex": {
      let re = regexes.get(e);
      if (!re) {
        re = new RegExp(e.source, e.flags);
        regexes.set(e, re);
      }
      return re;
    }
    case "array":
      return e.items.map((item) => str(ev(item), "a child name"));
    case "ident":
      switch (e.name) {
        case "auth":
          return ctx.auth === null ? null : new AuthValue(ctx.auth);
        case "root":
          return ctx.root;
        case "data":
          return ctx.data;
        case "newData":
          return ctx.newData ?? fail("newData is not defined here");
        case "now":
          return ctx.now;
        default:
          return ctx.variables.get(e.name) ?? fail(`unknown variable ${e.name}`);
      }
    case "member": {
      const obj = ev(e.object);
      if (obj === null) return fail(`cannot read ${e.name} of null`);
      if (obj instanceof TokenValue) return claimValue(obj.claims[e.name]);
      if (isAuth(obj)) {
        if (e.name === "uid") return obj.auth.uid;
        if (e.name === "provider") return obj.auth.provider;
        if (e.name === "token") return new TokenValue(obj.auth.token);
        return fail(`auth has no ${e.name}`);
      }
      if (e.name === "length" && typeof obj === "string") return obj.length;
      return fail(`no member ${e.name}`);
    }
    case "call": {
      const obj = ev(e.object);
      const args = e.args.map(ev);
      if (obj instanceof Snapshot) return callSnapshot(obj, e.name, args);
      if (typeof obj === "string") return callString(obj, e.name, args);
      return fail(`cannot call ${e.name}() on ${obj === null ? "null" : typeof obj}`);
    }
    case "unary": {
      const v = ev(e.operand);
      return e.op === "!" ? !bool(v, "the operand of !") : -num(v, "the operand of -");
    }
    case "binary": {
      switch (e.op) {
        case "&&":
          // The right side runs only if the left is true, so `auth != null && auth.uid === 'x'`
          // never reads uid of null. A failure is not the same as false: in `auth.uid === 'x' ||
          // true` a null auth fails on the left and denies the whole rule.
          return bool(ev(e.left), "the left side of &&") ? bool(ev(e.right), "the right side of &&") : false;
        case "||":
          return bool(ev(e.left), "the left side of ||") ? true : bool(ev(e.right), "the right side of ||");
        case "===":
        case "!==": {
          // Both sides are always evaluated, and nothing is coerced: 1 === '1' is false. Auth is
          // unwrapped first because each mention of it builds a new wrapper, which would never
          // equal another.
          const l = ev(e.left);
          const r = ev(e.right);
          // auth is compared by presence only.
          const a = isAuth(l) ? l.auth : primitive(l, "a compared value");
          const b = isAuth(r) ? r.auth : primitive(r, "a compared value");
          return e.op === "===" ? a === b : a !== b;
        }
        case "<":
        case "<=":
        case ">":
        case ">=": {
          const l = primitive(ev(e.left), "a compared value");
          const r = primitive(ev(e.right), "a compared value");
          // Both sides must be numbers or both strings; null against a number denies. Strings
          // compare by character code, so '10' < '9' is true.
          if (!((typeof l === "number" && typeof r === "number") || (typeof l === "string" && typeof r === "string"))) {
            return fail(`cannot compare ${typeof l} with ${typeof r}`);
          }
          if (e.op === "<") return l < r;
          if (e.op === "<=") return l <= r;
          if (e.op === ">") return l > r;
          return l >= r;
        }
        case "+": {
          const l = ev(e.left);
          const r = ev(e.right);
          if (typeof l === "number" && typeof r === "number") return l + r;
          if (typeof l === "string" && typeof r === "string") return l + r;
          return fail("+ needs two numbers or two strings");
        }
        default: {
          const l = num(ev(e.left), `the left side of ${e.op}`);
          const r = num(ev(e.right), `the right side of ${e.op}`);
          if (e.op === "-") return l - r;
          if (e.op === "*") return l * r;
          // Covers / and % alike; JavaScript would otherwise carry on with Infinity or NaN.
          if (r === 0) return fail("division by zero");
          return e.op === "/" ? l / r : l % r;
        }
      }
    }
    case "conditional":
      // Only the chosen branch runs, so the test can guard a branch that would fail.
      return bool(ev(e.test), "the condition of ?:") ? ev(e.then) : ev(e.otherwise);
  }
}

/**
 * Keyed weakly by the regex node, so each pattern is compiled once and its entry can go when the
 * rule tree is dropped.
 */
const regexCache = new WeakMap<Expr, RegExp>();

/** True only when the rule evaluates to exactly true; any failure denies. */
export function ruleAllows(rule: Expr | boolean, ctx: EvalContext): boolean {
  if (typeof rule === "boolean") return rule;
  try {
    // The comparison matters for rules the checker typed as "any": a val() that yields 'yes' or 1
    // does not allow.
    return evaluate(rule, ctx, regexCache) === true;
  } catch (err) {
    // Errors of other kinds are rethrown, so a defect in the evaluator is not mistaken for a
    // denial.
    if (err instanceof RuleFailure) return false;
    throw err;
  }
}
