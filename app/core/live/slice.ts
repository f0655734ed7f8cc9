import type { SessionProfile } from "../profile.ts";
import type { Bound } from "../services.ts";

/**
 * The node a source follows and its window: its last children by key (`limitToLast`), or the
 * children whose `orderByChild` value is `equalTo` one or within `startAt`…`endAt` (inclusive).
 * A child-ordered window needs the child's `.indexOn` in the node's rules.
 */
export interface Query {
  path: string;
  orderByChild?: string;
  /** Order by key, `startAt`/`endAt` then bound keys: a record read without one of its children. */
  orderByKey?: boolean;
  equalTo?: Bound;
  startAt?: Bound;
  endAt?: Bound;
  limitToLast?: number;
  /**
   * Follow the node child by child: the parser gets a `ChildBatch` of what changed instead of
   * the whole value, for big nodes written often (every profile, positions included).
   */
  children?: boolean;
}

/** One delivery of a source, as its parser and the slice's listeners see it. */
export interface Delivery<S extends string = string> {
  /** Which of the slice's sources delivered. */
  source: S;
  /** The query as followed. */
  query: Query;
  /** The user the subscription was made for. */
  me: SessionProfile;
  /** The first delivery of this source in this session (a count's first value is no rise). */
  first: boolean;
}

export interface Source<T, S extends string = string> {
  /** The node (and window) this user follows for the slice, or null when the role follows none. */
  query(me: SessionProfile): Query | null;
  /** The slice's new value from the node's value; `prev` is what the slice held. */
  parse(raw: unknown, prev: T, at: Delivery<S>): T;
  /**
   * Whether the new value changes anything a screen shows. When it does not, the value is kept
   * but listeners and the redraw are skipped (a unit's own position write). Default: always.
   */
  shows?(next: T, prev: T, at: Delivery<S>): boolean;
}

export interface SliceDef<T, S extends string> {
  /** The cache's name, as the screens know it (`ALERTS`, `DUTY`). */
  name: string;
  /** What the slice holds before its first delivery and after every session. */
  empty(): T;
  /** The subscriptions that fill it, in the order they are made. */
  sources: { [K in S]: Source<T, K> };
  /** How the screens catch up after a delivery; a full redraw unless the feature has a lighter one. */
  refresh?(): void;
}

export type SliceListener<T, S extends string> = (next: T, prev: T, at: Delivery<S>) => void;

/** A named, typed piece of live data: read `value`, listen with `on`. */
export interface Slice<T, S extends string = string> {
  readonly name: string;
  readonly value: T;
  /** Runs after every delivery that shows, before the redraw; returns the removal. */
  on(fn: SliceListener<T, S>): () => void;
  /**
   * Runs after every delivery, also one that changes nothing a screen shows (a unit's own
   * position): for views that move things in place, like a map marker. Returns the removal.
   */
  onEvery(fn: SliceListener<T, S>): () => void;
}
