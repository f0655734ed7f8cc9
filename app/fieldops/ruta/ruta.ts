import { alertDayKey } from "../../core/helpers.ts";
import type { RecMap } from "../../core/live/values.ts";
import { clienteLabel } from "../revistas/target.ts";

export interface RutaItem {
  id: string;
  name: string;
  line: string;
  target: number;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const whole = (v: unknown, dflt: number) => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : dflt);

/** Every client and every point not inactive, with what it is owed per day. */
export function rutaItems(clientes: RecMap, puntos: RecMap): RutaItem[] {
  const cli = Object.entries(clientes).map(([uid, c]) => {
    const plan = text(c.plan);
    const sector = text(c.sector);
    return {
      id: `C:${uid}`,
      name: clienteLabel(c) || "Cliente",
      line: `${plan ? `Vantora ${plan}` : ""}${plan && sector ? " · " : ""}${sector}`,
      target: whole(c.revistasDia, 2),
    };
  });
  const pts = Object.entries(puntos)
    .filter(([, p]) => p.activo !== false)
    .map(([id, p]) => ({ id: `P:${id}`, name: text(p.nombre) || "Punto", line: "Punto de referencia", target: whole(p.revistasDia, 1) }));
  return [...cli, ...pts];
}

/** Inspections of the local day `hoy` per route item; a point's never counts for a client. */
export function revistasHoyMap(revistas: RecMap, hoy: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of Object.values(revistas)) {
    if (!r || alertDayKey(text(r.ts)) !== hoy) continue;
    const id = text(r.puntoRefId) ? `P:${text(r.puntoRefId)}` : text(r.clienteUid) ? `C:${text(r.clienteUid)}` : "";
    if (id) out[id] = (out[id] ?? 0) + 1;
  }
  return out;
}

/** The common 32-bit string hash over UTF-16 code units. */
export function hashStr(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Murmur3's finaliser: spreads every input bit over the whole word. */
function mezclar(h: number): number {
  let x = h ^ (h >>> 16);
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return x ^ (x >>> 16);
}

/**
 * Today's order: the same for everybody on one day, another the next. The plain hash of id and
 * date moves by a constant when only the date changes, which leaves consecutive days in nearly
 * the same order; the finaliser breaks that.
 */
export function rutaOrden<T extends { id: string }>(items: readonly T[], hoy: string): T[] {
  return items
    .map((it) => ({ it, k: mezclar(hashStr(it.id + hoy)) }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.it);
}

export function avance(items: readonly RutaItem[], hoy: Record<string, number>): { cubiertas: number; total: number; pct: number } {
  let cubiertas = 0;
  let total = 0;
  for (const it of items) {
    cubiertas += Math.min(hoy[it.id] ?? 0, it.target);
    total += it.target;
  }
  return { cubiertas, total, pct: total > 0 ? Math.round((cubiertas * 100) / total) : 0 };
}
