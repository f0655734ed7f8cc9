import { haversine } from "../../core/helpers.ts";
import { onDutyProtectorsIn } from "../../duty/public.ts";
import { type AlertRec, posicion, str } from "./record.ts";

type Perfil = Readonly<Record<string, unknown>> | null | undefined;

export interface Cercano {
  uid: string;
  name: string;
  km: number;
}

function locDe(p: Perfil): { lat: number; lng: number } | null {
  const loc = p?.loc as { lat?: unknown; lng?: unknown } | null | undefined;
  if (!loc || typeof loc.lat !== "number" || typeof loc.lng !== "number") return null;
  if (!Number.isFinite(loc.lat) || !Number.isFinite(loc.lng)) return null;
  return { lat: loc.lat, lng: loc.lng };
}

interface Candidato {
  uid: string;
  name: string;
  loc: { lat: number; lng: number };
  /** Cosine of the latitude, computed once per delivery rather than once per alert. */
  cosLat: number;
}

const RAD = Math.PI / 180;

/** The haversine term: it grows with the distance, so comparing it compares distances. */
function termino(lat: number, lng: number, cosLat: number, c: Candidato): number {
  const sLat = Math.sin(((c.loc.lat - lat) * RAD) / 2);
  const sLng = Math.sin(((c.loc.lng - lng) * RAD) / 2);
  return sLat * sLat + cosLat * c.cosLat * sLng * sLng;
}

// The cache is replaced whole on each delivery, so its identity tells when to rebuild this list;
// the console asks once per alert and redraw.
const candidatosPorDuty = new WeakMap<object, Candidato[]>();

function candidatos(duty: Readonly<Record<string, Perfil>>): Candidato[] {
  let list = candidatosPorDuty.get(duty);
  if (!list) {
    list = [];
    for (const { uid, profile } of onDutyProtectorsIn(duty)) {
      const loc = locDe(profile);
      if (loc) list.push({ uid, name: str(profile.name), loc, cosLat: Math.cos(loc.lat * RAD) });
    }
    candidatosPorDuty.set(duty, list);
  }
  return list;
}

/** The protector on duty nearest to the alert; the first found keeps a tie. */
export function nearestProtector(a: AlertRec, duty: Readonly<Record<string, Perfil>>): Cercano | null {
  const pos = posicion(a);
  if (!pos) return null;
  // The console asks this for every alert at every redraw: compare the cheap term, measure the winner.
  const cosLat = Math.cos(pos.lat * RAD);
  let best: Candidato | null = null;
  let bestH = Number.POSITIVE_INFINITY;
  for (const c of candidatos(duty)) {
    const h = termino(pos.lat, pos.lng, cosLat, c);
    if (h < bestH) {
      bestH = h;
      best = c;
    }
  }
  const km = best ? haversine(pos, best.loc) : undefined;
  return best && km !== undefined ? { uid: best.uid, name: best.name, km } : null;
}

export function nearestProtectorName(a: AlertRec, duty: Readonly<Record<string, Perfil>>): string {
  const n = nearestProtector(a, duty);
  return n ? `${n.name} (${n.km.toFixed(1)} km)` : "";
}

/** Of the listed alerts, the id nearest to my position; the earlier in the list keeps a tie. */
export function nearestAlertForMe(list: ReadonlyArray<readonly [string, AlertRec]>, me: Perfil): string | null {
  const mine = locDe(me);
  if (!mine) return null;
  let bestId: string | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const [id, a] of list) {
    const pos = posicion(a);
    if (!pos) continue;
    const km = haversine(mine, pos);
    if (km !== undefined && km < bestKm) {
      bestKm = km;
      bestId = id;
    }
  }
  return bestId;
}
