import type { Json, Path } from "../contracts.ts";

/** Limits as the hosted database documents them. */
export const LIMITS = {
  keyBytes: 768,
  depth: 32,
  stringBytes: 10 * 1024 * 1024,
  /** One write message, as JSON text. */
  writeBytes: 16 * 1024 * 1024,
} as const;

export class InvalidInput extends Error {}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return "empty key";
  if (BAD_KEY.test(key)) return `key "${key.slice(0, 64)}" contains . $ # [ ] / or a control character`;
  if (Buffer.byteLength(key, "utf8") > LIMITS.keyBytes) return "key longer than 768 bytes";
  return null;
}

/** Returns the path when it is within depth and every key is valid; throws InvalidInput otherwise. */
export function checkPath<P extends Path>(path: P): P {
  if (path.length > LIMITS.depth) throw new InvalidInput("path deeper than 32 levels");
  for (const key of path) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(problem);
  }
  return path;
}

/** "/a/b/" → ["a","b"]; throws InvalidInput on a bad key. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== "string") throw new InvalidInput("path must be a string");
  return checkPath(text.split("/").filter((k) => k.length > 0));
}

/** The last key of a write path naming the node's priority, which is not stored. */
export const PRIORITY_KEY = ".priority";

/**
 * A write's path as sent. `/a/b/.priority` (what setPriority writes) names b's priority:
 * the path returned is b's, with `priority` set, and the write is to be dropped.
 */
export function parseWritePath(text: unknown): { path: string[]; priority: boolean } {
  if (typeof text !== "string") throw new InvalidInput("path must be a string");
  const keys = text.split("/").filter((k) => k.length > 0);
  const priority = keys.at(-1) === PRIORITY_KEY;
  if (priority) keys.pop();
  return { path: checkPath(keys), priority };
}

/** A priority as the SDK allows it: a string, a number or null. */
export function checkPriority(value: unknown): void {
  if (value === null || value === undefined || typeof value === "string") return;
  if (typeof value === "number" && Number.isFinite(value)) return;
  throw new InvalidInput("a priority must be a string, a number or null");
}

export function pathString(path: Path): string {
  return `/${path.join("/")}`;
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function related(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

export function isObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Sets `key` as an own property: plain assignment of "__proto__" would replace the object's
 * prototype instead and the child would vanish.
 */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/** The part of `value` (a node at some path) found `rel` keys below it. */
export function childAt(value: Json, rel: Path): Json {
  let node: Json = value;
  for (const key of rel) {
    // Own keys only: "constructor" or "toString" must not find the object's methods.
    if (!isObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/**
 * Checks a client value and returns it in stored form: arrays become keyed objects,
 * nulls and empty objects vanish, `.value` wrappers unwrap and priorities are dropped.
 * `depth` is how deep the value's own node already sits.
 */
export function normalizeValue(value: unknown, depth: number): Json {
  if (depth > LIMITS.depth) throw new InvalidInput("data deeper than 32 levels");
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new InvalidInput("number must be finite");
      return value;
    case "string":
      // Cheap bound first: UTF-8 is at most 3 bytes per UTF-16 unit.
      if (value.length * 3 > LIMITS.stringBytes && Buffer.byteLength(value, "utf8") > LIMITS.stringBytes) {
        throw new InvalidInput("string longer than 10 MB");
      }
      return value;
    case "object":
      break;
    default:
      throw new InvalidInput(`unsupported value type ${typeof value}`);
  }
  const source = value as Record<string, unknown>;
  if (!Array.isArray(source) && Object.hasOwn(source, ".value")) {
    for (const key of Object.keys(source)) {
      if (key !== ".value" && key !== ".priority") throw new InvalidInput(".value must stand alone");
    }
    const inner = source[".value"];
    if (typeof inner === "object" && inner !== null) throw new InvalidInput(".value must be a leaf");
    return normalizeValue(inner, depth);
  }
  if (!Array.isArray(source) && Object.hasOwn(source, ".sv")) {
    throw new InvalidInput("server value where it cannot be resolved");
  }
  const out: { [key: string]: Json } = {};
  let any = false;
  for (const key of Object.keys(source)) {
    if (key === ".priority") continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(problem);
    const child = normalizeValue(source[key], depth + 1);
    if (child !== null) {
      setOwn(out, key, child);
      any = true;
    }
  }
  return any ? out : null;
}

/** The paths of one multi-path update must not contain one another. */
export function assertDisjoint(paths: readonly Path[]): void {
  // Keys hold no control characters, so "\u0000" ends each key: sorted, a path sits right
  // before the first of its descendants.
  const sorted = paths.map((p) => `${p.join("\u0000")}\u0000`).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(sorted[i - 1]!)) throw new InvalidInput("update paths overlap");
  }
}
