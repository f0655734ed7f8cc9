import type { Json } from "../../contracts.ts";
import { asInt32 } from "./keys.ts";

/** Key order: 32-bit integer keys numerically (shorter first on ties), then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = asInt32(a);
  const bi = asInt32(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: Json): number {
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return value ? 2 : 1;
    case "number":
      return 3;
    case "string":
      return 4;
    default:
      return 5;
  }
}

/** Value order: null < false < true < numbers < strings < objects (objects tie). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** Compares a key to a bound's tie-break key; an absent one is open (before or after all keys). */
export function compareKeyToBound(key: string, bound: string | undefined, open: "min" | "max"): number {
  if (bound === undefined) return open === "min" ? 1 : -1;
  return compareKeys(key, bound);
}
