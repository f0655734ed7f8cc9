import { mkdirSync } from "node:fs";
import path from "node:path";
import { SqliteTreeStore, type StoreOptions } from "./sqlite-store.ts";
import type { TreeStore } from "./types.ts";

export { ImportError, importJson } from "./import.ts";
export { DataDirBusy, lockDataDir } from "./lock.ts";
export { SqliteTreeStore, type StoreOptions } from "./sqlite-store.ts";
export type { LeafRow, QueryBound, QueryOrder, QuerySpec, StepResult, TreeSnapshot, TreeStore } from "./types.ts";

/** File of the tree inside the data folder. */
export const TREE_FILE = "tree.sqlite";

/** Opens (creating when missing) the durable tree of the data folder. */
export function openTreeStore(dataDir: string, options: StoreOptions = {}): TreeStore {
  return openSqliteStore(dataDir, options);
}

/** The same store with its import entry points, for the operator commands. */
export function openSqliteStore(dataDir: string, options: StoreOptions = {}): SqliteTreeStore {
  mkdirSync(dataDir, { recursive: true });
  return new SqliteTreeStore(path.join(dataDir, TREE_FILE), options);
}
