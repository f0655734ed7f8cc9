/*
 * Backs the processes' port with a plain object: reads and writes walk slash-separated paths in
 * the caller's tree, and notices are collected in an array instead of being sent. The tree is
 * changed in place, so a test can inspect or edit it between runs.
 */
import type { Aviso } from "../avisos.ts";
import type { Entorno } from "../host.ts";

/** A tree in memory behind the processes' port, and the notices they give. */
export function entornoEnMemoria(tree: Record<string, unknown>, now: () => number): { e: Entorno; avisos: Aviso[] } {
  const avisos: Aviso[] = [];
  const at = (path: string): unknown =>
    path.split("/").reduce<unknown>((n, k) => (n && typeof n === "object" ? (n as Record<string, unknown>)[k] : undefined), tree) ?? null;
  const e: Entorno = {
    now,
    offsetMin: () => 300,
    log: () => {},
    avisar: async (a) => {
      avisos.push(a);
    },
    db: {
      // A copy, so a record already read does not change when a later update writes to the tree.
      get: async (path) => structuredClone(at(path)),
      update: async (values) => {
        for (const [path, v] of Object.entries(values)) {
          const keys = path.split("/");
          const last = keys.pop() as string;
          let n = tree;
          for (const k of keys) {
            n[k] ??= {};
            n = n[k] as Record<string, unknown>;
          }
          // Writing null removes the key, but a parent left empty stays as an empty object.
          if (v === null) delete n[last];
          else n[last] = v;
        }
      },
      cambiarSi: async (path, de, a) => {
        // An absent path reads as null, so `de` null means "only if nothing is there yet".
        if (at(path) !== de) return false;
        await e.db.update({ [path]: a });
        return true;
      },
      rangoPorHijo: async (path, hijo, desde, hasta) =>
        Object.fromEntries(
          Object.entries((at(path) ?? {}) as Record<string, Record<string, unknown>>).filter(([, r]) => {
            const v = String(r?.[hijo]);
            return v >= desde && v <= hasta;
          }),
        ),
    },
  };
  return { e, avisos };
}
