import { nombreCorto } from "../../core/nombre-corto.ts";

/**
 * The alert's timeline: one entry per change, appended under `alertLog/{alertId}` and never
 * changed. Its time is the server's, so a phone's wrong clock cannot reorder it.
 */

export const TIPOS = ["creada", "ubicacion", "tomada", "asignada", "informe", "cerrada"] as const;
export type TipoEntrada = (typeof TIPOS)[number];

export const ETIQUETA: Readonly<Record<TipoEntrada, string>> = {
  creada: "Alerta enviada",
  ubicacion: "Ubicación recibida",
  tomada: "Voy en camino",
  asignada: "Asignada",
  informe: "Informe guardado",
  cerrada: "Cerrada",
};

const SERVER_TS = { ".sv": "timestamp" } as const;

export interface EntradaNueva {
  tipo: TipoEntrada;
  uid: string;
  nombre: string;
  ts: typeof SERVER_TS;
  detalle?: string;
}

/** An entry as it is written; `detalle` carries the assignee of an assignment. */
export function entrada(tipo: TipoEntrada, uid: string, nombre: string, detalle?: string): EntradaNueva {
  const e: EntradaNueva = { tipo, uid, nombre: nombreCorto(nombre), ts: SERVER_TS };
  if (detalle) e.detalle = nombreCorto(detalle);
  return e;
}

/**
 * The alert's change together with its entry, as one multi-path update from the root: both land
 * or neither does. `cambios` holds paths under `alerts/{id}` (or the whole record at that path).
 */
export function conEntrada(
  id: string,
  cambios: Readonly<Record<string, unknown>>,
  key: string,
  e: EntradaNueva | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(cambios)) out[k ? `alerts/${id}/${k}` : `alerts/${id}`] = v;
  if (e) out[`alertLog/${id}/${key}`] = e;
  return out;
}

export interface Entrada {
  key: string;
  tipo: TipoEntrada;
  uid: string;
  nombre: string;
  ts: number;
  detalle: string;
}

const esTipo = (v: unknown): v is TipoEntrada => typeof v === "string" && (TIPOS as readonly string[]).includes(v);

/** The stored entries in the order they reached the server; unreadable ones are left out. */
export function entradas(raw: unknown): Entrada[] {
  if (!raw || typeof raw !== "object") return [];
  const out: Entrada[] = [];
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    if (!esTipo(r.tipo) || typeof r.ts !== "number" || !Number.isFinite(r.ts)) continue;
    out.push({
      key,
      tipo: r.tipo,
      uid: typeof r.uid === "string" ? r.uid : "",
      nombre: typeof r.nombre === "string" ? r.nombre : "",
      ts: r.ts,
      detalle: typeof r.detalle === "string" ? r.detalle : "",
    });
  }
  // Keys break ties: two entries of the same millisecond keep the order they were made in.
  return out.sort((a, b) => a.ts - b.ts || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** What one entry says, for a screen or a report row. */
export function textoEntrada(e: Entrada): string {
  const base = ETIQUETA[e.tipo];
  return e.tipo === "asignada" && e.detalle ? `${base} a ${e.detalle}` : base;
}
