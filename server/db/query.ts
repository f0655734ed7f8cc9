import type { Json, Path } from "../contracts.ts";
import { compareKeys, compareValues, MAX_NAME, MIN_NAME } from "./order.ts";
import type { QueryOrder, QuerySpec, TreeStore } from "./store/types.ts";
import { childAt, InvalidInput, keyProblem, normalizeValue } from "./tree.ts";

interface Bound {
  value: Json;
  /** Tie-break key, possibly MIN_NAME / MAX_NAME. */
  key: string;
  inclusive: boolean;
}

/** A listen's or get's query as the SDK sends it (`q`), parsed and checked. */
export interface Query {
  order: QueryOrder;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; from: "first" | "last" };
  /** The query object exactly as received, echoed back in cancel pushes. */
  wire: Record<string, unknown>;
}

const WIRE_KEYS = new Set(["sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"]);

function boundValue(value: unknown, order: QueryOrder): Json {
  if (order.by === "key") {
    if (typeof value !== "string") throw new InvalidInput("orderByKey bounds must be strings");
    return value;
  }
  if (value !== null && typeof value === "object") throw new InvalidInput("query bounds must be leaves");
  return normalizeValue(value, 0);
}

function boundKey(key: unknown, fallback: string): string {
  if (key === undefined) return fallback;
  if (typeof key !== "string") throw new InvalidInput("query bound names must be strings");
  if (key !== MIN_NAME && key !== MAX_NAME && keyProblem(key)) throw new InvalidInput("bad query bound name");
  return key;
}

function parseOrder(index: unknown): QueryOrder {
  if (index === undefined || index === ".priority") return { by: "priority" };
  if (index === ".key") return { by: "key" };
  if (index === ".value") return { by: "value" };
  if (typeof index !== "string") throw new InvalidInput("bad query index");
  const path = index.split("/").filter((k) => k.length > 0);
  if (path.length === 0 || path.length > 32) throw new InvalidInput("bad query index");
  for (const key of path) if (keyProblem(key)) throw new InvalidInput("bad query index");
  return { by: "child", path };
}

/** Null when the object asks for the whole node (the default query). */
export function parseQuery(wire: unknown): Query | null {
  if (wire === undefined || wire === null) return null;
  if (typeof wire !== "object" || Array.isArray(wire)) throw new InvalidInput("query must be an object");
  const q = wire as Record<string, unknown>;
  for (const key of Object.keys(q)) if (!WIRE_KEYS.has(key)) throw new InvalidInput(`unknown query field ${key}`);
  const order = parseOrder(q.i);
  const query: Query = { order, wire: q };
  if ("sp" in q) {
    query.start = { value: boundValue(q.sp, order), key: boundKey(q.sn, MIN_NAME), inclusive: q.sin !== false };
  }
  if ("ep" in q) {
    query.end = { value: boundValue(q.ep, order), key: boundKey(q.en, MAX_NAME), inclusive: q.ein !== false };
  }
  if ("l" in q) {
    const count = q.l;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 1_000_000) {
      throw new InvalidInput("limit must be a positive integer");
    }
    const from = q.vf === "r" ? "last" : q.vf === "l" || q.vf === undefined ? "first" : null;
    if (from === null) throw new InvalidInput("bad viewFrom");
    query.limit = { count, from };
  }
  // An ordering alone still loads the whole node, which the SDK listens to untagged.
  if (!query.start && !query.end && !query.limit) return null;
  return query;
}

/** Stable identity of a query within one connection's listens. */
export function queryId(query: Query | null): string {
  return query ? uniqueKey(query.wire) : "default";
}

function uniqueKey(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  const obj = value as Record<string, unknown>;
  return `{${Object.keys(obj)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${uniqueKey(obj[k])}`)
    .join(",")}}`;
}

export function indexValue(order: QueryOrder, key: string, value: Json): Json {
  switch (order.by) {
    case "key":
      return key;
    case "value":
      return value;
    case "child":
      return childAt(value, order.path);
    default:
      // Priorities are not stored, so every child has the null priority.
      return null;
  }
}

/** Position order of children under a query's index: index value, then key. */
export function compareChildren(order: QueryOrder, a: [string, Json], b: [string, Json]): number {
  if (order.by === "key") return compareKeys(a[0], b[0]);
  return compareValues(indexValue(order, a[0], a[1]), indexValue(order, b[0], b[1])) || compareKeys(a[0], b[0]);
}

function comparePosition(order: QueryOrder, key: string, ordered: Json, bound: Bound): number {
  if (order.by === "key") return compareKeys(key, bound.value as string);
  return compareValues(ordered, bound.value) || compareKeys(key, bound.key);
}

/** Whether a child falls inside the query's range (limits aside). */
export function inRange(query: Query, key: string, value: Json): boolean {
  if (value === null) return false;
  return inRangeAt(query, key, indexValue(query.order, key, value));
}

/** As inRange, for an existing child whose ordered value (see indexValue) is `order`. */
export function inRangeAt(query: Query, key: string, order: Json): boolean {
  if (query.start) {
    const c = comparePosition(query.order, key, order, query.start);
    if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const c = comparePosition(query.order, key, order, query.end);
    if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** Position order of two children by their keys and ordered values. */
export function compareOrdered(order: QueryOrder, a: { key: string; order: Json }, b: { key: string; order: Json }): number {
  if (order.by === "key") return compareKeys(a.key, b.key);
  return compareValues(a.order, b.order) || compareKeys(a.key, b.key);
}

/** Whether an exclusive bound may drop more than one child (then the store cannot limit for us). */
function exclusiveOnValue(query: Query, bound: Bound | undefined, marker: string): boolean {
  return !!bound && !bound.inclusive && query.order.by !== "key" && bound.key === marker;
}

/**
 * The store's window for a query, asked wide enough that our own exact filter
 * (exclusive bounds, MIN/MAX names) can trim it to the right children.
 */
export function storeSpec(query: Query): QuerySpec {
  const spec: QuerySpec = { order: query.order };
  const s = query.start;
  const e = query.end;
  if (s)
    spec.start = s.key === MIN_NAME || s.key === MAX_NAME || query.order.by === "key" ? { value: s.value } : { value: s.value, key: s.key };
  if (e)
    spec.end = e.key === MIN_NAME || e.key === MAX_NAME || query.order.by === "key" ? { value: e.value } : { value: e.value, key: e.key };
  if (query.limit) {
    const unbounded =
      (query.limit.from === "first" && exclusiveOnValue(query, s, MAX_NAME)) ||
      (query.limit.from === "last" && exclusiveOnValue(query, e, MIN_NAME));
    if (!unbounded) spec.limit = { count: query.limit.count + 2, from: query.limit.from };
  }
  return spec;
}

/** The children a query shows now, in query order. */
export function runQuery(store: Pick<TreeStore, "queryChildren">, path: Path, query: Query): Array<[string, Json]> {
  const rows = store.queryChildren(path, storeSpec(query)).filter(([k, v]) => inRange(query, k, v));
  rows.sort((a, b) => compareChildren(query.order, a, b));
  if (!query.limit || rows.length <= query.limit.count) return rows;
  return query.limit.from === "first" ? rows.slice(0, query.limit.count) : rows.slice(rows.length - query.limit.count);
}

export function rowsToNode(rows: ReadonlyArray<[string, Json]>): Json {
  if (rows.length === 0) return null;
  const out: { [key: string]: Json } = {};
  for (const [k, v] of rows) out[k] = v;
  return out;
}
