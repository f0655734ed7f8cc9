import { registerAction } from "../core/actions.ts";
import { device } from "../core/device.ts";
import { dayKey, nowISO } from "../core/helpers.ts";
import { onHeartbeat } from "../core/lifecycle.ts";
import { DUTY } from "../core/live/index.ts";
import { nombreCorto } from "../core/nombre-corto.ts";
import { report } from "../core/report.ts";
import { fireAndForget, svc } from "../core/services.ts";
import { onSessionReset, registerAttach, sessionHooks } from "../core/session.ts";
import { ME } from "../core/state.ts";
import { toast } from "../core/toast.ts";
import { releaseWake, requestWake } from "../core/wake.ts";
import { bgOwnedBy, bgStart, bgStop } from "./bg.ts";
import { ownProfile } from "./cache.ts";
import type { Cierre } from "./cierre.ts";
import { locRecord, pasaCompuerta } from "./gate.ts";
import { apagadoPendiente, guardarCierre, reenviarCierres, seguirCierre } from "./pendiente.ts";
import { type PosOptions, position, type WatchHandle } from "./position.ts";
import { debeReanudar, pasoCompartir, sectorDe } from "./rules.ts";

const ONE_SHOT: PosOptions = { highAccuracy: true, maxAge: 0, timeout: 10_000 };
const WATCH: PosOptions = { highAccuracy: true, maxAge: 12_000, timeout: 20_000 };
/** Sign-out waits this long at most for the shift's closing writes. */
const LOGOUT_WAIT_MS = 3000;

let watchId: WatchHandle | null = null;
let lastLocWrite: number | null = null;
/*
 * Bumped by `stopDuty`: a one-shot position still on its way from before must not write `loc`
 * back after the shift removed it.
 */
let epoch = 0;

export function dutyDeviceState(): { watchId: WatchHandle | null; lastLocWrite: number | null } {
  return { watchId, lastLocWrite };
}

function writePosition(uid: string, lat: number, lng: number): Promise<unknown>[] {
  const ts = device.now();
  const rec = locRecord(lat, lng, ts);
  if (!rec) return [];
  lastLocWrite = ts;
  const writes = [svc.set(`users/${uid}/loc`, rec), svc.set(`recorridos/${uid}/${dayKey(ts)}/${svc.newKey(`recorridos/${uid}`)}`, rec)];
  for (const w of writes) fireAndForget(w);
  return writes;
}

/**
 * Whether a position of this run may still be written. A shift closed from another device turns
 * the cached flag off before any heartbeat here (the page may be hidden, fed by the background
 * watcher): the first position after that stops this device's sharing instead of restoring `loc`.
 */
function sigueCompartiendo(uid: string, my: number): boolean {
  if (my !== epoch || ME?.uid !== uid) return false;
  if (ownProfile()?.onDuty === true) return true;
  dejarDeCompartir(uid);
  return false;
}

/** Positions from the watches: at most one write per gate interval between them. */
function gatedWrite(uid: string, my: number, lat: number, lng: number): void {
  if (!sigueCompartiendo(uid, my)) return;
  if (!pasaCompuerta(device.now(), lastLocWrite)) return;
  writePosition(uid, lat, lng);
}

// One handler object for the background watcher, so the duty feature can tell it owns it.
let bgHandler: ((lat: number, lng: number) => void) | null = null;

/** Whether the background watcher is this shift's (and not another feature's). */
const bgDelTurno = (): boolean => bgHandler !== null && bgOwnedBy(bgHandler);

function stopForegroundWatch(): void {
  if (watchId === null) return;
  position.clear(watchId);
  watchId = null;
}

/** Off duty but still watching: nothing of the shift may keep writing or show on the map. */
function dejarDeCompartir(uid: string): void {
  const bgDuty = bgDelTurno();
  stopWatches();
  if (bgDuty) bgStop();
  fireAndForget(svc.remove(`users/${uid}/loc`));
}

/** A fresh position now, and the watches that are not running yet. */
export function startLocWatch(): void {
  const me = ME;
  if (!me || !position.available()) return;
  const uid = me.uid;
  const my = epoch;
  position.once(
    ONE_SHOT,
    (p) => {
      if (sigueCompartiendo(uid, my)) writePosition(uid, p.lat, p.lng);
    },
    // the watch below still brings the position
    () => report(new Error("sin posición"), "turno: posición inicial"),
  );
  // The background watcher too is a missing watch until this shift has it: a refused or failed
  // registration is tried again at the next heartbeat (while another feature holds it, bgStart says no).
  if (!bgDelTurno()) {
    const handler = (lat: number, lng: number) => gatedWrite(uid, my, lat, lng);
    bgHandler = bgStart(handler) ? handler : null;
  }
  if (watchId !== null) return;
  watchId = position.watch(
    WATCH,
    (p) => gatedWrite(uid, my, p.lat, p.lng),
    () => report(new Error("sin posición"), "turno: seguimiento de posición"),
  );
}

/** Opens a shift on this device. */
export function startDuty(): void {
  const me = ME;
  if (!me) return;
  const now = device.now();
  const key = svc.newKey("turnos");
  fireAndForget(svc.set(`users/${me.uid}/turnoKey`, key));
  fireAndForget(
    svc.set(`turnos/${key}`, {
      uid: me.uid,
      name: nombreCorto(me.name),
      role: me.role,
      sector: sectorDe(ownProfile()),
      inicio: nowISO(now),
    }),
  );
  requestWake();
  startLocWatch();
}

function stopWatches(): void {
  epoch++;
  stopForegroundWatch();
  bgHandler = null;
}

/** Closes the shift on this device; leaves `onDuty` to the caller. Resolves once its writes are done. */
export function stopDuty(): Promise<void> {
  return cerrarTurno(false);
}

/** `apagar`: the guard switched duty off, and the flag goes with the rest of the closing. */
function cerrarTurno(apagar: boolean): Promise<void> {
  const me = ME;
  stopWatches();
  bgStop();
  releaseWake();
  if (!me) return Promise.resolve();
  const own = ownProfile()?.turnoKey;
  const turnoKey = typeof own === "string" && own ? own : null;
  const cierre: Cierre = { uid: me.uid, turnoKey, fin: nowISO(device.now()), apagar };
  // Kept until the database has it: the writes below may die with the page.
  const guardado = turnoKey !== null || apagar;
  if (guardado) guardarCierre(cierre);
  const writes: Promise<unknown>[] = [];
  if (apagar) writes.push(svc.set(`users/${me.uid}/onDuty`, false));
  if (turnoKey) writes.push(svc.set(`turnos/${turnoKey}/fin`, cierre.fin), svc.remove(`users/${me.uid}/turnoKey`));
  writes.push(svc.remove(`users/${me.uid}/loc`));
  for (const w of writes) fireAndForget(w);
  return guardado ? seguirCierre(cierre, me, writes) : Promise.allSettled(writes).then(() => undefined);
}

export function toggleDuty(): void {
  const me = ME;
  // Before the own profile has arrived the stored flag is unknown: a tap would open a second
  // shift over one already open.
  const own = ownProfile();
  if (!me || !own) return;
  const on = own.onDuty !== true;
  if (on) {
    fireAndForget(svc.set(`users/${me.uid}/onDuty`, true));
    startDuty();
    toast("Turno activado");
  } else {
    void cerrarTurno(true);
    toast("Turno finalizado");
  }
}

/** Brings position sharing in line with the cached duty flag (heartbeat, return to the foreground). */
export function ensureLocSharing(): void {
  const me = ME;
  if (!me || !position.available() || apagadoPendiente(me.uid)) return;
  const bgDuty = bgDelTurno();
  const step = pasoCompartir({ onDuty: ownProfile()?.onDuty === true, watching: watchId !== null, bgDuty });
  if (step === "compartir") {
    requestWake();
    startLocWatch();
  } else if (step === "detener") {
    // The shift was closed from another device.
    dejarDeCompartir(me.uid);
  }
}

/** The all-profiles subscription saw its delivery: a coordinator on duty starts sharing at once. */
export function reanudarDesdePerfiles(): void {
  if (!ME || !position.available() || apagadoPendiente(ME.uid)) return;
  if (!debeReanudar(ownProfile()?.onDuty === true, watchId !== null)) return;
  requestWake();
  startLocWatch();
}

function stopDutyForLogout(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  // Signed out, the closing writes would be refused: give them a moment to reach the database first.
  return Promise.race([stopDuty(), late]).finally(() => clearTimeout(timer));
}

sessionHooks.on("stopDuty", stopDutyForLogout);
onHeartbeat(ensureLocSharing);
DUTY.on((_next, _prev, at) => {
  if (at.source === "all") reanudarDesdePerfiles();
});
registerAction("toggleDuty", () => toggleDuty());
registerAttach(() => {
  void reenviarCierres().catch(() => {});
});

onSessionReset(() => {
  // Whatever ended the session, nothing of this user's shift keeps watching.
  if (bgDelTurno()) bgStop();
  stopWatches();
  lastLocWrite = null;
});
