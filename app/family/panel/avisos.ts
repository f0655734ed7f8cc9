/** The company's notices of new trips (the bell): pure, the page keeps the state. */
import { VIVOS } from "../acomp/estados.ts";
import type { Todos } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const MAX_AVISOS = 30;

export interface Aviso {
  txt: string;
  extra: string;
  ts: number;
}

/** The list with the notice first; the oldest beyond 30 are dropped. */
export const conAviso = (lista: readonly Aviso[], a: Aviso): Aviso[] => [a, ...lista].slice(0, MAX_AVISOS);

/** What kind of trip it is, so the centre tells a cyclist on the road from a member on foot. */
export function etiqRecorrido(t: Rec | null | undefined): string {
  if (!t) return "inició un recorrido";
  const modo = text(t.modo);
  if (t.deporte === true) {
    if (modo === "bici") return "470 DEPORTE — inició una rodada 🚴";
    if (modo === "corriendo") return "470 DEPORTE — salió a correr 🏃";
    return "470 DEPORTE — inició un recorrido";
  }
  return modo === "carro" ? "470 FAMILIA — inició un recorrido en carro 🚗" : "470 FAMILIA — inició un recorrido a pie 🚶";
}

/** The live trips of every node, keyed by contracting uid + "__" + trip id. */
export function vivosDe(all: Todos): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const [base, nodo] of Object.entries(all)) {
    if (!nodo) continue;
    for (const [id, t] of Object.entries(nodo)) if (t && VIVOS.has(text(t.estado))) out.set(`${base}__${id}`, t);
  }
  return out;
}

/**
 * One check of all trips against the live ones seen before. The first check (`visto` null) only
 * records: a page loaded while trips are live tells nothing of them.
 */
export function detectarNuevos(visto: ReadonlySet<string> | null, all: Todos): { avisos: Omit<Aviso, "ts">[]; visto: Set<string> } {
  const vivos = vivosDe(all);
  const avisos: Omit<Aviso, "ts">[] = [];
  if (visto) {
    for (const [k, t] of vivos) {
      if (visto.has(k)) continue;
      const destino = text((t.destino as Rec | undefined)?.nombre);
      avisos.push({ txt: `${text(t.familiarNombre) || "Un usuario"} — ${etiqRecorrido(t)}`, extra: destino ? `Hacia ${destino}` : "" });
    }
  }
  return { avisos, visto: new Set(vivos.keys()) };
}

/** Live trips of every node: the header counter of the panel's button. */
export const activosCount = (all: Todos): number => vivosDe(all).size;
