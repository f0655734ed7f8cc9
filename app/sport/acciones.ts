/** What the athlete and his followers do on the sport screens. */
import { device } from "../core/device.ts";
import { flags } from "../core/flags.ts";
import { setSlice } from "../core/live/store.ts";
import { render } from "../core/render.ts";
import { report } from "../core/report.ts";
import { famBase } from "../core/roles.ts";
import { errText, fireAndForget, svc } from "../core/services.ts";
import { onSessionReset } from "../core/session.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../core/storage.ts";
import { toast } from "../core/toast.ts";
import { ensureWake } from "../core/wake.ts";
import { position } from "../duty/position.ts";
import { digestCodigo, esCuatroDigitos } from "../family/acomp/codigos.ts";
import { famUi, viajeHooks } from "../family/acomp/estado-local.ts";
import { ACOMPS, CODIGOS, FAMILIA } from "../family/index.ts";
import { SEGUIDO } from "./live.ts";
import {
  enlaceWhatsApp,
  leerCodigo,
  MIN_OPCIONES,
  type ModoDeporte,
  mensajeCompartir,
  minutosGuardados,
  nuevoCodigo,
  type Soporte,
  viajeDeporte,
} from "./reglas.ts";
import { SPO, spoStart } from "./sesion.ts";

/** Phone state of the sport screens; it outlives redraws and dies with the session. */
export const dep = {
  modo: "bici" as ModoDeporte,
  /** The athlete chose to start: codes if missing, then the start screen. */
  funcWalk: false,
  equipoOpen: false,
  /** A start is taking the position: a second tap must not start twice. */
  iniciando: false,
  uniendo: false,
};

// The two in-progress flags are cleared as well, so a start or a join still pending when the
// session ends does not block the next one.
onSessionReset(() => {
  dep.modo = "bici";
  dep.funcWalk = false;
  dep.equipoOpen = false;
  dep.iniciando = false;
  dep.uniendo = false;
});

/** Tracking listens here to begin publishing the new trip's position. */
export const deporteHooks = { iniciado: new Set<(id: string) => void>() };

/**
 * The home flags exclude one another, so the other two are lowered before this one is raised. The
 * sub-screens are closed too, while the mode chosen earlier in the session is kept.
 */
export function abrirDeporte(): void {
  flags.miFamiliaOpen = false;
  flags.siguiendoOpen = false;
  flags.deporteOpen = true;
  dep.equipoOpen = false;
  dep.funcWalk = false;
  if (dep.modo !== "bici" && dep.modo !== "corriendo") dep.modo = "bici";
  render();
}

export function cerrarDeporte(): void {
  flags.deporteOpen = false;
  dep.equipoOpen = false;
  dep.funcWalk = false;
  render();
}

/**
 * Read from phone storage on each call, so a start uses whatever `depSetMin` wrote last.
 */
export const minutosDeclarados = (): number => minutosGuardados(lsGet(LS_KEYS.depmin));

export function depSetMin(min: number): void {
  // Refuses any number outside the offered options, including the NaN that a button without
  // `data-min` produces.
  if (!(MIN_OPCIONES as readonly number[]).includes(min)) return;
  lsSet(LS_KEYS.depmin, String(min));
  render();
}

export function spoSetSoporte(s: string): void {
  // Anything other than "bolsillo" counts as "manubrio". The choice goes to storage and also to
  // `SPO`, because `guardarInicio` reads it from there.
  const soporte: Soporte = s === "bolsillo" ? "bolsillo" : "manubrio";
  lsSet(LS_KEYS.soporte, soporte);
  SPO.soporte = soporte;
  render();
}

export function depSetModo(m: string): void {
  dep.modo = m === "corriendo" ? "corriendo" : "bici";
  render();
}

/**
 * `maxAge: 0` asks for a new reading instead of a remembered one, since this point becomes the
 * start of the trip; the wait is limited to 12 s.
 */
const POS_INICIO = { highAccuracy: true, maxAge: 0, timeout: 12_000 } as const;

/** Takes the position, appends the ride or run, then tracks it and starts the engine. */
export function depIniciar(): void {
  const me = ME;
  if (!me || dep.iniciando) return;
  if (!position.available()) {
    toast("Este equipo no tiene GPS");
    return;
  }
  // Stays true through both the position request and the write. The error callback below clears it
  // when no position comes, and the `finally` of `guardarInicio` clears it after the write.
  dep.iniciando = true;
  toast("Tomando tu ubicación…");
  position.once(
    POS_INICIO,
    (p) => void guardarInicio({ lat: p.lat, lng: p.lng, acc: p.acc }),
    () => {
      dep.iniciando = false;
      // The answer can come seconds later, so the message is shown only if the same user is still
      // signed in.
      if (ME === me) toast("No pudimos tomar tu ubicación. Revisa el permiso de GPS.");
    },
  );
}

async function guardarInicio(pos: { lat: number; lng: number; acc: number | null }): Promise<void> {
  const me = ME;
  if (!me) return;
  const base = famBase(me);
  const modo = dep.modo;
  const rec = viajeDeporte(me, pos, modo, SPO.soporte, minutosDeclarados(), device.now());
  // The key is drawn before the write, so the stored path, the loaded copy, the team's pointer and
  // the tracking listeners all use the same id.
  const id = svc.newKey(`acompanamientos/${base}`);
  try {
    // Awaited before anything else starts: if the trip cannot be stored, neither tracking nor the
    // engine begins.
    await svc.set(`acompanamientos/${base}/${id}`, rec);
  } catch (err) {
    report(err, "deporte: inicio");
    if (ME === me) toast(`No se pudo iniciar: ${errText(err)}`);
    return;
  } finally {
    dep.iniciando = false;
  }
  // After a change of user during the write, the steps below would put this trip into the other
  // user's state.
  if (ME !== me) return;
  // The loaded copy knows the trip before the echo, so the engine's checks find it.
  if (!ACOMPS.value[id]) setSlice(ACOMPS, { ...ACOMPS.value, [id]: rec });
  const codigo = typeof FAMILIA.value?.codigo === "string" ? FAMILIA.value.codigo : "";
  // Followers look for the ride under the uid the code names (see live.ts), so the pointer is
  // written only when the trip is stored under that same uid. The ride does not wait for this
  // write.
  if (codigo && base === me.uid) fireAndForget(svc.update(`equiposCodigo/${codigo}`, { viaje: id }), "deporte: aviso al equipo");
  ensureWake();
  // The listeners run before the engine starts; the one in index.ts resets the movement state and
  // starts the tracking tick for the new trip.
  for (const fn of deporteHooks.iniciado) fn(id);
  spoStart();
  dep.funcWalk = false;
  famUi.aviso = "";
  render();
  toast(modo === "bici" ? "¡Buena ruta! Te estaremos acompañando." : "¡Buen entrenamiento! Te estaremos acompañando.");
}

/** The athlete's own two codes, stored as digests where his codes are read. */
export async function depGuardarCodigos(normal: string, coaccion: string): Promise<void> {
  const me = ME;
  if (!me) return;
  const n = normal.trim();
  const c = coaccion.trim();
  if (!esCuatroDigitos(n) || !esCuatroDigitos(c)) {
    toast("Cada código debe ser de 4 dígitos.");
    return;
  }
  // Compared after trimming, so "1234" and " 1234" count as equal and are refused. With equal
  // codes, a cancellation under duress could not be told from a normal one.
  if (n === c) {
    toast("El de coacción debe ser distinto al normal.");
    return;
  }
  // Only the digests enter the record, so the typed digits reach neither the database nor
  // `CODIGOS`.
  const rec = { pinNormal: await digestCodigo(n), pinCoaccion: await digestCodigo(c) };
  try {
    await svc.set(`codigosCancelacion/${me.uid}`, rec);
  } catch (err) {
    report(err, "deporte: códigos");
    return;
  }
  if (ME !== me) return;
  setSlice(CODIGOS, rec);
  toast("Códigos guardados");
  render();
}

// ── Team ──

const codigoActual = (): string => (typeof FAMILIA.value?.codigo === "string" ? FAMILIA.value.codigo : "");
const azar = (n: number) => crypto.getRandomValues(new Uint8Array(n));

export function depNuevoCodigo(): string {
  return nuevoCodigo(azar);
}

/** A new code replaces the old one at once: those who joined with it stop seeing the rides. */
export async function depRegenerarCodigo(preguntar: (texto: string) => boolean): Promise<void> {
  const me = ME;
  if (!me) return;
  const viejo = codigoActual();
  // The question is asked only when there is an old code to lose; a first code is created straight
  // away.
  if (viejo && !preguntar("Se generará un código nuevo y los que tenían el anterior dejarán de verte. ¿Continuar?")) return;
  // A code already taken by another athlete is refused; another draw is almost always free.
  for (let intento = 0; intento < 3; intento++) {
    const codigo = depNuevoCodigo();
    // The athlete's code, the new lookup entry and the removal of the old one go in a single
    // update, so they change together. The new entry carries no `viaje`, so it names no ride until
    // the next start writes one.
    const cambios: Record<string, unknown> = {
      [`familia/${me.uid}/codigo`]: codigo,
      [`equiposCodigo/${codigo}`]: { uid: me.uid },
    };
    if (viejo) cambios[`equiposCodigo/${viejo}`] = null;
    try {
      await svc.update("/", cambios);
    } catch (err) {
      report(err, "deporte: código nuevo");
      // Any failure uses up one of the three attempts, and each attempt draws a different code.
      // The loaded copy changes only after a successful write.
      continue;
    }
    if (ME !== me) return;
    setSlice(FAMILIA, { ...(FAMILIA.value ?? {}), codigo });
    toast(`Tu código es ${codigo}`);
    render();
    return;
  }
}

export function depCompartirCodigo(abrir: (url: string) => void): void {
  const me = ME;
  const codigo = codigoActual();
  if (!me || !codigo) {
    toast("Primero crea tu código");
    return;
  }
  abrir(enlaceWhatsApp(mensajeCompartir(me.name, codigo)));
}

export async function equipoToggle(uid: string, on: boolean): Promise<void> {
  const me = ME;
  if (!me || !uid) return;
  try {
    await svc.set(`familia/${me.uid}/supervisores/${uid}/sale`, on);
  } catch (err) {
    report(err, "deporte: sale contigo");
    return;
  }
  if (ME !== me) return;
  const fam = FAMILIA.value ?? {};
  const sups = (fam.supervisores as Record<string, Record<string, unknown>> | undefined) ?? {};
  // Copies each level instead of changing it, so the other followers and this follower's remaining
  // fields are kept: `{ nombre, sale: false }` becomes `{ nombre, sale: true }`.
  setSlice(FAMILIA, { ...fam, supervisores: { ...sups, [uid]: { ...(sups[uid] ?? {}), sale: on } } });
  toast(on ? "Ahora sale contigo" : "Ahora solo te sigue");
  render();
}

// ── Following an athlete ──

export function abrirSiguiendo(): void {
  flags.deporteOpen = false;
  flags.siguiendoOpen = true;
  render();
}

export function cerrarSiguiendo(): void {
  flags.siguiendoOpen = false;
  render();
}

/** Joins the team of the athlete whose current code was typed. */
export async function equipoUnirse(texto: string): Promise<void> {
  const me = ME;
  if (!me || dep.uniendo) return;
  const codigo = leerCodigo(texto);
  if (!codigo) {
    toast("Ese código no es válido: son 6 letras y números.");
    return;
  }
  // Raised only after the code has passed the format check, so from here on every exit goes
  // through the `finally` that lowers it.
  dep.uniendo = true;
  try {
    const raw = (await svc.get(`equiposCodigo/${codigo}`)) as { uid?: unknown } | null;
    const uid = typeof raw?.uid === "string" ? raw.uid : "";
    if (!uid) {
      toast("No encontramos ese código. Pídele al deportista que te lo comparta de nuevo.");
      return;
    }
    if (uid === me.uid) {
      toast("Ese es tu propio código.");
      return;
    }
    // One update writes both sides: the entry in the athlete's list, with the code used to join,
    // and the follower's own pointer, from which live.ts finds the ride. `sale` starts false until
    // the athlete changes it with `equipoToggle`.
    await svc.update("/", {
      [`familia/${uid}/supervisores/${me.uid}`]: { nombre: me.name, ...(me.tel ? { tel: me.tel } : {}), codigo, sale: false },
      [`equipoSigo/${me.uid}`]: { codigo },
    });
    if (ME !== me) return;
    toast("Listo: ya sigues sus recorridos.");
  } catch (err) {
    report(err, "deporte: unirse");
    if (ME === me) toast(`No pudimos unirte: ${errText(err)}`);
  } finally {
    dep.uniendo = false;
  }
}

/** Stops following: leaves the team's list and forgets the code. */
export async function equipoDejar(): Promise<void> {
  const me = ME;
  const s = SEGUIDO.value;
  if (!me || !s.codigo) return;
  const cambios: Record<string, unknown> = { [`equipoSigo/${me.uid}`]: null };
  // The uid is null when the code no longer names an athlete; then only the follower's own pointer
  // is removed.
  if (s.uid) cambios[`familia/${s.uid}/supervisores/${me.uid}`] = null;
  try {
    await svc.update("/", cambios);
  } catch (err) {
    // The team's entry may already be gone (a new code): forgetting the pointer is enough.
    report(err, "deporte: dejar de seguir");
    fireAndForget(svc.set(`equipoSigo/${me.uid}`, null), "deporte: dejar de seguir");
  }
  toast("Ya no sigues a este deportista.");
}

export { viajeHooks };
