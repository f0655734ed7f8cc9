import type { Json, Path, TreeReader } from "../contracts.ts";
import { InvalidInput, LIMITS, setOwn } from "./tree.ts";

function resolveOne(sv: unknown, path: Path, data: TreeReader, now: number): Json {
  if (sv === "timestamp") return now;
  if (typeof sv === "object" && sv !== null && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === "number" && Number.isFinite(delta)) {
      const current = data.read(path);
      return typeof current === "number" ? current + delta : delta;
    }
  }
  throw new InvalidInput("unknown server value");
}

/**
 * Replaces `{".sv": ...}` placeholders in a client value written at `path`: timestamps
 * with `now`, increments with the stored number plus the delta (the delta alone when the
 * stored value is not a number).
 */
export function resolveServerValues(value: unknown, path: Path, data: TreeReader, now: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (path.length > LIMITS.depth) throw new InvalidInput("data deeper than 32 levels");
  if (Array.isArray(value)) return value.map((v, i) => resolveServerValues(v, [...path, String(i)], data, now));
  const obj = value as Record<string, unknown>;
  if (Object.hasOwn(obj, ".sv")) {
    if (Object.keys(obj).length !== 1) throw new InvalidInput(".sv must stand alone");
    return resolveOne(obj[".sv"], path, data, now);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) {
    // `.value` wraps the node's own value, so it resolves at the same path.
    setOwn(out, key, resolveServerValues(obj[key], key === ".value" ? path : [...path, key], data, now));
  }
  return out;
}
