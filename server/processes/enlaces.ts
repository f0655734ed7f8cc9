/**
 * Shared trip links: the backend keeps each live link's view (`enlacesVista/{token}`: name,
 * state, position) in step with its trip, and removes it once the link expires or is revoked.
 * Clients cannot write a view, so what a token shows is always the trip's own record, and a
 * change of the trip by anyone (the traveller, the monitor, the company) reaches it.
 */
import { leerEnlace, vigente, vistaDeViaje } from "../../app/family/enlace/reglas.ts";
import type { Entorno, Registro } from "./host.ts";

/** A link this long past its end is no longer kept: its token simply stops existing. */
const GUARDAR_MS = 24 * 3_600_000;

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The views of one trip's links, after the trip (or one of its links) changed. */
export async function reflejarViaje(e: Entorno, base: string, id: string): Promise<void> {
  const tokens = Object.keys(obj(await e.db.get(`enlacesPorViaje/${base}/${id}`)));
  if (tokens.length === 0) return;
  const trip = await e.db.get(`acompanamientos/${base}/${id}`);
  const now = e.now();
  const w: Record<string, unknown> = {};
  for (const t of tokens) {
    const l = leerEnlace(await e.db.get(`enlacesViaje/${t}`));
    const propio = l !== null && vigente(l, now) && l.base === base && l.id === id;
    w[`enlacesVista/${t}`] = propio && trip && typeof trip === "object" ? vistaDeViaje(obj(trip)) : null;
    if (!propio) w[`enlacesPorViaje/${base}/${id}/${t}`] = null;
  }
  await e.db.update(w);
}

export async function alCambiarEnlace(e: Entorno, token: string): Promise<void> {
  const l = leerEnlace(await e.db.get(`enlacesViaje/${token}`));
  if (!l) await e.db.update({ [`enlacesVista/${token}`]: null });
  else if (vigente(l, e.now())) await reflejarViaje(e, l.base, l.id);
  else await e.db.update({ [`enlacesVista/${token}`]: null, [`enlacesPorViaje/${l.base}/${l.id}/${token}`]: null });
}

/** Expired links lose their view (a page left open sees it go), and later their record. */
export async function limpiarEnlaces(e: Entorno, encendido: boolean): Promise<void> {
  const now = e.now();
  const w: Record<string, unknown> = {};
  for (const [t, raw] of Object.entries(obj(await e.db.get("enlacesViaje")))) {
    const l = leerEnlace(raw);
    if (encendido && vigente(l, now)) continue;
    w[`enlacesVista/${t}`] = null;
    if (l) w[`enlacesPorViaje/${l.base}/${l.id}/${t}`] = null;
    if (!l || l.expira + GUARDAR_MS < now) w[`enlacesViaje/${t}`] = null;
  }
  if (Object.keys(w).length > 0) await e.db.update(w);
}

/** Switched off, the views stop following and the sweep removes them all. */
export function registrarEnlaces(r: Registro, encendido: boolean, cadaMs: number): void {
  r.periodicos.push({ nombre: "enlaces-vencidos", cadaMs, correr: (e) => limpiarEnlaces(e, encendido) });
  r.disparadores.push({
    nombre: "enlace-viaje",
    ruta: "acompanamientos/{base}/{id}",
    cuando: "escribir",
    correr: (e, p) => (encendido ? reflejarViaje(e, p.base ?? "", p.id ?? "") : Promise.resolve()),
  });
  r.disparadores.push({
    nombre: "enlace",
    ruta: "enlacesViaje/{token}",
    cuando: "escribir",
    correr: (e, p) => (encendido ? alCambiarEnlace(e, p.token ?? "") : Promise.resolve()),
  });
}
