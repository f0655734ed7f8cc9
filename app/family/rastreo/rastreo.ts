/**
 * The traveller's tracking at the edge: the 10-second tick, the background bridge's readings,
 * the device's position, the writes of the position and of speeding notices. Every decision is
 * in `reglas.ts`.
 */
import { device } from "../../core/device.ts";
import { hayInputEditando } from "../../core/dom.ts";
import { round5 } from "../../core/helpers.ts";
import { famBase } from "../../core/roles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { bgOwnedBy, bgStart, bgStop } from "../../duty/bg.ts";
import { position } from "../../duty/position.ts";
import { viajeHooks } from "../acomp/estado-local.ts";
import type { Viaje } from "../acomp/estados.ts";
import { ACOMPS } from "../live.ts";
import { motorDeporte } from "./deporte.ts";
import {
  ACC_DESCONOCIDA,
  ACC_FONDO_DEFECTO,
  chequearExceso,
  entradaExceso,
  type LecturaFondo,
  llegaPorLectura,
  MOTOR_FRESCO_MS,
  type Movimiento,
  movimiento,
  publicarFondo,
  publicarPrimerPlano,
  puedeViajar,
  TICK_MS,
  VELOCIDAD_INICIAL,
  type Velocidad,
  velocidadFondo,
  viajeActivo,
  viajesRastreados,
} from "./reglas.ts";

const POS_CICLO = { highAccuracy: true, maxAge: 0, timeout: 8000 };

const s = {
  timer: null as ReturnType<typeof setTimeout> | null,
  lastBgWrite: null as number | null,
  lastFgWrite: null as number | null,
  bgPrev: null as LecturaFondo | null,
  mov: { ref: null, ultMov: 0 } as Movimiento,
  /** The trip the movement reference belongs to: a new one starts from rest, now. */
  movId: null as string | null,
  rastreoEstaba: false,
  vel: VELOCIDAD_INICIAL as Velocidad,
  /** A foreground request is out: a slow device must not pile them up. */
  pidiendo: false,
};

type Hook = () => void;
let refrescar: Hook = () => {};
let llegar: (id: string) => void = () => {};

/** The trip refresh the tick runs, and the arrival it triggers (the active-trip screen's). */
export function conectarPantalla(opts: { refrescar: Hook; llegar: (id: string) => void }): void {
  refrescar = opts.refrescar;
  llegar = opts.llegar;
}

function rastreados(): Viaje[] {
  const me = ME;
  if (!me || !puedeViajar(me)) return [];
  return viajesRastreados(me.uid, ACOMPS.value, device.now());
}

/** When the traveller last moved; a new trip starts at rest, now. */
export function ultimoMovimiento(): number {
  const v = rastreados()[0];
  if (v) alDia(v.id);
  return s.mov.ultMov;
}

function alDia(id: string): void {
  if (s.movId === id) return;
  s.movId = id;
  s.mov = { ref: null, ultMov: device.now() };
}

/** Starting a trip: from rest, now. */
export function reiniciarMovimiento(): void {
  s.movId = null;
}

function publicar(viajes: readonly Viaje[], punto: { lat: number; lng: number; acc: number; ts: number }): void {
  const base = famBase(ME);
  if (!base) return;
  const ultima = { lat: round5(punto.lat), lng: round5(punto.lng), acc: Math.round(punto.acc), ts: punto.ts };
  for (const v of viajes) fireAndForget(svc.set(`acompanamientos/${base}/${v.id}/ultimaUbicacion`, ultima), "viaje: posición");
}

function moverse(viaje: Viaje, lat: number, lng: number, acc: number | null, now: number): void {
  alDia(viaje.id);
  s.mov = movimiento(s.mov, { lat, lng }, acc, now);
}

/** Speeding notices, stored on the trip for those who monitor it; the phone shows nothing. */
export function famChequearExceso(spd: number | null, lat: number, lng: number, ts: number, viaje: Viaje): void {
  const r = chequearExceso(s.vel, spd, viaje.id, ts);
  s.vel = r.v;
  if (r.aviso === null) return;
  const base = famBase(ME);
  if (!base) return;
  const entrada = entradaExceso(r.aviso, { lat: round5(lat), lng: round5(lng) }, ts);
  const path = `acompanamientos/${base}/${viaje.id}`;
  fireAndForget(svc.set(`${path}/excesos/${svc.newKey(`${path}/excesos`)}`, entrada), "viaje: exceso");
  fireAndForget(svc.set(`${path}/ultimoExceso`, entrada), "viaje: último exceso");
}

/** One reading of the background watcher. */
export function acompBgCallback(lat: number, lng: number, acc: number | null, ts: number, spd: number | null): void {
  const viajes = rastreados();
  const principal = viajes[0];
  if (!principal) return;
  const lect = { lat, lng, ts };
  const vel = velocidadFondo(s.bgPrev, lect, spd);
  s.bgPrev = lect;
  const motor = motorDeporte();
  if (principal.rec.deporte === true && motor?.corriendo()) motor.alimentar(lat, lng, acc ?? 20, ts, vel);
  const precisa = acc === null || acc <= 100;
  if (precisa) {
    famChequearExceso(vel, lat, lng, ts, principal);
    moverse(principal, lat, lng, acc, ts);
  }
  if (!publicarFondo(acc, s.lastBgWrite, ts)) return;
  s.lastBgWrite = ts;
  publicar(viajes, { lat, lng, acc: acc ?? ACC_FONDO_DEFECTO, ts });
}

/** The foreground cycle: publish, judge movement, arrive at the destination. */
export function famCheckGeocerca(): void {
  const viajes = rastreados();
  const principal = viajes[0];
  if (!principal || !position.available()) return;
  const now = device.now();
  const motor = motorDeporte();
  const ultima = motor?.corriendo() ? motor.ultima() : null;
  if (principal.rec.deporte === true && ultima && now - ultima.ts < MOTOR_FRESCO_MS) {
    publicar(viajes, { lat: ultima.lat, lng: ultima.lng, acc: 12, ts: now });
    moverse(principal, ultima.lat, ultima.lng, 12, now);
    return;
  }
  if (s.pidiendo) return;
  s.pidiendo = true;
  const me = ME;
  position.once(
    POS_CICLO,
    (p) => {
      s.pidiendo = false;
      if (ME !== me || !me) return;
      // The trips may have changed while the device was answering.
      const ahora = device.now();
      const siguen = rastreados();
      const primero = siguen[0];
      if (!primero) return;
      const acc = p.acc ?? ACC_DESCONOCIDA;
      if (publicarPrimerPlano(acc, s.lastFgWrite, ahora)) {
        s.lastFgWrite = ahora;
        publicar(siguen, { lat: p.lat, lng: p.lng, acc, ts: ahora });
      }
      moverse(primero, p.lat, p.lng, acc, ahora);
      const activo = viajeActivo(me.uid, ACOMPS.value);
      if (activo && llegaPorLectura(activo.rec, p, acc)) llegar(activo.id);
    },
    () => {
      // The next cycle asks again.
      s.pidiendo = false;
    },
  );
}

function ciclo(): void {
  s.timer = null;
  if (rastreados().length === 0) {
    famStopTick();
    return;
  }
  s.timer = device.timer(ciclo, TICK_MS);
  // Takes the watcher again when the duty shift that held it has ended.
  if (!bgOwnedBy(acompBgCallback)) bgStart(acompBgCallback);
  famCheckGeocerca();
  if (!hayInputEditando() && !pasoPinAbierto()) refrescar();
}

let pasoPinAbierto: () => boolean = () => false;
export function setPasoPin(fn: () => boolean): void {
  pasoPinAbierto = fn;
}

export const tickCorriendo = (): boolean => s.timer !== null;

/** Registers the background reading and starts the tick; both are harmless when already there. */
export function famStartTick(): void {
  if (!bgOwnedBy(acompBgCallback)) bgStart(acompBgCallback);
  if (s.timer !== null) return;
  s.timer = device.timer(ciclo, TICK_MS);
}

/** Stops tracking, unless a trip is still tracked (an open emergency, an overdue trip). */
export function famStopTick(): void {
  if (rastreados().length > 0) return;
  if (s.timer !== null) device.clearTimer(s.timer);
  s.timer = null;
  viajeHooks.emit("detenerDeporte");
  // The duty shift shares the one watcher: while on duty it takes it back at its next heartbeat.
  if (bgOwnedBy(acompBgCallback)) bgStop();
}

/**
 * Follows the tracked set on every trip refresh: when the tracked trip has just ended (closed
 * by the company, six hours passed) tracking stops; while one is tracked and nothing tracks it
 * (the application was reopened during an emergency) tracking resumes.
 */
export function famVigilarFinRastreo(): void {
  const hay = rastreados().length > 0;
  if (s.rastreoEstaba && !hay) famStopTick();
  if (hay && s.timer === null) famStartTick();
  s.rastreoEstaba = hay;
}

viajeHooks.on("detener", famStopTick);

onSessionReset(() => {
  if (s.timer !== null) device.clearTimer(s.timer);
  if (bgOwnedBy(acompBgCallback)) bgStop();
  Object.assign(s, {
    timer: null,
    lastBgWrite: null,
    lastFgWrite: null,
    bgPrev: null,
    mov: { ref: null, ultMov: 0 },
    movId: null,
    rastreoEstaba: false,
    vel: VELOCIDAD_INICIAL,
    pidiendo: false,
  });
});
