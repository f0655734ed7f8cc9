/**
 * The running sport session: the engine's own position watch, the background readings, the
 * one-minute track flush and the summary written on arrival. The figures themselves are
 * `motor.ts`'s.
 */
import { device } from "../core/device.ts";
import type { MapShape, MapView } from "../core/map/types.ts";
import { famBase } from "../core/roles.ts";
import { fireAndForget, svc } from "../core/services.ts";
import { onSessionReset } from "../core/session.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsGet } from "../core/storage.ts";
import { position } from "../duty/position.ts";
import { viajeActivo, viajeRastreado } from "../family/acomp/estados.ts";
import { ACOMPS } from "../family/index.ts";
import { type Lectura, type Motor, nuevoMotor, type Punto, procesar, resumen, trazaGuardada } from "./motor.ts";
import { type Soporte, soporteGuardado } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;

export const FLUSH_MS = 60_000;
const WATCH = { highAccuracy: true, maxAge: 0, timeout: 15_000 } as const;

export const SPO: {
  on: boolean;
  tab: "ruta" | "datos";
  motor: Motor;
  watchId: number | null;
  soporte: Soporte;
  trazaT: ReturnType<typeof setTimeout> | null;
  /** Track points of this session already stored. */
  guardados: number;
  /** The track's line and the map it is drawn on. */
  linea: { mapa: MapView; shape: MapShape } | null;
} = {
  on: false,
  tab: "ruta",
  motor: nuevoMotor(0),
  watchId: null,
  soporte: "manubrio",
  trazaT: null,
  guardados: 0,
  linea: null,
};

/** Listeners of each accepted reading (the panel's figures, a map drawing the track). */
const alLeer = new Set<() => void>();
export function onLectura(fn: () => void): () => void {
  alLeer.add(fn);
  return () => alLeer.delete(fn);
}

/** One reading, from the engine's watch or the background bridge, in arrival order. */
export function spoPos(l: Lectura): void {
  if (!SPO.on) return;
  if (procesar(SPO.motor, l) !== "aceptada") return;
  for (const fn of alLeer) fn();
}

/** A background reading, handed over by tracking's callback while the engine runs. */
export function spoFondo(lat: number, lng: number, acc: number | null, ts: number, spd: number | null): void {
  spoPos({ ts, lat, lng, acc: acc ?? 20, alt: null, altAcc: null, spd });
}

function viajeDeporteVivo(): { id: string; rec: Rec } | null {
  const me = ME;
  if (!me) return null;
  const v = viajeActivo(me.uid, ACOMPS.value);
  return v && v.rec.deporte === true ? v : null;
}

function deporteRastreado(): boolean {
  const me = ME;
  if (!me) return false;
  const v = viajeRastreado(me.uid, ACOMPS.value, device.now());
  return !!v && v.rec.deporte === true;
}

/**
 * Writes the track. The first flush of a session replaces the stored one; later flushes add
 * only the points since the last one, so a long ride does not send its whole track every
 * minute. The final track is simplified and replaces everything.
 */
export function spoGuardarTraza(id: string, final: boolean): void {
  const me = ME;
  const traza = SPO.motor.traza;
  if (!me || traza.length === 0) return;
  const path = `acompanamientos/${famBase(me)}/${id}`;
  if (final || SPO.guardados === 0 || SPO.guardados > traza.length) {
    fireAndForget(svc.set(`${path}/traza`, trazaGuardada(traza, final)), "deporte: traza");
  } else if (traza.length > SPO.guardados) {
    const nuevos: Record<string, unknown> = {};
    trazaGuardada(traza.slice(SPO.guardados), false).forEach((p, k) => {
      nuevos[`traza/${SPO.guardados + k}`] = p;
    });
    fireAndForget(svc.update(path, nuevos), "deporte: traza");
  }
  SPO.guardados = traza.length;
}

function flush(): void {
  SPO.trazaT = null;
  const v = viajeDeporteVivo();
  if (!SPO.on || !v) return;
  spoGuardarTraza(v.id, false);
  SPO.trazaT = device.timer(flush, FLUSH_MS);
}

function trazaPrevia(): Punto[] {
  const t = viajeDeporteVivo()?.rec.traza;
  const lista = Array.isArray(t) ? t : t && typeof t === "object" ? Object.values(t) : [];
  return lista.flatMap((p): Punto[] =>
    Array.isArray(p) && typeof p[0] === "number" && typeof p[1] === "number" ? [{ lat: p[0], lng: p[1] }] : [],
  );
}

/** Resets and starts the engine; nothing when it already watches or the device has no position. */
export function spoStart(): void {
  if (SPO.watchId !== null || !position.available()) return;
  SPO.motor = nuevoMotor(device.now());
  SPO.guardados = 0;
  // Reopened during a ride: the figures start again, but the track goes on from what is stored.
  const previa = trazaPrevia();
  if (previa.length) {
    SPO.motor.traza = previa;
    SPO.guardados = previa.length;
  }
  SPO.linea?.shape.remove();
  SPO.linea = null;
  SPO.on = true;
  SPO.soporte = soporteGuardado(lsGet(LS_KEYS.soporte));
  if (SPO.trazaT === null) SPO.trazaT = device.timer(flush, FLUSH_MS);
  SPO.watchId = position.watch(
    WATCH,
    (p) => spoPos({ ts: device.now(), lat: p.lat, lng: p.lng, acc: p.acc, alt: p.alt, altAcc: p.altAcc ?? null, spd: p.spd }),
    () => {
      // a failed fix is followed by the next one
    },
  );
}

/** Stops the watch and the flush. The bridge's watcher is tracking's, which stops it. */
export function spoStop(): void {
  if (SPO.watchId !== null) position.clear(SPO.watchId);
  SPO.watchId = null;
  if (SPO.trazaT !== null) device.clearTimer(SPO.trazaT);
  SPO.trazaT = null;
  SPO.on = false;
}

export const spoCorre = (): boolean => SPO.on || SPO.watchId !== null;

/**
 * What arrival adds to a sport trip's update: the summary while the engine runs, the final
 * simplified track and its raw count when there is one. Written with the state, once.
 */
export function llegadaDeporte(rec: Rec, now: number): Record<string, unknown> {
  if (rec.deporte !== true) return {};
  const out: Record<string, unknown> = {};
  if (SPO.on) out.metricas = resumen(SPO.motor, now, SPO.soporte);
  const traza = SPO.motor.traza;
  if (traza.length > 0) {
    out.traza = trazaGuardada(traza, true);
    out.trazaPuntos = traza.length;
  }
  return out;
}

/** Draws the track on the live map; a line left on a discarded map is drawn again on this one. */
export function spoDibujarTraza(mapa: MapView | null): void {
  const pts = SPO.motor.traza.map((p) => [p.lat, p.lng] as const);
  if (!mapa || pts.length < 2) return;
  if (SPO.linea && SPO.linea.mapa !== mapa) {
    SPO.linea.shape.remove();
    SPO.linea = null;
  }
  if (SPO.linea) SPO.linea.shape.setPoints(pts);
  else SPO.linea = { mapa, shape: mapa.polyline(pts, { color: "#1B4F9C", weight: 5, opacity: 0.9 }) };
}

// A trip the company closed, or one past the tracking window, ends the engine with it.
ACOMPS.on(() => {
  if (SPO.on && !deporteRastreado()) spoStop();
});

onSessionReset(() => {
  spoStop();
  SPO.motor = nuevoMotor(0);
  SPO.linea = null;
});
