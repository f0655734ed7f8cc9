/**
 * The ride and run metrics, computed on the phone from position readings. Nothing here reads a
 * clock, the page or the database: readings go in, figures come out. The state is mutated in
 * place because a six-hour session carries tens of thousands of track points.
 */
import { haversine } from "../core/helpers.ts";

export interface Lectura {
  /** Milliseconds. */
  ts: number;
  lat: number;
  lng: number;
  /** Accuracy radius in metres; null when the platform gives none. */
  acc: number | null;
  alt: number | null;
  altAcc: number | null;
  /** The receiver's Doppler speed in m/s; null when it gives none. */
  spd: number | null;
}

export interface Punto {
  lat: number;
  lng: number;
}

export interface Motor {
  /** km */
  dist: number;
  /** km/h, as displayed */
  vAct: number;
  /** km/h */
  vMax: number;
  /** seconds in motion */
  tMov: number;
  /** ms, start of the session */
  tIni: number;
  /** metres: median of the recent readings */
  alt: number | null;
  altBuf: number[];
  altIni: number | null;
  altRef: number | null;
  /** metres of cumulative climb */
  desnivel: number;
  ultPos: Punto | null;
  ultTs: number | null;
  /** Where distance was last counted, for readings without a Doppler speed. */
  ancla: (Punto & { ts: number }) | null;
  /** The accepted readings of the last seconds, for a speed without Doppler. */
  recientes: Array<Punto & { ts: number }>;
  /** The recorded track, every accepted point since the start. */
  traza: Punto[];
}

export const ACC_DESCARTE = 50;
export const ACC_TRAZA = 35;
export const ALT_ACC_MAX = 40;
export const ALT_VENTANA = 15;
export const ALT_UMBRAL = 15;
/** km/h: a computed speed at or above this is a position jump. */
export const V_SALTO = 120;
/** km/h: below this the phone is at rest. */
export const V_REPOSO = 2;
/** ms: without Doppler, speed is measured over about this span, not reading by reading. */
export const VENTANA_VEL_MS = 10_000;
const VENTANA_MIN_MS = 6_000;
/** km/h: above this the time counts as moving. */
export const V_MOVIMIENTO = 3;
/** metres: closer track points are the receiver trembling. */
export const TRAZA_PASO_M = 8;
export const TOLERANCIA_FINAL = 0.00004;

export function nuevoMotor(tIni: number): Motor {
  return {
    dist: 0,
    vAct: 0,
    vMax: 0,
    tMov: 0,
    tIni,
    alt: null,
    altBuf: [],
    altIni: null,
    altRef: null,
    desnivel: 0,
    ultPos: null,
    ultTs: null,
    ancla: null,
    recientes: [],
    traza: [],
  };
}

/** Middle of the sorted values; for an even count the upper of the two middle ones. */
export function mediana(vals: readonly number[]): number | null {
  if (vals.length === 0) return null;
  const s = [...vals].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? null;
}

function altitud(m: Motor, l: Lectura): void {
  if (l.alt === null || !Number.isFinite(l.alt)) return;
  if (l.altAcc !== null && !(l.altAcc < ALT_ACC_MAX)) return;
  m.altBuf.push(l.alt);
  if (m.altBuf.length > ALT_VENTANA) m.altBuf.splice(0, m.altBuf.length - ALT_VENTANA);
  const med = mediana(m.altBuf);
  if (med === null) return;
  if (m.altRef === null) {
    m.altIni = med;
    m.altRef = med;
  } else if (med - m.altRef > ALT_UMBRAL) {
    // The reference moves only by whole steps: a steady climb adds up, noise at rest does not.
    m.desnivel += med - m.altRef;
    m.altRef = med;
  } else if (m.altRef - med > ALT_UMBRAL) {
    m.altRef = med;
  }
  m.alt = med;
}

/** Appends a point unless it is within the receiver's tremble of the last one; true when added. */
export function pushTraza(traza: Punto[], p: Punto): boolean {
  const last = traza[traza.length - 1];
  if (last && (haversine(last, p) ?? 0) * 1000 < TRAZA_PASO_M) return false;
  traza.push({ lat: p.lat, lng: p.lng });
  return true;
}

/**
 * Speed from positions alone, over the last ten seconds or so: readings arrive unevenly, and a
 * step measured over the moment between two of them would read double or half the real pace.
 */
function velocidadVentana(m: Motor, l: Lectura): number | null {
  const ref = m.recientes[0];
  if (!ref) return null;
  const t = l.ts - ref.ts;
  if (t < VENTANA_MIN_MS || t > 2 * VENTANA_VEL_MS) return null;
  const d = haversine(ref, l);
  return d === undefined ? null : d / (t / 3_600_000);
}

export type Resultado = "descartada" | "salto" | "aceptada";

/**
 * One reading. A reading too inaccurate is dropped; so is a position jump (a computed speed of
 * 120 km/h or more), which then neither reaches the track nor becomes the reference for the
 * next step, so the reading after it is measured from the last sound one.
 *
 * With the receiver's Doppler speed, each step counts when that speed says the phone moves.
 * Without it, a step counts once the phone is far enough from where distance was last counted
 * (`ancla`): measured reading by reading, a walk whose steps are each shorter than the tremble
 * threshold would never add a metre, while the tremble at rest still adds nothing.
 */
export function procesar(m: Motor, l: Lectura): Resultado {
  const acc = l.acc ?? 9999;
  if (!(acc <= ACC_DESCARTE)) return "descartada";
  const doppler = l.spd !== null && Number.isFinite(l.spd) && l.spd >= 0 ? l.spd * 3.6 : null;
  let vel = doppler;
  let paso: { d: number; t: number } | null = null;
  if (m.ultPos && m.ultTs !== null && l.ts > m.ultTs) {
    const d = haversine(m.ultPos, l);
    const t = (l.ts - m.ultTs) / 1000;
    if (d !== undefined && t > 0 && t < 60) {
      const calc = d / (t / 3600);
      if (calc >= V_SALTO) return "salto";
      paso = { d, t };
    }
  }
  if (vel === null) vel = velocidadVentana(m, l);
  altitud(m, l);
  if (doppler !== null) {
    if (paso) {
      if (doppler > V_REPOSO) m.dist += paso.d;
      if (doppler > V_MOVIMIENTO) m.tMov += paso.t;
    }
    m.ancla = { lat: l.lat, lng: l.lng, ts: l.ts };
  } else if (!m.ancla) {
    m.ancla = { lat: l.lat, lng: l.lng, ts: l.ts };
  } else if (l.ts > m.ancla.ts) {
    const d = haversine(m.ancla, l) ?? 0;
    const t = (l.ts - m.ancla.ts) / 1000;
    if (d * 1000 >= Math.max(6, acc / 2)) {
      m.dist += d;
      if (d / (t / 3600) > V_MOVIMIENTO) m.tMov += t;
      m.ancla = { lat: l.lat, lng: l.lng, ts: l.ts };
    }
  }
  if (vel !== null && vel < V_SALTO) {
    m.vAct = vel < V_REPOSO ? 0 : vel;
    if (vel >= V_REPOSO && vel > m.vMax) m.vMax = vel;
  }
  if (acc <= ACC_TRAZA) pushTraza(m.traza, l);
  m.recientes.push({ lat: l.lat, lng: l.lng, ts: l.ts });
  while (m.recientes.length > 1 && l.ts - (m.recientes[1] as { ts: number }).ts >= VENTANA_VEL_MS) m.recientes.shift();
  m.ultPos = { lat: l.lat, lng: l.lng };
  m.ultTs = l.ts;
  return "aceptada";
}

/** km/h over the moving time; 0 until about three seconds of motion. */
export function media(m: Pick<Motor, "dist" | "tMov">): number {
  const h = m.tMov / 3600;
  return h > 0.0008 ? m.dist / h : 0;
}

/** Minutes per km of a speed in km/h, as M:SS; "--:--" at rest or slower than 59 min/km. */
export function ritmo(kmh: number | null | undefined): string {
  if (kmh === null || kmh === undefined || !Number.isFinite(kmh) || kmh < 1) return "--:--";
  let min = Math.floor(60 / kmh);
  let seg = Math.round((60 / kmh - min) * 60);
  if (seg === 60) {
    min += 1;
    seg = 0;
  }
  if (min > 59) return "--:--";
  return `${min}:${String(seg).padStart(2, "0")}`;
}

/** H:MM:SS with hours, else M:SS. */
export function duracion(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  const h = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(mm).padStart(2, "0")}:${ss}` : `${mm}:${ss}`;
}

/** Distance in degrees from a point to a segment, in the plane of degrees (longitude as x). */
export function distPerp(p: Punto, a: Punto, b: Punto): number {
  const dx = b.lng - a.lng;
  const dy = b.lat - a.lat;
  const len2 = dx * dx + dy * dy;
  let u = len2 === 0 ? 0 : ((p.lng - a.lng) * dx + (p.lat - a.lat) * dy) / len2;
  u = Math.max(0, Math.min(1, u));
  return Math.hypot(p.lng - (a.lng + u * dx), p.lat - (a.lat + u * dy));
}

/**
 * Douglas–Peucker. Worked with an explicit stack rather than recursion: a long ride along a
 * gentle curve would otherwise nest as deep as it has points.
 */
export function simplificar<P extends Punto>(pts: readonly P[], tol: number): P[] {
  if (pts.length < 3) return [...pts];
  const keep = new Uint8Array(pts.length);
  keep[0] = 1;
  keep[pts.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, pts.length - 1]];
  while (stack.length) {
    const [i, j] = stack.pop() as [number, number];
    const a = pts[i] as P;
    const b = pts[j] as P;
    let maxD = -1;
    let idx = -1;
    for (let k = i + 1; k < j; k++) {
      const d = distPerp(pts[k] as P, a, b);
      if (d > maxD) {
        maxD = d;
        idx = k;
      }
    }
    if (idx >= 0 && maxD > tol) {
      keep[idx] = 1;
      stack.push([i, idx], [idx, j]);
    }
  }
  return pts.filter((_, k) => keep[k] === 1);
}

const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** The track as stored: simplified on the final write, [lat, lng] with 5 decimals. */
export function trazaGuardada(traza: readonly Punto[], final: boolean): Array<[number, number]> {
  const pts = final ? simplificar(traza, TOLERANCIA_FINAL) : traza;
  return pts.map((p) => [r5(p.lat), r5(p.lng)]);
}

export interface Resumen {
  distKm: number;
  vMax: number;
  vMedia: number;
  tMovSeg: number;
  tTotSeg: number;
  desnivelM: number;
  altIni: number | null;
  altFin: number | null;
  soporte: string;
}

const dec = (v: number, n: number) => Math.round(v * 10 ** n) / 10 ** n;

/** The session summary written once on arrival. */
export function resumen(m: Motor, fin: number, soporte: string): Resumen {
  return {
    distKm: dec(m.dist, 3),
    vMax: dec(m.vMax, 1),
    vMedia: dec(media(m), 1),
    tMovSeg: Math.round(m.tMov),
    tTotSeg: Math.max(0, Math.round((fin - m.tIni) / 1000)),
    desnivelM: Math.round(m.desnivel),
    altIni: m.altIni === null ? null : Math.round(m.altIni),
    altFin: m.alt === null ? null : Math.round(m.alt),
    soporte,
  };
}
