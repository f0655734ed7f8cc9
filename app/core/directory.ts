/*
 * Defines a slice whose one source queries the `directory` path and turns the raw answer into
 * entries by key through `asMap`.
 */
import { asMap } from "./live/changes.ts";
import { defineSlice } from "./live/store.ts";

export interface DirEntry {
  name?: string;
  role?: string;
  tel?: string;
  tipoUnidad?: string;
  numUnidad?: string;
}

/** The public directory of everyone but clients. */
export const DIR = defineSlice({
  name: "DIR",
  empty: (): Record<string, DirEntry> => ({}),
  sources: { todos: { query: () => ({ path: "directory" }), parse: (raw) => asMap<DirEntry>(raw) } },
});
