import type { Json } from "../../contracts.ts";

/** What SQLite holds for one leaf: numbers and strings as themselves, booleans as one byte. */
export type StoredLeaf = number | string | Buffer;

const TRUE = Buffer.from([1]);
const FALSE = Buffer.from([0]);

export function encodeLeaf(value: boolean | number | string): StoredLeaf {
  if (typeof value === "boolean") return value ? TRUE : FALSE;
  return value;
}

export function decodeLeaf(stored: StoredLeaf): Json {
  if (typeof stored === "object") return stored[0] === 1;
  return stored;
}

export type JsonObject = { [key: string]: Json };

/** Sets an own property even for "__proto__", which plain assignment would turn into a prototype. */
export function put(obj: JsonObject, key: string, value: Json): void {
  if (key === "__proto__") Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}
