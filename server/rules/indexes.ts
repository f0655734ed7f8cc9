import type { IndexDeclaration } from "../contracts.ts";
import { type RuleNode, RulesFileError } from "./rule-tree.ts";
import { isValidKey } from "./tree-view.ts";

/**
 * The child indexes a compiled rules tree declares with `.indexOn`, for the database to keep.
 * `$variable` levels match any key; ".value" indexes the children's own values.
 */
export function declaredIndexes(root: RuleNode): IndexDeclaration[] {
  const out: IndexDeclaration[] = [];
  const walk = (node: RuleNode, at: Array<string | null>): void => {
    for (const item of node.indexOn) {
      const where = `rules/${at.map((k) => k ?? "$").join("/")}/.indexOn`;
      if (item === ".value") {
        out.push({ at, on: [] });
        continue;
      }
      const on = item.split("/").filter((k) => k.length > 0);
      if (on.length === 0 || !on.every(isValidKey)) throw new RulesFileError(`${where}: "${item}" is not a child name`);
      out.push({ at, on });
    }
    for (const [key, child] of node.children) walk(child, [...at, key]);
    if (node.wildcard) walk(node.wildcard.node, [...at, null]);
  };
  walk(root, []);
  return out;
}
