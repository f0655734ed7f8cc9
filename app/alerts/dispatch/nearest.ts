import { haversine } from "../../core/helpers.ts";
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
}

// The cache is replaced whole on each delivery, so its identity tells when to rebuild this list;
// the console asks once per alert and redraw.
const candidatosPorDuty = new WeakMap<object, Candidato[]>();

function candidatos(duty: Readonly<Record<string, Perfil>>): Candidato[] {
  let list = candidatosPorDuty.get(duty);
  if (!list) {
    list = [];
    for (const [uid, p] of Object.entries(duty)) {
      if (p?.role !== "protector" || p.onDuty !== true) continue;
      const loc = locDe(p);
      if (loc) list.push({ uid, name: str(p.name), loc });
    }
    candidatosPorDuty.set(duty, list);
  }
  return list;
}

/** The protector on duty nearest to the alert; the first found keeps a tie. */
export function nearestProtector(a: AlertRec, duty: Readonly<Record<string, Perfil>>): Cercano | null {
  const pos = posicion(a);
  if (!pos) return null;
  let best: Cercano | null = null;
  for (const c of candidatos(duty)) {
    const km = haversine(pos, c.loc);
    if (km === undefined) continue;
    if (!best || km < best.km) best = { uid: c.uid, name: c.name, km };
  }
  return best;
}

export function nearestProtectorName(a: AlertRec, duty: Readonly<Record<string, Perfil>>): string {
  const n = nearestProtector(a, duty);
  return n ? `${n.name} (${n.km.toFixed(1)} km)` : "";
}

/** Of the listed alerts, the id nearest to my position; the earlier in the list keeps a tie. */
export function nearestAlertForMe(
  list: ReadonlyArray<readonly [string, AlertRec]>,
  me: Perfil,
): string | null {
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
