/**
 * Each page feature keeps the access rules of the nodes it owns next to its code, in a
 * `*.rules.json` fragment; this assembles them into the one rules file the database enforces.
 *
 * A fragment has the shape of a rules file, plus two conveniences the hosted language lacks:
 * a `"//"` key anywhere holds a note (text or list of texts) and is dropped, and a `.read`,
 * `.write` or `.validate` may be a list of texts, joined with blanks, so that a long rule reads
 * over several lines.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type JsonNode, JsonSourceError, parseJsonSource } from "./json-source.ts";

export const FRAGMENT_SUFFIX = ".rules.json";
export const NOTE_KEY = "//";
const EXPRESSION_KEYS = new Set([".read", ".write", ".validate"]);

export interface Fragment {
  /** Shown in messages; also the order of assembly. */
  file: string;
  text: string;
}

export class FragmentError extends Error {}

type Tree = { [key: string]: Value };
type Value = string | number | boolean | null | Value[] | Tree;

/** Where each rule and variable of the assembled tree came from, for conflict messages. */
interface Owner {
  file: string;
  line: number;
}

/** The fragment files below `dir`, as paths relative to `base`, in a fixed order. */
export function findFragments(dir: string, base: string): Fragment[] {
  const files = (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => f.endsWith(FRAGMENT_SUFFIX) && !f.split(path.sep).includes("node_modules"))
    .map((f) => path.join(dir, f));
  return files
    .map((f) => ({ file: path.relative(base, f).split(path.sep).join("/"), text: readFileSync(f, "utf8") }))
    .sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/**
 * The rules file text of the fragments. The result does not depend on the order they are given
 * in; two fragments setting the same rule at the same path, or naming one level's variable
 * differently, are refused with both places named.
 */
export function assembleRules(fragments: readonly Fragment[]): string {
  const sorted = [...fragments].sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  const root: Tree = {};
  const owners = new Map<string, Owner>();
  for (const fragment of sorted) {
    const at = (line: number, where: string, message: string) =>
      new FragmentError(`${fragment.file}:${line}: ${where ? `${where}: ` : ""}${message}`);
    let doc: JsonNode;
    try {
      doc = parseJsonSource(fragment.text);
    } catch (err) {
      if (err instanceof JsonSourceError) throw at(err.line, "", `not valid JSON: ${err.message}`);
      throw err;
    }
    if (doc.kind !== "object") throw at(doc.line, "", 'a fragment must be an object with "rules"');
    let rules: JsonNode | undefined;
    for (const e of doc.entries) {
      if (e.key === "rules") rules = e.value;
      else if (e.key !== NOTE_KEY) throw at(e.line, "", `unknown top-level key "${e.key}"`);
    }
    if (!rules) throw at(doc.line, "", 'missing "rules"');

    const merge = (into: Tree, json: JsonNode, where: string): void => {
      if (json.kind !== "object") throw at(json.line, where, "must be an object of rules");
      for (const { key, line, value } of json.entries) {
        if (key === NOTE_KEY) {
          if (!isNote(value)) throw at(line, where, `"${NOTE_KEY}" holds a note: a text or a list of texts`);
          continue;
        }
        const here = `${where}/${key}`;
        if (key.startsWith(".")) {
          const previous = owners.get(here);
          if (previous) throw at(line, here, `also set by ${previous.file}:${previous.line}`);
          owners.set(here, { file: fragment.file, line });
          into[key] = ruleValue(key, value, (message) => at(value.line, here, message));
          continue;
        }
        if (key.startsWith("$")) {
          const other = Object.keys(into).find((k) => k.startsWith("$") && k !== key);
          if (other) {
            const previous = owners.get(`${where}/${other}`);
            throw at(line, here, `this level's variable is ${other} in ${previous?.file}:${previous?.line}`);
          }
          if (!owners.has(here)) owners.set(here, { file: fragment.file, line });
        }
        const child = into[key];
        const target: Tree = child !== undefined && isTree(child) ? child : {};
        into[key] = target;
        merge(target, value, here);
      }
    };
    merge(root, rules, "rules");
  }
  return `${JSON.stringify({ rules: root }, null, 2)}\n`;
}

function isTree(v: Value): v is Tree {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function isNote(json: JsonNode): boolean {
  return json.kind === "string" || (json.kind === "array" && json.items.every((i) => i.kind === "string"));
}

/** A rule as the rules file holds it; lines of an expression are joined here. */
function ruleValue(key: string, json: JsonNode, fail: (message: string) => Error): Value {
  if (EXPRESSION_KEYS.has(key) && json.kind === "array") {
    const lines = json.items.map((i) => (i.kind === "string" ? i.value.trim() : null));
    if (lines.length === 0 || lines.some((l) => l === null || l === "")) {
      throw fail("the lines of a rule must be non-empty texts");
    }
    return joinLines(lines as string[]);
  }
  return plain(json);
}

// No blank is put inside brackets, so a rule written over lines reads as if written on one.
function joinLines(lines: string[]): string {
  let out = lines[0]!;
  for (const line of lines.slice(1)) out += out.endsWith("(") || line.startsWith(")") ? line : ` ${line}`;
  return out;
}

function plain(json: JsonNode): Value {
  switch (json.kind) {
    case "object":
      return Object.fromEntries(json.entries.map((e) => [e.key, plain(e.value)]));
    case "array":
      return json.items.map(plain);
    case "null":
      return null;
    default:
      return json.value;
  }
}
