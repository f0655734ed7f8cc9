import { fireAndForget, svc } from "../core/services.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../core/storage.ts";
import { type Cierre, conCierre, leerCierres, type PerfilActual, pasosCierre, sinCierre } from "./cierre.ts";

export function cierresGuardados(): Cierre[] {
  return leerCierres(lsGet(LS_KEYS.turnoPend));
}

function guardar(list: readonly Cierre[]): void {
  lsSet(LS_KEYS.turnoPend, list.length ? JSON.stringify(list) : "");
}

export function guardarCierre(c: Cierre): void {
  guardar(conCierre(cierresGuardados(), c));
}

function quitarCierre(c: Cierre): void {
  guardar(sinCierre(cierresGuardados(), c));
}

/** The user switched duty off on this device and the database has not heard of it yet. */
export function apagadoPendiente(uid: string): boolean {
  return cierresGuardados().some((c) => c.uid === uid && c.apagar);
}

/**
 * Lets a kept closing go once its writes are settled. A refusal during the same session is final
 * (writing again would be refused again); one after the session ended, or no answer at all before
 * the page closed, leaves it for the owner's next session here.
 */
export function seguirCierre(c: Cierre, me: typeof ME, writes: readonly Promise<unknown>[]): Promise<void> {
  return Promise.allSettled(writes).then((results) => {
    if (results.every((r) => r.status === "fulfilled") || (me !== null && ME === me)) quitarCierre(c);
  });
}

/** At session start: writes what this user's earlier sessions here could not get to the database. */
export async function reenviarCierres(): Promise<void> {
  const me = ME;
  if (!me) return;
  const mine = cierresGuardados().filter((c) => c.uid === me.uid);
  if (mine.length === 0) return;
  let perfil: PerfilActual | null;
  try {
    perfil = (await svc.get(`users/${me.uid}`)) as PerfilActual | null;
  } catch {
    return;
  }
  for (const c of mine) {
    if (ME !== me) return;
    const pasos = pasosCierre(c, perfil);
    const writes: Promise<unknown>[] = [];
    if (pasos.apagar) writes.push(svc.set(`users/${me.uid}/onDuty`, false), svc.remove(`users/${me.uid}/loc`));
    if (pasos.fin) writes.push(svc.set(`turnos/${c.turnoKey}/fin`, c.fin));
    if (pasos.quitarTurnoKey) writes.push(svc.remove(`users/${me.uid}/turnoKey`));
    for (const w of writes) fireAndForget(w);
    await seguirCierre(c, me, writes);
    perfil = {
      onDuty: pasos.apagar ? false : perfil?.onDuty,
      turnoKey: pasos.quitarTurnoKey ? undefined : perfil?.turnoKey,
    };
  }
}
