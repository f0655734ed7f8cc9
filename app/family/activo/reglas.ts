/**
 * What the active-trip screen says and when it asks, as functions of the trip and time: the
 * accompanying message, the stopped notice, the survey's cadence, the other travellers' new
 * trips, and when the camera follows the traveller.
 */
import { fmtDur, haversine } from "../../core/helpers.ts";
import type { Viaje } from "../acomp/estados.ts";
import type { DetalleTiempos } from "../acomp/tiempos.ts";

type Rec = Readonly<Record<string, unknown>>;
type Trips = Readonly<Record<string, Rec | null | undefined>>;

/** Without movement for this long, past 5 % of the trip, the traveller looks stopped. */
export const DETENIDO_MS = 150_000;
/** After a drag, the camera leaves the map to the user for this long. */
export const ARRASTRE_MS = 20_000;
/** The camera glides only for moves longer than this, so GPS noise at rest does not shake it. */
export const SEGUIR_M = 5;
export const ACC_CIRCULO_MAX = 300;

export const MSG_INICIO = "Te acompañamos en tu recorrido. Mantén la app abierta.";
export const MSG_CASI = "Ya casi llegas. No olvides tus pertenencias.";
export const MSG_DETENIDO = "¿Todo bien? Pareces detenido/a. Si necesitas ayuda, oprime el botón de pánico.";

/** Minutes left as the traveller declared them, never below zero. */
export const restante = (t: DetalleTiempos): number => Math.max(0, t.falta);

export function mensajeViaje(t: DetalleTiempos): string {
  const r = restante(t);
  if (r <= 3) return MSG_CASI;
  if (t.pct >= 50) return `¿Todo bien? Te quedan ${fmtDur(r)}.`;
  return MSG_INICIO;
}

export function pareceDetenido(ultMov: number, pct: number, now: number): boolean {
  return now - ultMov > DETENIDO_MS && pct > 5;
}

/** "Estoy bien" is offered from half the trip until answered. */
export function ofreceEstoyBien(rec: Rec, pct: number): boolean {
  const esc = rec.escalada && typeof rec.escalada === "object" ? (rec.escalada as Rec) : null;
  return pct >= 50 && esc?.ok !== true;
}

/** The first arrival, every third up to the 20th, every tenth after it. */
export function debeEncuesta(n: number): boolean {
  if (n === 1) return true;
  if (n <= 20) return n % 3 === 0;
  return n % 10 === 0;
}

/** This arrival's number among the traveller's arrivals in the node. */
export function numeroLlegada(uid: string, tripId: string, trips: Trips): number {
  let n = 1;
  for (const [id, t] of Object.entries(trips)) {
    if (id !== tripId && t && t.familiarUid === uid && t.estado === "llego") n++;
  }
  return n;
}

/**
 * The other travellers' live trips not seen at the previous check; at the very first check
 * none is new.
 */
export function nuevosOtros(visto: ReadonlySet<string> | null, otros: readonly Viaje[]): { visto: Set<string>; nuevos: Viaje[] } {
  const ahora = new Set(otros.map((v) => v.id));
  return { visto: ahora, nuevos: visto ? otros.filter((v) => !visto.has(v.id)) : [] };
}

export const avisoInicioOtro = (rec: Rec): string =>
  `${(typeof rec.familiarNombre === "string" && rec.familiarNombre.trim()) || "Un familiar"} inició un recorrido`;

/** Whether the camera should glide to the position: only past 5 m from where it last followed. */
export function debeSeguir(cam: { lat: number; lng: number } | null, p: { lat: number; lng: number }): boolean {
  if (!cam) return true;
  return (haversine(cam, p) ?? 0) * 1000 > SEGUIR_M;
}

/** The arrival button's text: a sport trip ends, a family trip arrives. */
export function textoLlegada(rec: Rec): string {
  if (rec.deporte !== true) return "Ya llegué";
  return `FINALIZAR ${rec.modo === "corriendo" ? "CARRERA" : "RODADA"}`;
}
