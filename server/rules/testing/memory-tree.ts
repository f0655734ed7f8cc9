import type { AuthContext, Json, Path, TreeReader, WriteOp } from "../../contracts.ts";
import { normalize, valueAt } from "../tree-view.ts";

/** A TreeReader over a plain value, for tests. */
export function memoryTree(value: Json): TreeReader {
  // Normalized once here, so both readers below answer from the same tree.
  const root = normalize(value);
  return {
    read: (path: Path) => valueAt(root, path),
    // Only null counts as absent; a stored false, 0 or empty text exists.
    exists: (path: Path) => valueAt(root, path) !== null,
  };
}

export function signedIn(uid: string, email?: string): AuthContext {
  // Without an email the token is empty; with one, the address is marked unverified.
  return { uid, provider: "password", token: email === undefined ? {} : { email, email_verified: false } };
}

/** "users/a/tel" → a write op. */
export function op(path: string, value: Json): WriteOp {
  // Empty segments are dropped, so "" becomes [], the root, and "/users//a" becomes ["users",
  // "a"].
  return { path: path.split("/").filter((k) => k !== ""), value };
}
