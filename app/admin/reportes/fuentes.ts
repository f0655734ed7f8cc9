import { dKeyOf } from "../../core/helpers.ts";
import { leerPorTiempo, leerUnaVez } from "../../core/leer.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { ROLES_CON_UNIDAD } from "../../core/roles.ts";
import { isoWindow, limites, type Rango } from "./rango.ts";
import type { Recorridos } from "./tipos.ts";

/*
 * The reads of a report: only the range asked, by a child index or by key, never a node's whole
 * history. An open end of the range is open in the read too (the user asked for everything).
 */

const map = <T>(v: unknown): Record<string, T> => (v && typeof v === "object" ? (v as Record<string, T>) : {});

/** Records of a node whose `child` holds an ISO time, within the range. */
export async function porTiempo(path: string, child: string, r: Rango): Promise<RecMap> {
  const { lo, hi } = limites(r);
  if (lo === null || hi === null) return map<Rec>(await leerUnaVez(path, { orderByChild: child, ...isoWindow(r) }));
  // The last window ends at the minute after, so a stamp stored without milliseconds falls inside.
  return leerPorTiempo(path, child, lo, hi + 1);
}

/** Records of a node whose `child` holds a day key, within the dates. */
export async function porDia(path: string, child: string, r: Rango): Promise<RecMap> {
  return map<Rec>(
    await leerUnaVez(path, { orderByChild: child, ...(r.desde ? { startAt: r.desde } : {}), ...(r.hasta ? { endAt: r.hasta } : {}) }),
  );
}

/** The day keys of the dates (a track is ranged by day, its hours aside). */
function diasWindow(r: Rango): { startAt?: string; endAt?: string } {
  const { lo, hi } = limites(r);
  return { ...(lo !== null ? { startAt: dKeyOf(new Date(lo)) } : {}), ...(hi !== null ? { endAt: dKeyOf(new Date(hi)) } : {}) };
}

/** Every unit's days within the dates: one read by key per unit (`recorridos/{uid}`). */
export async function recorridosEn(users: Readonly<Record<string, Rec>>, r: Rango, persona: string): Promise<Recorridos> {
  const uids = persona ? [persona] : Object.keys(users).filter((uid) => ROLES_CON_UNIDAD.has(String(users[uid]?.role ?? "")));
  const w = diasWindow(r);
  const parts = await Promise.all(
    uids.map(async (uid) => [uid, map<RecMap>(await leerUnaVez(`recorridos/${uid}`, { orderByKey: true, ...w }))] as const),
  );
  return Object.fromEntries(parts.filter(([, dias]) => Object.keys(dias).length > 0));
}

/** Each author's records of a node kept by author (`visitas/{uid}`), within the range. */
export async function porAutor(path: string, uids: readonly string[], child: string, r: Rango): Promise<Record<string, RecMap>> {
  const parts = await Promise.all(uids.map(async (uid) => [uid, await porTiempo(`${path}/${uid}`, child, r)] as const));
  return Object.fromEntries(parts);
}

/** Each base's trips started within the range (`inicio` in epoch ms). */
export async function acompsEn(bases: readonly string[], r: Rango): Promise<Record<string, RecMap>> {
  const { lo, hi } = limites(r);
  const w = { ...(lo !== null ? { startAt: lo } : {}), ...(hi !== null ? { endAt: hi } : {}) };
  const parts = await Promise.all(
    bases.map(async (base) => [base, map<Rec>(await leerUnaVez(`acompanamientos/${base}`, { orderByChild: "inicio", ...w }))] as const),
  );
  return Object.fromEntries(parts);
}
