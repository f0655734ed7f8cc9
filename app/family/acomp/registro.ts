/*
 * Builds the plain records for a family trip: the trip as it starts, the alert for an emergency,
 * and the changes that emergency makes to the trip. Nothing is written here; callers pass in the
 * profile, the trip and the time, and store what comes back. `puntoEmergencia` supplies the
 * position used by both the alert and the trip's update.
 */
import { nowISO } from "../../core/helpers.ts";
import { nombreCorto } from "../../core/nombre-corto.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { plazos } from "./tiempos.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Zero passes; NaN, the infinities and numbers held as text become null.
 */
const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export interface Punto {
  lat: number | null;
  lng: number | null;
  ts: number;
}

/**
 * Counts towards the length limit, since it is joined to the name before the cut.
 */
export const PREFIJO_FAMILIA = "470 Familia · ";

/** Where the emergency was raised: the trip's last known position, or unknown. */
export function puntoEmergencia(trip: Rec | null, now: number): Punto {
  // Only the coordinates are taken from the last position; its own time gives way to `now`. A
  // missing trip or position yields null coordinates, never an exception, so the alert can still
  // be raised.
  const u = trip?.ultimaUbicacion as Rec | null | undefined;
  return { lat: coord(u?.lat), lng: coord(u?.lng), ts: now };
}

/** The trip's update for an emergency raised on it. */
export function emergenciaDelViaje(silencioso: boolean, punto: Punto): Record<string, unknown> {
  // The trip ends at the very time stamped on the point, so `fin` and `ubicacionEmergencia.ts`
  // agree.
  return { estado: silencioso ? "coaccion" : "panico", fin: punto.ts, ubicacionEmergencia: punto };
}

export interface AlertaFamilia {
  clienteUid: string;
  clienteName: string;
  establecimiento: string;
  sector: string;
  ts: string;
  lat: number | null;
  lng: number | null;
  ubicacionEmergencia: Punto;
  estado: "recibida";
  fueraHorario: false;
  assignedUid: null;
  assignedName: null;
  silencioso: boolean;
  tipo: "familia";
  acompId: string | null;
  familiarUid: string;
  familiarTel: string;
  destino: string;
  contratanteUid: string;
}

/**
 * The alert a traveller's emergency raises. `familiarUid` names the sender: the base is the
 * contracting client's, and the rules let only the sender complete the position.
 */
export function alertaFamilia(
  me: SessionProfile,
  base: string,
  trip: { id: string; rec: Rec } | null,
  silencioso: boolean,
  now: number,
): AlertaFamilia {
  // The same point fills `lat`, `lng` and `ubicacionEmergencia`, so the alert cannot carry two
  // different positions.
  const punto = puntoEmergencia(trip?.rec ?? null, now);
  const nombre = nombreCorto(me.name);
  // A trip may lack a destination; the alert then holds an empty text, not undefined.
  const destino = trip?.rec.destino as Rec | null | undefined;
  return {
    clienteUid: base,
    clienteName: nombre,
    establecimiento: nombreCorto(PREFIJO_FAMILIA + me.name),
    sector: nombreCorto(me.relacion ?? ""),
    ts: nowISO(now),
    lat: punto.lat,
    lng: punto.lng,
    ubicacionEmergencia: punto,
    estado: "recibida",
    fueraHorario: false,
    assignedUid: null,
    assignedName: null,
    silencioso,
    tipo: "familia",
    acompId: trip?.id ?? null,
    familiarUid: me.uid,
    familiarTel: me.tel ?? "",
    destino: nombreCorto(text(destino?.nombre)),
    contratanteUid: base,
  };
}

export interface Preparado {
  destNombre: string;
  destLat: number;
  destLng: number;
  destDireccion: string;
  modo: "apie" | "carro";
  origen: { lat: number | null; lng: number | null; direccion: string };
  min: number;
  rutaCoords: [number, number][] | null;
  rutaCong: string[] | null;
}

/** The record of a family trip as it starts. */
export function viajeFamiliar(me: SessionProfile, p: Preparado, now: number): Record<string, unknown> {
  // Zero or NaN minutes become 15, and anything shorter than 5 is raised to 5: 0 gives 15, 3 gives
  // 5, 40 stays 40.
  const min = Math.max(5, p.min || 15);
  const plazo = plazos(now, min, false);
  // Both coordinates are needed. With them the start counts as the first known position, so an
  // emergency raised before any later reading still has a place to report.
  const conOrigen = p.origen.lat !== null && p.origen.lng !== null;
  return {
    familiarUid: me.uid,
    familiarNombre: me.name,
    relacion: me.relacion,
    familiarTel: me.tel,
    contratanteUid: me.contratanteUid,
    origen: { nombre: p.origen.direccion || "Punto de inicio", lat: p.origen.lat, lng: p.origen.lng, direccion: p.origen.direccion },
    destino: { nombre: p.destNombre, lat: p.destLat, lng: p.destLng, direccion: p.destDireccion, radio: 100 },
    modo: p.modo,
    deporte: false,
    idaVuelta: false,
    soporte: null,
    estado: "en_ruta",
    inicio: now,
    ...plazo,
    escalada: { c50: false, c52: false, c54: false, casi: false },
    ultimaUbicacion: conOrigen ? { lat: p.origen.lat, lng: p.origen.lng, ts: now } : null,
    rutaCoords: p.rutaCoords?.length ? p.rutaCoords : null,
    rutaCong: p.rutaCong?.length ? p.rutaCong : null,
    rutaRef: null,
    desvio: null,
    bateriaBaja: false,
    calificacion: null,
  };
}
