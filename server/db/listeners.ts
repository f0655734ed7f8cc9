import type { Json, Path, WriteOp } from "../contracts.ts";
import { compareOrdered, indexValue, inRangeAt, type Query, queryId, rowsToNode, runQuery } from "./query.ts";
import { ProducerTask, queryRows, ReadSlots, seeks } from "./reads.ts";
import type { TreeStore } from "./store/types.ts";
import { childAt, isPrefix, pathString, related, setOwn } from "./tree.ts";
import { Turns } from "./turns.ts";

/** Where a connection's updates go. */
export interface Subscriber {
  /** A data push: `d` overwrites at `p`, `m` merges relative paths under `p`. */
  pushData(action: "d" | "m", path: Path, data: Json, tag?: number): void;
  /** The same with the data as JSON text already (a window resent whole from the texts it keeps). */
  pushText?(action: "d", path: Path, text: string, tag?: number): void;
  /** Its view can no longer be trusted: the connection must start over. */
  resync(): void;
}

export interface Listen {
  subscriber: Subscriber;
  path: Path;
  query: Query | null;
  tag?: number;
  /** Whose share of the window work and of the window bound this listen counts in (a uid, an address). */
  owner?: string;
  /** Query listens: the window they show, shared by every listen of the same query on the same node. */
  window?: Window;
}

/** Refused registration: too many query listens for one owner or for the server. */
export class ListenRefused extends Error {}

export interface ListenerLimits {
  /** Query listens one owner (a signed-in user, or an address) may hold over all its connections. */
  perOwner: number;
  /** Distinct query windows the server keeps at once. */
  windows: number;
}

export const DEFAULT_LISTENER_LIMITS: ListenerLimits = { perOwner: 10_000, windows: 50_000 };

/** Up to this size a moved window is sent whole; past it, only its changes. */
export const WHOLE_WINDOW_CHARS = 64 * 1024;
/** Window work done within the write itself, before it returns (ms); the rest in later turns. */
const INLINE_MS = 1;
/** Past this many changed children, or changes to one child, a window is run again instead. */
const MAX_DIRTY_CHILDREN = 256;
const MAX_OPS_PER_CHILD = 16;
/** A window run again may gather at most this much text (twice what one connection's windows may hold). */
const RERUN_MAX_BYTES = 64 * 1024 * 1024;
/** Stands for "some object" as an ordered value: every object ranks the same. */
const AN_OBJECT: Json = {};

class TrieNode {
  readonly children = new Map<string, TrieNode>();
  readonly listens = new Set<Listen>();
}

interface Update {
  path: Path;
  data: Json;
}

interface Member {
  key: string;
  /** Ordered value (see indexValue). */
  order: Json;
  /** The child's value as JSON text as last sent; null when a change was forwarded without it. */
  text: string | null;
}

/** A child's state now, as far as a window needs it. */
interface ChildNow {
  exists: boolean;
  order: Json;
  /** Its whole value, when the last change wrote it whole. */
  value?: Json;
  ops: WriteOp[];
}

/**
 * What a query on a node shows, kept for as long as some connection listens to it. Limited
 * windows keep their children in query order with their ordered values and texts; unlimited
 * ranges keep only which children are in. Writes mark the children they touch; the window is
 * brought up to date from those alone when that is enough, and run again only when not.
 */
export class Window {
  readonly listens = new Set<Listen>();
  /** Limited windows: the children shown, in query order. */
  members: Member[] = [];
  /** The children shown, by key. */
  readonly byKey = new Map<string, Member>();
  /** Children changed since last sent, with the ops that changed them, in order. */
  dirty = new Map<string, WriteOp[]>();
  /** Must be run again: written at or above its node, or too much changed. */
  rerun = false;
  /** The rerun comes from a write at or above the node: the window is then sent whole. */
  replaced = false;
  queued = false;
  dead = false;
  /** Being read (its first read, or a new run of its query): not updated until it is done. */
  pending = false;
  /** The listen whose first read the window starts from. */
  starter: Listen | null = null;
  /** Stops a new run of its query under way. */
  cancel: (() => void) | null = null;
  waiters: Array<() => void> = [];

  constructor(
    readonly id: string,
    readonly path: Path,
    readonly query: Query,
    public owner: string,
  ) {}

  /** Characters the window keeps (keys and texts), towards a connection's window bound. */
  get chars(): number {
    let n = 0;
    for (const m of this.byKey.values()) n += m.key.length + (m.text?.length ?? 0);
    return n;
  }

  get needsWork(): boolean {
    return this.rerun || this.dirty.size > 0;
  }
}

/** JSON texts of values pushed to many windows, made once. */
const texts = new WeakMap<object, string>();

function textOf(value: Json): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    texts.set(value, text);
  }
  return text;
}

/**
 * Every live listen of every connection, indexed by path, and the fan-out of applied writes
 * to them. Plain listens keep nothing and get the written values themselves, within the
 * write. Query windows are brought up to date from the change where possible; that work is
 * queued per owner and done in short turns, a few windows of each owner per round, so one
 * client's thousands of windows delay nobody else: a write returns after at most INLINE_MS
 * of it, and the writer's own acknowledgement waits for its own windows (see whenCurrent).
 */
export class ListenerIndex {
  private readonly root = new TrieNode();
  private count = 0;
  private readonly windows = new Map<string, Window>();
  private readonly owners = new Map<string, number>();
  /** Window work and large answers, in fair turns per owner. */
  readonly turns = new Turns((on) => {
    this.reads = on ? new Map() : null;
  });
  private readonly waiting = new Waiting();
  /** Snapshots held across turns: large answers and windows run again, bounded together. */
  readonly slots = new ReadSlots();
  /**
   * Reads made during one turn of window work, when no write can come between: windows on
   * the same node that a write touched look at the same children.
   */
  private reads: Map<string, Json | boolean> | null = null;
  limits: ListenerLimits = { ...DEFAULT_LISTENER_LIMITS };

  constructor(private readonly store: TreeStore) {}

  get size(): number {
    return this.count;
  }

  /** Distinct query windows kept now. */
  get windowCount(): number {
    return this.windows.size;
  }

  /** Registers a listen and returns what it shows now; throws ListenRefused past a bound. */
  add(listen: Listen): Json {
    // Read first: a listen whose read fails is never registered.
    if (!listen.query) {
      const data = this.store.read(listen.path);
      this.register(listen);
      return data;
    }
    const rows = runQuery(this.store, listen.path, listen.query);
    this.register(listen);
    this.ready(listen, rows);
    return rowsToNode(rows);
  }

  /**
   * Registers a listen without reading: from now on it hears of every write. A query listen
   * joins its window, or a new one that waits for ready() with what the query showed at the
   * moment of registration. Throws ListenRefused past a bound.
   */
  register(listen: Listen): void {
    if (listen.query) this.join(listen, listen.query);
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new TrieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
    this.count++;
  }

  /**
   * What a newly registered query listen showed when it was registered (read from then on,
   * whatever came after). A new window starts from it; one joined already has its own state.
   */
  ready(listen: Listen, rows: Array<[string, Json]>, texts?: readonly string[]): void {
    const w = listen.window;
    if (!w?.pending || w.listens.size === 0 || w.starter !== listen) return;
    this.reset(w, rows, texts);
    w.pending = false;
    w.starter = null;
    if (w.needsWork) this.enqueue(w);
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (!node.listens.delete(listen)) return;
    this.count--;
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i]!;
      if (n.listens.size > 0 || n.children.size > 0) break;
      trail[i - 1]!.children.delete(listen.path[i - 1]!);
    }
    const w = listen.window;
    if (!w) return;
    w.listens.delete(listen);
    this.waiting.forget(listen.subscriber, w);
    const owner = listen.owner ?? "";
    const n = (this.owners.get(owner) ?? 1) - 1;
    if (n > 0) this.owners.set(owner, n);
    else this.owners.delete(owner);
    if (w.listens.size === 0) {
      w.dead = true;
      this.windows.delete(w.id);
      w.cancel?.();
      this.waiting.settle(w);
      return;
    }
    if (w.owner === owner) w.owner = w.listens.values().next().value?.owner ?? "";
    if (w.starter === listen) {
      // Its first read will not come: the window is read afresh for those who joined it.
      w.starter = null;
      w.pending = false;
      w.rerun = true;
      w.dirty.clear();
      this.enqueue(w);
    }
  }

  /**
   * Calls `done` once every window of `subscriber` that has changes waiting is up to date, and
   * returns true; returns false (and does not call it) when none is waiting.
   */
  whenCurrent(subscriber: Subscriber, done: () => void): boolean {
    return this.waiting.whenCurrent(subscriber, done);
  }

  private join(listen: Listen, query: Query): void {
    const owner = listen.owner ?? "";
    if ((this.owners.get(owner) ?? 0) >= this.limits.perOwner) throw new ListenRefused("Too many query listens for one user");
    const id = `${pathString(listen.path)}\n${queryId(query)}`;
    let w = this.windows.get(id);
    if (!w) {
      if (this.windows.size >= this.limits.windows) throw new ListenRefused("Too many query windows on the server");
      w = new Window(id, listen.path, query, owner);
      w.pending = true;
      w.starter = listen;
      this.windows.set(id, w);
    }
    w.listens.add(listen);
    listen.window = w;
    this.owners.set(owner, (this.owners.get(owner) ?? 0) + 1);
  }

  private reset(w: Window, rows: ReadonlyArray<[string, Json]>, texts?: readonly string[]): void {
    const limited = !!w.query.limit;
    const members = rows.map(([key, value], i) => ({
      key,
      order: indexValue(w.query.order, key, value),
      text: limited ? (texts?.[i] ?? textOf(value)) : null,
    }));
    w.members = limited ? members : [];
    w.byKey.clear();
    for (const m of members) w.byKey.set(m.key, m);
  }

  /** Listens related to any op (at, above or below its path), with the ops that touch each. */
  private affected(ops: readonly WriteOp[]): Map<Listen, WriteOp[]> {
    const found = new Map<Listen, WriteOp[]>();
    const add = (listen: Listen, op: WriteOp) => {
      const list = found.get(listen);
      if (list) list.push(op);
      else found.set(listen, [op]);
    };
    for (const op of ops) {
      let node: TrieNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const l of node.listens) add(l, op);
        if (depth === op.path.length) break;
        node = node.children.get(op.path[depth]!);
      }
      if (!node) continue;
      const stack = [...node.children.values()];
      while (stack.length > 0) {
        const n = stack.pop()!;
        for (const l of n.listens) add(l, op);
        stack.push(...n.children.values());
      }
    }
    return found;
  }

  /**
   * For ops just applied to the store, in op order: plain listens are sent their updates now;
   * query windows are marked and queued, and a first short turn of that work is done now.
   */
  dispatch(ops: readonly WriteOp[]): void {
    const affected = this.affected(ops);
    if (affected.size === 0) return;
    const plainBySubscriber = new Map<Subscriber, Array<[Listen, WriteOp[]]>>();
    const touched = new Set<Window>();
    for (const entry of affected) {
      const [listen, touching] = entry;
      if (listen.window) {
        if (!touched.has(listen.window)) {
          touched.add(listen.window);
          this.mark(listen.window, touching);
        }
        continue;
      }
      const list = plainBySubscriber.get(listen.subscriber);
      if (list) list.push(entry);
      else plainBySubscriber.set(listen.subscriber, [entry]);
    }
    for (const [subscriber, plain] of plainBySubscriber) {
      try {
        this.sendPlain(subscriber, plain, ops);
      } catch (err) {
        // One connection's failed view must not keep the write from the others.
        console.error("update not delivered:", err);
        subscriber.resync();
      }
    }
    if (touched.size > 0) this.turns.run(INLINE_MS);
  }

  private mark(w: Window, ops: WriteOp[]): void {
    const depth = w.path.length;
    for (const op of ops) {
      if (w.rerun) break;
      if (isPrefix(op.path, w.path)) {
        w.rerun = true;
        w.replaced = true;
        break;
      }
      const k = op.path[depth]!;
      const list = w.dirty.get(k);
      if (list) list.push(op);
      else w.dirty.set(k, [op]);
      if (w.dirty.size > MAX_DIRTY_CHILDREN || (list && list.length > MAX_OPS_PER_CHILD)) w.rerun = true;
    }
    if (w.rerun) w.dirty.clear();
    this.waiting.add(w);
    // A window still being read keeps its marks until it is ready.
    if (!w.pending) this.enqueue(w);
  }

  private enqueue(w: Window): void {
    if (w.queued || w.dead) return;
    w.queued = true;
    this.waiting.add(w);
    this.turns.add(w.owner, {
      step: () => {
        w.queued = false;
        if (!w.dead) this.process(w);
        return true;
      },
    });
  }

  /**
   * One message per connection for its plain listens: the written value where a listen
   * sits at or above the op, else the part of it under each listened path. Only the
   * listens each op touches are looked at, so many listens and many paths do not multiply.
   */
  private sendPlain(subscriber: Subscriber, plain: Array<[Listen, WriteOp[]]>, ops: readonly WriteOp[]): void {
    const touching = new Map<WriteOp, Path[]>();
    for (const [listen, touched] of plain) {
      for (const op of touched) {
        const list = touching.get(op);
        if (list) list.push(listen.path);
        else touching.set(op, [listen.path]);
      }
    }
    const updates: Update[] = [];
    for (const op of ops) {
      const paths = touching.get(op);
      if (!paths) continue;
      if (paths.some((p) => isPrefix(p, op.path))) {
        updates.push({ path: op.path, data: op.value });
        continue;
      }
      const below = paths.sort((a, b) => a.length - b.length);
      const kept = new Set<string>();
      for (const p of below) {
        if (p.some((_, i) => kept.has(p.slice(0, i + 1).join("/")))) continue;
        kept.add(p.join("/"));
        updates.push({ path: p, data: childAt(op.value, p.slice(op.path.length)) });
      }
    }
    sendUpdates(subscriber, updates);
  }

  /** Brings a window up to date and sends each of its listens what changed. */
  private process(w: Window): void {
    if (w.pending) return;
    const { rerun, replaced, dirty } = w;
    w.rerun = false;
    w.replaced = false;
    w.dirty = new Map();
    try {
      if (rerun || !this.update(w, dirty)) {
        if (this.rerunLater(w, replaced)) return;
        this.runAgain(w, runQuery(this.store, w.path, w.query), replaced);
      }
    } catch (err) {
      console.error("window not updated:", err);
      for (const l of [...w.listens]) l.subscriber.resync();
    }
    this.waiting.settle(w);
  }

  /**
   * A query that scans (not answered by a seek) runs again from a snapshot a slice at a time,
   * the window waiting meanwhile and gathering the changes that come after the snapshot.
   * False when it can run at once instead (a seek, or no snapshots).
   */
  private rerunLater(w: Window, replaced: boolean): boolean {
    if (seeks(w.query, this.store, w.path) || !this.store.snapshot) return false;
    if (!this.slots.tryHold(w.owner)) {
      // Too many long reads at once: this window tries again when one ends.
      w.rerun = true;
      w.replaced ||= replaced;
      w.pending = true;
      this.slots.whenFree(() => {
        w.pending = false;
        if (!w.dead) this.enqueue(w);
      });
      return true;
    }
    const snap = this.store.snapshot();
    w.pending = true;
    // Those waiting now wait for writes the snapshot has; later ones, for the next update.
    const waiters = w.waiters;
    w.waiters = [];
    const owner = w.owner;
    const finish = () => {
      w.cancel = null;
      snap.release();
      this.slots.release(owner);
      w.pending = false;
    };
    const task = new ProducerTask(
      queryRows(snap, w.path, w.query, RERUN_MAX_BYTES),
      (rows) => {
        finish();
        if (w.dead) return;
        try {
          this.runAgain(w, rows, replaced || w.replaced);
        } catch (err) {
          console.error("window not updated:", err);
          for (const l of [...w.listens]) l.subscriber.resync();
        }
        for (const done of waiters) done();
        if (w.needsWork) this.enqueue(w);
        else this.waiting.settle(w);
      },
      (err) => {
        finish();
        console.error("window not updated:", err);
        for (const l of [...w.listens]) l.subscriber.resync();
        for (const done of waiters) done();
        this.waiting.settle(w);
      },
    );
    // The window's own marks since the snapshot are what it will apply after the rows.
    w.rerun = false;
    w.replaced = false;
    w.dirty = new Map();
    w.cancel = () => {
      task.cancel();
      finish();
      for (const done of waiters) done();
    };
    this.turns.add(w.owner, task);
    return true;
  }

  private read(path: Path): Json {
    if (!this.reads) return this.store.read(path);
    const key = `r${path.join("/")}`;
    if (this.reads.has(key)) return this.reads.get(key) as Json;
    const value = this.store.read(path);
    this.reads.set(key, value);
    return value;
  }

  private exists(path: Path): boolean {
    if (!this.reads) return this.store.exists(path);
    const key = `e${path.join("/")}`;
    let found = this.reads.get(key) as boolean | undefined;
    if (found === undefined) {
      found = this.store.exists(path);
      this.reads.set(key, found);
    }
    return found;
  }

  /** The state of a changed child now, reading as little as the window's order needs. */
  private childNow(w: Window, key: string, ops: WriteOp[]): ChildNow {
    const depth = w.path.length + 1;
    const order = w.query.order;
    const last = ops[ops.length - 1]!;
    if (last.path.length === depth) {
      const value = last.value;
      return { exists: value !== null, order: value === null ? null : indexValue(order, key, value), value, ops };
    }
    const at = [...w.path, key];
    const exists = this.exists(at);
    let ordered: Json = null;
    if (exists) {
      if (order.by === "key") ordered = key;
      else if (order.by === "value") ordered = AN_OBJECT;
      else if (order.by === "child") {
        const member = w.byKey.get(key);
        const moved = ops.some((op) => related(op.path.slice(depth), order.path));
        ordered = member && !moved ? member.order : this.read([...at, ...order.path]);
      }
    }
    return { exists, order: ordered, ops };
  }

  /** The update from the changed children alone; false (nothing changed) when that cannot tell. */
  private update(w: Window, dirty: Map<string, WriteOp[]>): boolean {
    const q = w.query;
    const limit = q.limit;
    const states = [...dirty].map(([k, ops]) => [k, this.childNow(w, k, ops)] as const);
    const inR = (k: string, s: ChildNow) => s.exists && inRangeAt(q, k, s.order);
    const cmp = (a: { key: string; order: Json }, b: { key: string; order: Json }) => compareOrdered(q.order, a, b);
    if (limit && w.members.length >= limit.count) {
      // A full window: children outside it rank past its edge, and which comes next is unknown.
      // A member that leaves, or moves past the edge, needs the node run again.
      const edge = limit.from === "first" ? w.members[w.members.length - 1]! : w.members[0]!;
      const past = (x: { key: string; order: Json }) => (limit.from === "first" ? cmp(x, edge) > 0 : cmp(x, edge) < 0);
      for (const [k, s] of states) {
        if (!w.byKey.has(k)) continue;
        if (!inR(k, s) || past({ key: k, order: s.order })) return false;
      }
    }
    const left: string[] = [];
    const entered = new Map<string, ChildNow>();
    const changed = new Map<string, ChildNow>();
    for (const [k, s] of states) {
      const m = w.byKey.get(k);
      if (m) {
        if (!inR(k, s)) {
          w.byKey.delete(k);
          left.push(k);
        } else {
          m.order = s.order;
          changed.set(k, s);
        }
      } else if (inR(k, s)) {
        w.byKey.set(k, { key: k, order: s.order, text: null });
        entered.set(k, s);
      }
    }
    if (left.length === 0 && entered.size === 0 && changed.size === 0) return true;
    if (limit) {
      w.members = [...w.byKey.values()];
      w.members.sort(cmp);
      while (w.members.length > limit.count) {
        const out = limit.from === "first" ? w.members.pop()! : w.members.shift()!;
        w.byKey.delete(out.key);
        if (!entered.delete(out.key)) left.push(out.key);
      }
    }
    const P = w.path;
    const updates: Update[] = [];
    for (const [k, s] of entered) {
      const value = s.value !== undefined ? s.value : this.read([...P, k]);
      w.byKey.get(k)!.text = limit ? textOf(value) : null;
      updates.push({ path: [...P, k], data: value });
    }
    for (const [k, s] of changed) {
      const m = w.byKey.get(k);
      if (!m) continue;
      if (s.value !== undefined) {
        const text = limit ? textOf(s.value) : null;
        if (limit && text === m.text) continue;
        m.text = text;
        updates.push({ path: [...P, k], data: s.value });
      } else if (s.ops.length === 1) {
        // Written below the child and it stays: the change goes on as written.
        m.text = null;
        updates.push({ path: s.ops[0]!.path, data: s.ops[0]!.value });
      } else {
        const value = this.read([...P, k]);
        m.text = limit ? textOf(value) : null;
        updates.push({ path: [...P, k], data: value });
      }
    }
    const leaving = left.map((k) => ({ path: [...P, k], data: null }));
    if (limit && leaving.length > 0) this.sendMoved(w, leaving, updates);
    else this.broadcast(w, [...leaving, ...updates]);
    return true;
  }

  /** Takes the rows of a new run of the query, and sends what differs from what was sent. */
  private runAgain(w: Window, rows: Array<[string, Json]>, replaced: boolean): void {
    const before = new Map([...w.byKey].map(([k, m]) => [k, m.text]));
    this.reset(w, rows);
    if (replaced || !w.query.limit) {
      // Written at or above the node, or an unlimited range: the window goes whole.
      this.broadcastNode(w, rowsToNode(rows));
      return;
    }
    const leaving: Update[] = [...before.keys()].filter((k) => !w.byKey.has(k)).map((k) => ({ path: [...w.path, k], data: null }));
    const updates: Update[] = [];
    rows.forEach(([k, v], i) => {
      if (before.get(k) !== w.members[i]!.text) updates.push({ path: [...w.path, k], data: v });
    });
    if (leaving.length === 0) this.broadcast(w, updates);
    else this.sendMoved(w, leaving, updates);
  }

  /**
   * A limited window some children left. Small windows move in one step, so no reader sees a
   * half-moved window. Large ones send only what moved, leavers first: the SDK trims a full
   * window on its own, and would drop a newcomer it compares against stale members.
   */
  private sendMoved(w: Window, leaving: Update[], updates: Update[]): void {
    let size = 0;
    for (const m of w.members) size += m.key.length + (m.text?.length ?? 0);
    if (size <= WHOLE_WINDOW_CHARS) {
      for (const m of w.members) if (m.text === null) m.text = textOf(this.read([...w.path, m.key]));
      const text = w.members.length === 0 ? "null" : `{${w.members.map((m) => `${JSON.stringify(m.key)}:${m.text}`).join(",")}}`;
      this.broadcastText(w, text);
      return;
    }
    this.broadcast(w, leaving);
    this.broadcast(w, updates);
  }

  private each(w: Window, send: (listen: Listen) => void): void {
    for (const listen of [...w.listens]) {
      try {
        send(listen);
      } catch (err) {
        console.error("update not delivered:", err);
        listen.subscriber.resync();
      }
    }
  }

  private broadcast(w: Window, updates: Update[]): void {
    if (updates.length === 0) return;
    this.each(w, (l) => sendUpdates(l.subscriber, updates, l.tag));
  }

  private broadcastNode(w: Window, node: Json): void {
    this.each(w, (l) => l.subscriber.pushData("d", w.path, node, l.tag));
  }

  private broadcastText(w: Window, text: string): void {
    let node: Json | undefined;
    this.each(w, (l) => {
      if (l.subscriber.pushText) l.subscriber.pushText("d", w.path, text, l.tag);
      else {
        node ??= JSON.parse(text) as Json;
        l.subscriber.pushData("d", w.path, node, l.tag);
      }
    });
  }
}

/** For each connection, its windows with changes waiting, and who waits for them. */
class Waiting {
  private readonly windows = new Map<Subscriber, Set<Window>>();

  add(w: Window): void {
    for (const l of w.listens) {
      let set = this.windows.get(l.subscriber);
      if (!set) {
        set = new Set();
        this.windows.set(l.subscriber, set);
      }
      set.add(w);
    }
  }

  /** The window is up to date (or gone): its connections stop waiting for it. */
  settle(w: Window): void {
    for (const l of w.listens) this.forget(l.subscriber, w, true);
    const waiters = w.waiters;
    w.waiters = [];
    for (const done of waiters) done();
  }

  /** `subscriber` no longer waits for `w` (settled, or unless another of its listens shows it). */
  forget(subscriber: Subscriber, w: Window, settled = false): void {
    const set = this.windows.get(subscriber);
    if (!set?.has(w)) return;
    if (!settled && !w.dead && [...w.listens].some((l) => l.subscriber === subscriber)) return;
    set.delete(w);
    if (set.size === 0) this.windows.delete(subscriber);
  }

  whenCurrent(subscriber: Subscriber, done: () => void): boolean {
    const set = this.windows.get(subscriber);
    if (!set || set.size === 0) return false;
    let left = set.size;
    for (const w of set) {
      w.waiters.push(() => {
        if (--left === 0) done();
      });
    }
    return true;
  }
}

/** One update as `d`; several as one `m` at their common ancestor, so they land together. */
function sendUpdates(subscriber: Subscriber, updates: Update[], tag?: number): void {
  if (updates.length === 0) return;
  if (updates.length === 1) {
    subscriber.pushData("d", updates[0]!.path, updates[0]!.data, tag);
    return;
  }
  let base = updates[0]!.path;
  for (const u of updates) {
    let i = 0;
    while (i < base.length && i < u.path.length && base[i] === u.path[i]) i++;
    base = base.slice(0, i);
  }
  const merge: { [key: string]: Json } = {};
  for (const u of updates) setOwn(merge, u.path.slice(base.length).join("/"), u.data);
  subscriber.pushData("m", base, merge, tag);
}
