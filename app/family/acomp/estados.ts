type Rec = Readonly<Record<string, unknown>>;
type Trips = Readonly<Record<string, Rec | null | undefined>>;

export type Estado = "en_ruta" | "checkin" | "por_vencer" | "vencido" | "panico" | "coaccion" | "llego" | "cancelado" | "cerrado";

/** In progress: the traveller's active-trip screen, families in movement, header counters. */
export const VIVOS: ReadonlySet<string> = new Set(["en_ruta", "checkin", "por_vencer"]);
/** The phone keeps publishing its position (within `RASTREO_MAX_MS` of the start). */
export const RASTREADOS: ReadonlySet<string> = new Set([...VIVOS, "vencido", "panico", "coaccion"]);
/** Shown on the company's and the family's boards; "checkin" is not. */
export const EN_TABLERO: ReadonlySet<string> = new Set(["en_ruta", "por_vencer", "vencido", "panico", "coaccion"]);
/** The company's alarm and red marking. */
export const EMERGENCIA: ReadonlySet<string> = new Set(["vencido", "panico", "coaccion"]);
/** History by day. */
export const HISTORIA: ReadonlySet<string> = new Set(["llego", "vencido", "cancelado", "cerrado", "panico", "coaccion"]);

/** Past six hours a trip stops being tracked, so a case nobody closed does not drain the battery. */
export const RASTREO_MAX_MS = 21_600_000;

const estadoDe = (t: Rec | null | undefined): string => (t && typeof t.estado === "string" ? t.estado : "");
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export interface Viaje {
  id: string;
  rec: Rec;
}

// Push keys sort by time; the node's value as delivered need not keep that order.
function enOrden(trips: Trips): Viaje[] {
  return Object.keys(trips)
    .sort()
    .flatMap((id) => {
      const rec = trips[id];
      return rec && typeof rec === "object" ? [{ id, rec }] : [];
    });
}

/** The traveller's first trip in progress, oldest first. */
export function viajeActivo(uid: string, trips: Trips): Viaje | null {
  return enOrden(trips).find((v) => v.rec.familiarUid === uid && VIVOS.has(estadoDe(v.rec))) ?? null;
}

/** The traveller's first trip still tracked at `now`, oldest first. */
export function viajeRastreado(uid: string, trips: Trips, now: number): Viaje | null {
  return (
    enOrden(trips).find((v) => {
      if (v.rec.familiarUid !== uid || !RASTREADOS.has(estadoDe(v.rec))) return false;
      const inicio = num(v.rec.inicio);
      return inicio === null || now - inicio < RASTREO_MAX_MS;
    }) ?? null
  );
}

/** Trips in progress of the other travellers of the node, newest last. */
export function otrosActivos(uid: string, trips: Trips): Viaje[] {
  return enOrden(trips).filter((v) => v.rec.familiarUid !== uid && VIVOS.has(estadoDe(v.rec)));
}

export function esHistoria(t: Rec | null | undefined): boolean {
  return HISTORIA.has(estadoDe(t));
}

export function esEmergencia(t: Rec | null | undefined): boolean {
  return EMERGENCIA.has(estadoDe(t));
}

const esViaje = (v: unknown): v is Rec => !!v && typeof v === "object" && typeof (v as Rec).estado === "string";

/** Whether any trip of one node, or of every node (nested by base), is on the boards. */
export function hayActivos(node: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (!node) return false;
  return Object.values(node).some((v) => {
    if (esViaje(v)) return EN_TABLERO.has(v.estado as string);
    return !!v && typeof v === "object" && Object.values(v as Rec).some((t) => esViaje(t) && EN_TABLERO.has(t.estado as string));
  });
}

export interface Semaforo {
  color: string;
  label: string;
}

const SEMAFORO: Readonly<Record<string, Semaforo>> = {
  panico: { color: "#1a1a1a", label: "⚫ Emergencia" },
  coaccion: { color: "#1a1a1a", label: "⚫ Emergencia" },
  vencido: { color: "#C0392B", label: "🔴 Vencido" },
  checkin: { color: "#E0A800", label: "🟡 Por vencer" },
  por_vencer: { color: "#E0A800", label: "🟡 Por vencer" },
  llego: { color: "#2E7D32", label: "🟢 Llegó" },
  en_ruta: { color: "#2E7D32", label: "🟢 En ruta" },
  cancelado: { color: "#8A8F98", label: "Cancelado" },
  cerrado: { color: "#5A6472", label: "Cerrado / atendido" },
};

export function semaforo(estado: string | null | undefined): Semaforo {
  const e = estado ?? "";
  return Object.hasOwn(SEMAFORO, e) ? (SEMAFORO[e] as Semaforo) : { color: "#8A8F98", label: e };
}
