import type { Json, Path, WriteOp } from "../contracts.ts";
import type { Database } from "./database.ts";
import type { Listen, Subscriber } from "./listeners.ts";
import type { QuerySpec } from "./store/types.ts";
import { checkPath, isObject } from "./tree.ts";

/**
 * Full-rights access for the server's own backend processes (trip monitor, counters, push
 * sender). Writes skip the rules but are otherwise client writes: validated, server values
 * resolved, durable before return, and pushed to every listening client.
 */
export interface InternalAccess {
  read(path: Path): Json;
  queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]>;
  set(path: Path, value: unknown): void;
  /** Multi-path update: keys are paths relative to `path` ("a/b"), applied together. */
  update(path: Path, values: Record<string, unknown>): void;
  remove(path: Path): void;
  /**
   * Calls `onChange(at, value)` with the node's value now, then for every change at, above or
   * below it (`at` is where the new value sits), in write order. Callbacks run after the write
   * that caused them has reached every client, so they may write in turn. Returns the stop.
   */
  subscribe(path: Path, onChange: (at: Path, value: Json) => void): () => void;
  /** As `subscribe`, without reading the node first: only the changes from now on. */
  watch(path: Path, onChange: (at: Path, value: Json) => void): () => void;
}

class InternalSubscriber implements Subscriber {
  private readonly pending: Array<[Path, Json]> = [];
  private scheduled = false;
  stopped = false;

  constructor(private readonly onChange: (at: Path, value: Json) => void) {}

  pushData(action: "d" | "m", path: Path, data: Json): void {
    if (action === "d" || !isObject(data)) this.pending.push([path, data]);
    else for (const [rel, v] of Object.entries(data)) this.pending.push([[...path, ...rel.split("/")], v]);
    this.flushLater();
  }

  resync(): void {}

  private flushLater(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      for (const [at, value] of this.pending.splice(0)) {
        if (this.stopped) return;
        try {
          this.onChange(at, value);
        } catch (err) {
          console.error("internal subscriber failed:", err);
        }
      }
    });
  }
}

export function internalAccess(db: Database): InternalAccess {
  const write = (ops: WriteOp[]) => {
    const status = db.write(ops, null, false);
    if (status !== "ok") throw new Error(`internal write failed: ${status}`);
  };
  return {
    read: (path) => db.read(checkPath(path)),
    queryChildren: (path, spec) => db.store.queryChildren(checkPath(path), spec),
    set: (path, value) => write([{ path, value: db.resolve(checkPath(path), value) }]),
    update: (path, values) => write(db.updateOps(path, values)),
    remove: (path) => write([{ path: checkPath(path), value: null }]),
    subscribe(path, onChange) {
      const subscriber = new InternalSubscriber(onChange);
      const listen: Listen = { subscriber, path: checkPath(path), query: null };
      subscriber.pushData("d", path, db.listeners.add(listen));
      return () => {
        subscriber.stopped = true;
        db.listeners.remove(listen);
      };
    },
    watch(path, onChange) {
      const subscriber = new InternalSubscriber(onChange);
      const listen: Listen = { subscriber, path: checkPath(path), query: null };
      db.listeners.register(listen);
      return () => {
        subscriber.stopped = true;
        db.listeners.remove(listen);
      };
    },
  };
}
