/**
 * The traveller's tracking decisions, as functions of readings and time: what is published,
 * what counts as movement, when a trip arrives by itself, when speeding is noticed, and which
 * trips are followed. No clock, device or database here: the caller passes `now`.
 */
import { haversine } from "../../core/helpers.ts";
import { esFuncFamilia } from "../../core/roles.ts";
import { RASTREADOS, RASTREO_MAX_MS, VIVOS, type Viaje, viajeActivo } from "../acomp/estados.ts";

type Rec = Readonly<Record<string, unknown>>;
type Trips = Readonly<Record<string, Rec | null | undefined>>;

export const TICK_MS = 10_000;
/** Largest accuracy radius of a reading published normally. */
export const ACC_MAX = 100;
/** After this long without a write, a less accurate reading is published anyway. */
export const VALVULA_MS = 60_000;
/** Minimum time between two background writes. */
export const FONDO_MIN_MS = 8_000;
/** A sport engine reading younger than this replaces the foreground request. */
export const MOTOR_FRESCO_MS = 20_000;
export const PASO_MOV_M = 25;
export const ACC_MOVIMIENTO = 120;
export const ACC_LLEGADA = 80;
export const RADIO_DEFECTO = 100;
export const VEL_LIMITE_KMH = 100;
export const VEL_LECTURAS = 3;
export const VEL_ESPERA_MS = 300_000;
export const VEL_ABSURDA_KMH = 250;
/** A foreground reading without accuracy counts as this many metres. */
export const ACC_DESCONOCIDA = 9999;
/** Published accuracy of a background reading that gave none. */
export const ACC_FONDO_DEFECTO = 15;

export interface Punto {
  lat: number;
  lng: number;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const metros = (a: Punto, b: Punto): number => (haversine(a, b) ?? 0) * 1000;

/** Who can be a traveller: family roles, staff with the family service, athletes. */
export function puedeViajar(me: { role: string; servFamilia?: unknown; servDeporte?: unknown } | null | undefined): boolean {
  if (!me) return false;
  return me.role === "familiar" || me.role === "cliente" || me.role === "supervisor" || esFuncFamilia(me) || me.servDeporte === true;
}

/**
 * Every trip of the traveller that still receives his position, oldest first. An emergency
 * trip keeps receiving it even while a newer trip is live: the control centre must keep seeing
 * where he goes, and the new trip's family must too.
 */
export function viajesRastreados(uid: string, trips: Trips, now: number): Viaje[] {
  return Object.keys(trips)
    .sort()
    .flatMap((id) => {
      const rec = trips[id];
      if (!rec || typeof rec !== "object" || rec.familiarUid !== uid) return [];
      if (typeof rec.estado !== "string" || !RASTREADOS.has(rec.estado)) return [];
      const inicio = num(rec.inicio);
      return inicio === null || now - inicio < RASTREO_MAX_MS ? [{ id, rec }] : [];
    });
}

/**
 * Background publishing: an imprecise reading waits for a minute without writes; any reading
 * waits 8 s after the last write. `ultima` is the last background write, null before the first.
 */
export function publicarFondo(acc: number | null, ultima: number | null, now: number): boolean {
  const desde = ultima === null ? Number.POSITIVE_INFINITY : now - ultima;
  const precisa = acc === null || acc <= ACC_MAX;
  if (!precisa && desde < VALVULA_MS) return false;
  return desde >= FONDO_MIN_MS;
}

/** Foreground publishing: a precise reading, or anything after a minute without a write. */
export function publicarPrimerPlano(acc: number | null, ultima: number | null, now: number): boolean {
  const a = acc ?? ACC_DESCONOCIDA;
  return a <= ACC_MAX || ultima === null || now - ultima > VALVULA_MS;
}

export interface LecturaFondo extends Punto {
  ts: number;
}

/** Speed in m/s: the device's, else from the previous background reading less than a minute older. */
export function velocidadFondo(prev: LecturaFondo | null, lect: LecturaFondo, spd: number | null): number | null {
  if (spd !== null && Number.isFinite(spd)) return spd;
  if (!prev) return null;
  const dt = lect.ts - prev.ts;
  if (dt <= 0 || dt > 60_000) return null;
  return metros(prev, lect) / (dt / 1000);
}

export interface Movimiento {
  /** The position at the last detected movement. */
  ref: Punto | null;
  /** When the traveller last moved. */
  ultMov: number;
}

/**
 * A reading accurate enough to judge moves the reference only when it lies more than 25 m from
 * it; then it is movement. Background readings go through the same rule, so neither source
 * drags the reference along by GPS noise.
 */
export function movimiento(m: Movimiento, p: Punto, acc: number | null, now: number): Movimiento {
  if ((acc ?? ACC_DESCONOCIDA) > ACC_MOVIMIENTO) return m;
  if (!m.ref || metros(m.ref, p) > PASO_MOV_M) return { ref: { lat: p.lat, lng: p.lng }, ultMov: now };
  return m;
}

/**
 * Whether a foreground reading ends the trip at its destination: a live trip that is not out
 * and back (sport trips never end by themselves), an accurate reading, inside the radius.
 */
export function llegaPorLectura(rec: Rec, p: Punto, acc: number | null): boolean {
  if (typeof rec.estado !== "string" || !VIVOS.has(rec.estado)) return false;
  if (rec.idaVuelta === true || rec.deporte === true) return false;
  if ((acc ?? ACC_DESCONOCIDA) > ACC_LLEGADA) return false;
  const d = rec.destino && typeof rec.destino === "object" ? (rec.destino as Rec) : null;
  const lat = num(d?.lat);
  const lng = num(d?.lng);
  if (lat === null || lng === null) return false;
  const r = num(d?.radio);
  const radio = r !== null && r > 0 ? r : RADIO_DEFECTO;
  return metros({ lat, lng }, p) <= radio;
}

export interface Velocidad {
  seguidas: number;
  pico: number;
  ultAviso: number | null;
  actId: string | null;
}

export const VELOCIDAD_INICIAL: Velocidad = { seguidas: 0, pico: 0, ultAviso: null, actId: null };

/**
 * Sustained speeding: three readings in a row over the limit give one notice with the peak,
 * at most one notice every five minutes per trip; GPS jumps are ignored without resetting.
 */
export function chequearExceso(v: Velocidad, spd: number | null, tripId: string, now: number): { v: Velocidad; aviso: number | null } {
  if (spd === null || typeof spd !== "number" || !Number.isFinite(spd)) return { v, aviso: null };
  let s = v.actId === tripId ? v : { seguidas: 0, pico: 0, ultAviso: null, actId: tripId };
  const kmh = spd * 3.6;
  if (kmh > VEL_ABSURDA_KMH) return { v: s, aviso: null };
  if (kmh < VEL_LIMITE_KMH) return { v: { ...s, seguidas: 0, pico: 0 }, aviso: null };
  s = { ...s, seguidas: s.seguidas + 1, pico: Math.max(s.pico, kmh) };
  if (s.seguidas < VEL_LECTURAS) return { v: s, aviso: null };
  if (s.ultAviso !== null && now - s.ultAviso < VEL_ESPERA_MS) return { v: s, aviso: null };
  return { v: { ...s, seguidas: 0, pico: 0, ultAviso: now }, aviso: Math.round(s.pico) };
}

/** The speeding entry stored on the trip. */
export function entradaExceso(kmh: number, p: Punto, ts: number): { kmh: number; limite: number; lat: number; lng: number; ts: number } {
  return { kmh, limite: VEL_LIMITE_KMH, lat: p.lat, lng: p.lng, ts };
}

export { viajeActivo };
