import { dKeyOf } from "../../core/helpers.ts";
import { leerUnaVez } from "../../core/leer.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { ROLES_CON_UNIDAD } from "../../core/roles.ts";
import { isoWindow, limites, type Rango } from "./rango.ts";
import type { Recorridos } from "./tipos.ts";

/*
 * The reads of a report: only the range asked, by a child index or by key, never a node's whole
 * history. An open end of the range is open in the read too (the user asked for everything).
 */

const map = <T>(v: unknown): Record<string, T> => (v && typeof v === "object" ? (v as Record<string, T>) : {});

/**
 * The database answers a limited window from the child's index and an unlimited one by going
 * through every child of the node: a closed range is read a day at a time, each limited, and a
 * day that fills its limit is read again whole.
 */
export const POR_LECTURA = 1000;
const DAY_MS = 86_400_000;

/** Local day windows [from, to) covering lo…hi. */
export function ventanasDiarias(lo: number, hi: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let d = new Date(lo); d.getTime() <= hi; ) {
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    out.push([d.getTime(), Math.min(next.getTime(), hi + 1)]);
    d = next;
  }
  return out;
}

async function ventana(path: string, child: string, startAt: string, endAt: string): Promise<RecMap> {
  const w = { orderByChild: child, startAt, endAt };
  const page = map<Rec>(await leerUnaVez(path, { ...w, limitLast: POR_LECTURA }));
  return Object.keys(page).length < POR_LECTURA ? page : map<Rec>(await leerUnaVez(path, w));
}

/** Records of a node whose `child` holds an ISO time, within the range. */
export async function porTiempo(path: string, child: string, r: Rango): Promise<RecMap> {
  const { lo, hi } = limites(r);
  if (lo === null || hi === null || hi < lo || hi - lo > 400 * DAY_MS) {
    return map<Rec>(await leerUnaVez(path, { orderByChild: child, ...isoWindow(r) }));
  }
  // Each window ends at the minute after, as the whole range does (stamps without milliseconds).
  const parts = await Promise.all(
    ventanasDiarias(lo, hi).map(([a, b]) => ventana(path, child, new Date(a).toISOString(), new Date(b).toISOString())),
  );
  return Object.assign({}, ...parts);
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
