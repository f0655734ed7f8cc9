/*
 * Decides reads and writes by following a path through the compiled rule nodes. The path becomes a
 * list of levels from the root down, each with its variables bound, and one read or write rule
 * that holds on that list is a grant. A write needs a grant for each op before validation starts,
 * and validation then looks at the state as it would be after all ops together.
 */
import type { AuthContext, Json, Path, RulesEngine } from "../contracts.ts";
import { type EvalContext, ruleAllows, Snapshot } from "./evaluate.ts";
import type { Rule, RuleNode } from "./rule-tree.ts";
import { cachedView, overlayView, type TreeView } from "./tree-view.ts";

interface Level {
  node: RuleNode;
  /** Path of this rule node's location. */
  path: Path;
  variables: ReadonlyMap<string, string>;
}

/**
 * A named child wins outright: the wildcard beside it is not tried later, even if the named node
 * has no rules further down.
 */
function step(level: Level, key: string): Level | null {
  const named = level.node.children.get(key);
  const path = [...level.path, key];
  if (named) return { node: named, path, variables: level.variables };
  const wild = level.node.wildcard;
  if (!wild) return null;
  return { node: wild.node, path, variables: new Map([...level.variables, [wild.name, key]]) };
}

/** The rule nodes from the root down to path, as far as rules reach. */
function chain(root: RuleNode, path: Path): Level[] {
  const out: Level[] = [{ node: root, path: [], variables: new Map() }];
  for (const key of path) {
    const next = step(out[out.length - 1]!, key);
    if (!next) break;
    out.push(next);
  }
  return out;
}

export function createRulesEngine(rules: RuleNode): RulesEngine {
  const context = (level: Level, auth: AuthContext | null, current: TreeView, proposed: TreeView | null, now: number): EvalContext => ({
    auth,
    root: new Snapshot(current, []),
    data: new Snapshot(current, level.path),
    newData: proposed ? new Snapshot(proposed, level.path) : null,
    now,
    variables: level.variables,
  });

  return {
    canRead(path, auth, data, now) {
      const current = cachedView(data);
      // A grant anywhere on the way down cascades; nothing deeper can take it back.
      return chain(rules, path).some(
        (level) => level.node.read && ruleAllows(level.node.read.expr, context(level, auth, current, null, now)),
      );
    },

    canWrite(ops, auth, data, now) {
      const current = cachedView(data);
      // All ops share one overlay, so a rule judging one op also sees its siblings.
      const proposed = overlayView(current, ops);
      const allows = (rule: Rule, level: Level) => ruleAllows(rule.expr, context(level, auth, current, proposed, now));

      const chains = ops.map((op) => chain(rules, op.path));
      for (const levels of chains) {
        if (!levels.some((level) => level.node.write && allows(level.node.write, level))) return false;
      }

      // Validation runs on every node that holds new data: the written nodes, their new
      // descendants, and their ancestors. Removed nodes are not validated.
      const checked = new Set<string>();
      const validate = (level: Level): boolean => {
        const key = level.path.join("/");
        // A repeated node counts as passed, because a failure on its first visit would already
        // have ended canWrite.
        if (checked.has(key)) return true;
        checked.add(key);
        const rule = level.node.validate;
        if (!rule || !proposed.exists(level.path)) return true;
        return allows(rule, level);
      };
      const descendants = (level: Level, value: Json): boolean => {
        if (value === null || typeof value !== "object") return true;
        for (const key of Object.keys(value)) {
          const child = step(level, key);
          if (!child) continue;
          if (!validate(child)) return false;
          if (!descendants(child, proposed.read(child.path))) return false;
        }
        return true;
      };
      for (const [i, op] of ops.entries()) {
        const levels = chains[i]!;
        for (const level of levels) if (!validate(level)) return false;
        const target = levels[levels.length - 1]!;
        // If the rules end above the written path, the last level is only an ancestor, and pairing
        // it with the op's value would match keys to the wrong nodes.
        if (target.path.length === op.path.length && !descendants(target, proposed.read(op.path))) return false;
      }
      return true;
    },
  };
}
