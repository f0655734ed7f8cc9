import { createHash } from "node:crypto";
import type { Json } from "../contracts.ts";
import { compareKeys } from "./order.ts";
import { isObject } from "./tree.ts";

/** A double's IEEE 754 bits as 16 hex digits, as the SDK writes numbers into hashes. */
function doubleHex(value: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(value === 0 ? (Object.is(value, -0) ? -0 : 0) : value);
  return buf.toString("hex");
}

function sha1(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/**
 * The SDK's node hash (what transactions send in `h`): empty for null, sha1 of the typed
 * leaf text, or of the children's hashes in key order.
 */
export function hashNode(value: Json): string {
  if (value === null) return "";
  if (isObject(value)) {
    let text = "";
    for (const key of Object.keys(value).sort(compareKeys)) {
      const child = hashNode(value[key] ?? null);
      if (child !== "") text += `:${key}:${child}`;
    }
    return text === "" ? "" : sha1(text);
  }
  if (Array.isArray(value)) {
    const obj: { [key: string]: Json } = {};
    value.forEach((v, i) => {
      obj[String(i)] = v;
    });
    return hashNode(obj);
  }
  if (typeof value === "number") return sha1(`number:${doubleHex(value)}`);
  return sha1(`${typeof value}:${value}`);
}
