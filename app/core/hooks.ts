import { report } from "./report.ts";

/* biome-ignore lint/suspicious/noExplicitAny: listener signatures are each hook's own */
type AnyFn = (...args: any[]) => unknown;

/**
 * Named lists of listeners. Several features may listen to one name; each runs in order of
 * registration, and one that fails is reported without keeping the others from running.
 */
export interface Hooks<H extends Record<string, AnyFn>> {
  /** Adds a listener; returns its removal. */
  on<K extends keyof H>(name: K, fn: H[K]): () => void;
  /** Runs every listener of `name`; returns what each gave, leaving out those that failed. */
  emit<K extends keyof H>(name: K, ...args: Parameters<H[K]>): Array<Awaited<ReturnType<H[K]>>>;
  /** The listeners of `name` as they are now, for a caller that must stop at the first failure. */
  list<K extends keyof H>(name: K): ReadonlyArray<H[K]>;
  /** Runs every listener of `name` and waits for all of them, failed ones reported. */
  emitAsync<K extends keyof H>(name: K, ...args: Parameters<H[K]>): Promise<void>;
}

export function hooks<H extends Record<string, AnyFn>>(where: string): Hooks<H> {
  const lists = new Map<keyof H, H[keyof H][]>();
  const listOf = <K extends keyof H>(name: K): H[K][] => (lists.get(name) ?? []) as H[K][];
  return {
    on(name, fn) {
      const list = [...listOf(name), fn];
      lists.set(name, list);
      return () => {
        lists.set(
          name,
          listOf(name).filter((f) => f !== fn),
        );
      };
    },
    list(name) {
      return listOf(name);
    },
    emit(name, ...args) {
      const out: Array<Awaited<ReturnType<H[typeof name]>>> = [];
      for (const fn of listOf(name)) {
        try {
          out.push(fn(...args) as Awaited<ReturnType<H[typeof name]>>);
        } catch (err) {
          report(err, `${where}.${String(name)}`);
        }
      }
      return out;
    },
    async emitAsync(name, ...args) {
      const runs = listOf(name).map(async (fn) => {
        try {
          await fn(...args);
        } catch (err) {
          report(err, `${where}.${String(name)}`);
        }
      });
      await Promise.all(runs);
    },
  };
}
