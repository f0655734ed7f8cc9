import type { RecMap } from "../../core/live/values.ts";

/** Value prefix of a reference point in the client-or-point selector. */
export const PUNTO_PREFIX = "P:";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** What the client list shows for a client: its establishment, else its name. */
export function clienteLabel(c: Record<string, unknown> | undefined): string {
  return text(c?.establecimiento) || text(c?.name);
}

export interface TargetGroup {
  label: string;
  items: Array<{ value: string; label: string }>;
}

/** The selector's groups: clients by label, then the active reference points in key order; empty groups left out. */
export function targetGroups(clientes: RecMap, puntos: RecMap): TargetGroup[] {
  const cli = Object.entries(clientes)
    .map(([uid, c]) => ({ value: uid, label: clienteLabel(c) || "Cliente" }))
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  const pts = Object.keys(puntos)
    .sort()
    .filter((id) => puntos[id]?.activo !== false)
    .map((id) => ({ value: PUNTO_PREFIX + id, label: text(puntos[id]?.nombre) || "Punto de referencia" }));
  return [
    { label: "Clientes", items: cli },
    { label: "Puntos de referencia", items: pts },
  ].filter((g) => g.items.length > 0);
}

/** Where a record is filed: a client or a reference point, with the names it carries. */
export interface Target {
  clienteUid: string | null;
  puntoRefId: string | null;
  establecimiento: string;
  /** The client's sector; empty for a point. */
  sector: string;
}

/** The selector's value read back; null when nothing is chosen. */
export function resolveTarget(value: string, clientes: RecMap, puntos: RecMap): Target | null {
  if (!value) return null;
  if (value.startsWith(PUNTO_PREFIX)) {
    const id = value.slice(PUNTO_PREFIX.length);
    if (!id) return null;
    return { clienteUid: null, puntoRefId: id, establecimiento: text(puntos[id]?.nombre) || "Punto de referencia", sector: "" };
  }
  const c = clientes[value];
  return { clienteUid: value, puntoRefId: null, establecimiento: clienteLabel(c), sector: text(c?.sector) };
}
