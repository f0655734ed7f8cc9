/**
 * What the live map shows, as plain values computed from the caches and the time: no map, no
 * DOM. The screen turns these into markers (`marcas.ts`) and keeps them in place (`capa-viva.ts`).
 */

import { haceCuanto, unitIconEnt, unitLabel } from "../../core/helpers.ts";
import type { LiveProfile, Rec, RecMap } from "../../core/live/values.ts";
import type { LatLng } from "../../core/map/types.ts";
import { ROLES_CON_UNIDAD, roleLbl } from "../../core/roles.ts";
import { EMERGENCIA, EN_TABLERO } from "../../family/acomp/estados.ts";
import { SAFETY_DEFAULTS, type SafetyConfig } from "../../safety/config.ts";
import { silencioGuardia, silencioViaje, textoSinSenal } from "../../safety/silencio.ts";

export const COLORS = ["#1E66C9", "#1E8449", "#B7791F", "#8E44AD", "#16A085", "#C0392B", "#2C3E50", "#D35400"] as const;

/** A unit whose last position is older than this is drawn faded. */
export const UNIDAD_ANTIGUA_MS = 180_000;
/** A traveller whose last position is older than this gets the age badge. */
export const VIAJERO_ANTIGUO_MS = 60_000;

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const rec = (v: unknown): Rec | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null);

/** A point of a record (`{ lat, lng }`), or null when either is missing or not on the globe. */
export function punto(v: unknown): LatLng | null {
  const r = rec(v);
  const lat = num(r?.lat);
  const lng = num(r?.lng);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

export interface UnidadMapa {
  uid: string;
  pos: LatLng;
  color: string;
  label: string;
  name: string;
  rol: string;
  icono: string;
  ts: number;
  antigua: boolean;
  /** "visto hace 4 min"; empty for a fresh unit. */
  edad: string;
  /** "Sin señal hace N min" past the configured silence; else empty. */
  sinSenal: string;
}

export interface UnidadPendiente {
  uid: string;
  label: string;
  name: string;
}

export interface Unidades {
  unidades: UnidadMapa[];
  pendientes: UnidadPendiente[];
}

/** Field units on duty: located ones take the palette in turn; the others wait for a position. */
export function unidadesMapa(duty: Readonly<Record<string, LiveProfile>>, now: number, cfg: SafetyConfig = SAFETY_DEFAULTS): Unidades {
  const unidades: UnidadMapa[] = [];
  const pendientes: UnidadPendiente[] = [];
  for (const [uid, p] of Object.entries(duty)) {
    if (!p || !ROLES_CON_UNIDAD.has(p.role ?? "") || p.onDuty !== true) continue;
    const label = unitLabel({ role: p.role ?? null, numUnidad: text(p.numUnidad) });
    const name = text(p.name);
    const pos = punto(p.loc);
    if (!pos) {
      pendientes.push({ uid, label, name });
      continue;
    }
    const ts = num(rec(p.loc)?.ts) ?? 0;
    const antigua = now - ts > UNIDAD_ANTIGUA_MS;
    unidades.push({
      uid,
      pos,
      color: COLORS[unidades.length % COLORS.length] as string,
      label,
      name,
      rol: roleLbl(p.role),
      icono: unitIconEnt(text(p.tipoUnidad)),
      ts,
      antigua,
      edad: antigua ? haceCuanto(ts, now) : "",
      sinSenal: sinSenalTexto(silencioGuardia(p as Rec, now, cfg)),
    });
  }
  return { unidades, pendientes };
}

export interface AlertaMapa {
  id: string;
  pos: LatLng;
  cliente: string;
  estado: string;
}

/** Open alerts that have a position. */
export function alertasMapa(alerts: Readonly<RecMap>): AlertaMapa[] {
  const out: AlertaMapa[] = [];
  for (const [id, a] of Object.entries(alerts)) {
    if (!a || a.estado === "cerrada") continue;
    const pos = punto(a);
    if (!pos) continue;
    out.push({ id, pos, cliente: text(a.clienteName) || text(a.establecimiento) || "Cliente", estado: text(a.estado) });
  }
  return out;
}

const ROJO = "#C0392B";
const AMBAR = "#E0A800";
const VERDE = "#2E7D32";

export interface ViajeMapa {
  /** Base and trip id: unique over all families. */
  key: string;
  estado: string;
  color: string;
  emergencia: boolean;
  pos: LatLng;
  nombre: string;
  destino: { pos: LatLng | null; nombre: string };
  ruta: LatLng[];
  /** Congestion per segment, when it covers every segment of the route. */
  cong: string[] | null;
  /** Exact point of the emergency, when the traveller raised one. */
  sos: LatLng | null;
  vencido: boolean;
  faltaMin: number;
  /** "visto hace 2 min" when the position is more than a minute old; else empty. */
  edad: string;
  /** "Sin señal hace N min" past the configured silence; else empty. */
  sinSenal: string;
}

const sinSenalTexto = (min: number | null): string => (min === null ? "" : textoSinSenal(min));

function ruta(raw: unknown): LatLng[] {
  if (!Array.isArray(raw)) return [];
  const out: LatLng[] = [];
  for (const p of raw) {
    if (Array.isArray(p)) {
      const lat = num(p[0]);
      const lng = num(p[1]);
      if (lat !== null && lng !== null) out.push([lat, lng]);
    } else {
      const q = punto(p);
      if (q) out.push(q);
    }
  }
  return out;
}

/** Minutes left before the deadline, never below zero. */
export function minutosRestantes(t: Rec, now: number): number {
  const limite = num(t.horaLimite) ?? (num(t.inicio) ?? 0) + (num(t.tiempoEstimado) ?? 900) * 1000;
  return Math.max(0, Math.ceil((limite - now) / 60_000));
}

/** Trips under way or in emergency, over every family base. */
export function viajesMapa(all: Readonly<Record<string, RecMap>>, now: number, cfg: SafetyConfig = SAFETY_DEFAULTS): ViajeMapa[] {
  const out: ViajeMapa[] = [];
  for (const [base, trips] of Object.entries(all)) {
    if (!trips || typeof trips !== "object") continue;
    for (const [id, t] of Object.entries(trips)) {
      const estado = text(t?.estado);
      // The trips of the boards; arrived, cancelled and closed ones are not drawn.
      if (!t || !EN_TABLERO.has(estado)) continue;
      const ultima = punto(t.ultimaUbicacion);
      const pos = ultima ?? punto(t.origen);
      if (!pos) continue;
      const emergencia = EMERGENCIA.has(estado);
      const coords = ruta(t.rutaCoords);
      const cong = Array.isArray(t.rutaCong) && coords.length > 1 && t.rutaCong.length >= coords.length - 1 ? t.rutaCong.map(text) : null;
      const ts = num(rec(ultima ? t.ultimaUbicacion : t.origen)?.ts);
      const destino = rec(t.destino);
      out.push({
        key: `${base}/${id}`,
        estado,
        color: emergencia ? ROJO : estado === "por_vencer" ? AMBAR : VERDE,
        emergencia,
        pos,
        nombre: text(t.familiarNombre) || "Familiar",
        destino: { pos: punto(destino), nombre: text(destino?.nombre) },
        ruta: coords,
        cong,
        sos: emergencia ? punto(t.ubicacionEmergencia) : null,
        vencido: estado === "vencido",
        faltaMin: minutosRestantes(t, now),
        edad: ts !== null && now - ts > VIAJERO_ANTIGUO_MS ? haceCuanto(ts, now) : "",
        sinSenal: sinSenalTexto(silencioViaje(t, now, cfg)),
      });
    }
  }
  return out;
}

/** Every point the first fit should show. */
export function puntosVivos(u: Unidades, alertas: readonly AlertaMapa[], viajes: readonly ViajeMapa[]): LatLng[] {
  return [...u.unidades.map((x) => x.pos), ...alertas.map((a) => a.pos), ...viajes.flatMap((v) => (v.sos ? [v.pos, v.sos] : [v.pos]))];
}
