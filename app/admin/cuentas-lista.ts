/*
 * Turns the map of user profiles into sorted rows for an account list, skipping entries without a
 * text role and replacing non-text fields with empty strings.
 */
import type { Rec } from "../core/live/index.ts";

export interface CuentaItem {
  uid: string;
  nombre: string;
  detalle: string;
  rol: string;
  enServicio: boolean;
  chatClientes: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Every profile with a role, by name (plain comparison; no name sorts as empty). */
export function cuentasOrdenadas(users: Readonly<Record<string, Rec>>, extra: Readonly<Record<string, unknown>>): CuentaItem[] {
  // The comparison is by character code, so capitals come before lowercase: "Zoe" sorts ahead of
  // "ana".
  return Object.entries(users)
    .filter(([, p]) => !!p && typeof p === "object" && !!text(p.role))
    .map(([uid, p]) => {
      const est = text(p.establecimiento);
      return {
        uid,
        nombre: text(p.name),
        detalle: est ? `${text(p.email)} · ${est}` : text(p.email),
        rol: text(p.role),
        enServicio: p.onDuty === true,
        chatClientes: Object.hasOwn(extra, uid) && !!extra[uid],
      };
    })
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}
