import type { SessionProfile } from "../profile.ts";
import type { Query, Slice, SliceDef, SliceListener, Source } from "./slice.ts";

/*
 * The live store: one value per slice, filled only by the slice's own subscriptions
 * (`attach.ts`) and by the few local writes of the feature that owns it. A slice's value is
 * replaced whole on every delivery, so a holder of an old value never sees it change. This
 * module only declares and holds: it subscribes nothing and touches no page.
 */

export interface Entry {
  def: SliceDef<unknown, string>;
  value: unknown;
  listeners: Array<SliceListener<unknown, string>>;
  /** Listeners of every delivery, shown or not. */
  every: Array<SliceListener<unknown, string>>;
  /** Sources that delivered in this session. */
  seen: Set<string>;
  /** Unsubscribes by source, for this session. */
  subs: Map<string, () => void>;
  /** The query each source follows in this session. */
  queries: Map<string, Query>;
}

const entries: Entry[] = [];
const byHandle = new WeakMap<object, Entry>();

/** The store's entries in declaration order, for the subscriptions. */
export function allEntries(): readonly Entry[] {
  return entries;
}

export function entryOf(slice: Slice<unknown>): Entry {
  const e = byHandle.get(slice);
  if (!e) throw new Error(`not a live slice: ${slice.name}`);
  return e;
}

/**
 * Declares a slice. Nothing is subscribed until a session starts; every session starts it from
 * `empty()`. Declare each slice once, in the folder of the feature that owns its data.
 */
export function defineSlice<T, S extends string>(def: SliceDef<T, S>): Slice<T, S> {
  if (entries.some((e) => e.def.name === def.name)) throw new Error(`live slice declared twice: ${def.name}`);
  const entry: Entry = {
    def: def as unknown as SliceDef<unknown, string>,
    value: def.empty(),
    listeners: [],
    every: [],
    seen: new Set(),
    subs: new Map(),
    queries: new Map(),
  };
  const handle: Slice<T, S> = {
    name: def.name,
    get value() {
      return entry.value as T;
    },
    on(fn) {
      const l = fn as unknown as SliceListener<unknown, string>;
      entry.listeners.push(l);
      return () => {
        entry.listeners = entry.listeners.filter((x) => x !== l);
      };
    },
    onEvery(fn) {
      const l = fn as unknown as SliceListener<unknown, string>;
      entry.every.push(l);
      return () => {
        entry.every = entry.every.filter((x) => x !== l);
      };
    },
  };
  entries.push(entry);
  byHandle.set(handle, entry);
  return handle;
}

/** A value the owning feature knows before the database says so (the alert it just sent), or a test's. */
export function setSlice<T>(slice: Slice<T>, value: T): void {
  entryOf(slice as Slice<unknown>).value = value;
}

/** Whether a source of the slice has delivered in this session. */
export function delivered(slice: Slice<unknown>, source: string): boolean {
  return entryOf(slice).seen.has(source);
}

/** The query a source of the slice follows in this session, if any. */
export function followed(slice: Slice<unknown>, source: string): Query | undefined {
  return entryOf(slice).queries.get(source);
}

/** Every query a user's session makes, slice by slice, in the order they are made. */
export function queriesOf(me: SessionProfile): Array<{ slice: string; source: string } & Query> {
  const out: Array<{ slice: string; source: string } & Query> = [];
  for (const e of entries) {
    for (const [name, src] of Object.entries(e.def.sources) as Array<[string, Source<unknown, string>]>) {
      const q = src.query(me);
      if (q) out.push({ slice: e.def.name, source: name, ...q });
    }
  }
  return out;
}
