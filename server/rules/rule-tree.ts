/*
 * Turns the text of a rules file into a tree of nodes holding compiled rules, index names and
 * child nodes. The text is first parsed with line numbers, then walked from "rules" downwards,
 * each expression being compiled with the variables of the levels above it. The first problem
 * stops the work with an error naming file, line and rule, so a returned tree is complete.
 */
import { compileRule, type Expr, ExpressionError } from "./expression.ts";
import { type JsonNode, JsonSourceError, parseJsonSource } from "./json-source.ts";
import { isValidKey } from "./tree-view.ts";

export interface Rule {
  /**
   * A rule written as plain true or false stays a boolean and is not compiled.
   */
  expr: Expr | boolean;
  /** Where the rule sits, for messages: rules/users/$uid/.write */
  where: string;
}

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  /**
   * Kept as written; whether each is a possible child name is checked when the indexes are
   * collected.
   */
  indexOn: string[];
  children: Map<string, RuleNode>;
  /**
   * Kept apart from `children` because it matches by position, not by name; a level has one at
   * most.
   */
  wildcard?: { name: string; node: RuleNode };
}

/** A rules file the hosted service would refuse; the message names the file, line and rule. */
export class RulesFileError extends Error {}

/** Compiles the text of a rules file. `file` is only used in messages. */
export function compileRulesSource(text: string, file: string): RuleNode {
  const at = (line: number, where: string, message: string) =>
    new RulesFileError(`${file}:${line}: ${where ? `${where}: ` : ""}${message}`);
  let doc: JsonNode;
  try {
    doc = parseJsonSource(text);
  } catch (err) {
    // Only syntax errors are turned into rules file errors; anything else is passed on unchanged.
    if (err instanceof JsonSourceError) throw at(err.line, "", `not valid JSON: ${err.message}`);
    throw err;
  }
  if (doc.kind !== "object") throw at(doc.line, "", 'the file must be an object with "rules"');
  const top = doc.entries.find((e) => e.key === "rules");
  for (const e of doc.entries) if (e.key !== "rules") throw at(e.line, "", `unknown top-level key "${e.key}"`);
  if (!top) throw at(doc.line, "", 'missing "rules"');

  // `variables` holds the `$` names bound on the way down to this node. Below `$uid/$day`,
  // expressions can use both.
  const node = (json: JsonNode, where: string, variables: Set<string>): RuleNode => {
    if (json.kind !== "object") throw at(json.line, where, "must be an object of rules");
    const out: RuleNode = { indexOn: [], children: new Map() };
    for (const entry of json.entries) {
      const { key, value } = entry;
      const here = `${where}/${key}`;
      if (key === ".read" || key === ".write" || key === ".validate") {
        let expr: Expr | boolean;
        if (value.kind === "boolean") expr = value.value;
        else if (value.kind === "string") {
          try {
            // A read has no incoming value, so `newData` is available only to `.write` and
            // `.validate`.
            expr = compileRule(value.value, { variables, hasNewData: key !== ".read" });
          } catch (err) {
            if (err instanceof ExpressionError) throw at(value.line, here, `${err.message} (column ${err.column})`);
            throw err;
          }
        } else throw at(value.line, here, "must be true, false or an expression in a string");
        const rule = { expr, where: here };
        if (key === ".read") out.read = rule;
        else if (key === ".write") out.write = rule;
        else out.validate = rule;
      } else if (key === ".indexOn") {
        // A single name and a list of one are treated alike.
        const items = value.kind === "array" ? value.items : [value];
        for (const item of items) {
          if (item.kind !== "string") throw at(item.line, here, "must be a child name or a list of them");
          out.indexOn.push(item.value);
        }
      } else if (key.startsWith(".")) {
        throw at(entry.line, here, `unknown rule "${key}"`);
      } else if (key.startsWith("$")) {
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw at(entry.line, here, "bad variable name");
        if (out.wildcard) throw at(entry.line, here, `two variables at one level (${out.wildcard.name} and ${key})`);
        // Reusing a name further down would hide the outer key from the expressions there.
        if (variables.has(key)) throw at(entry.line, here, `variable ${key} is already used above`);
        // A new set, not an addition to the shared one, keeps the variable out of scope in sibling
        // branches.
        out.wildcard = { name: key, node: node(value, here, new Set([...variables, key])) };
      } else {
        if (!isValidKey(key)) throw at(entry.line, here, "bad key");
        out.children.set(key, node(value, here, variables));
      }
    }
    return out;
  };
  return node(top.value, "rules", new Set());
}
