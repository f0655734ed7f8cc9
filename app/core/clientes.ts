import { hhmmToMin } from "./helpers.ts";
import { html, type SafeHtml } from "./html.ts";
import type { Profile } from "./profile.ts";

export interface ClienteHorario {
  horaIni?: string | null;
  horaFin?: string | null;
  dias?: readonly number[] | null;
}

/** Monday = 0 … Sunday = 6. */
function diaSemana(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/**
 * Whether the client is open at `now`: true, false, or null when its hours do not say.
 * Hours whose closing is at or before the opening run past midnight; the day test uses the
 * calendar day of `now`.
 */
export function clienteAbierto(c: ClienteHorario | null | undefined, now: Date): boolean | null {
  if (!c?.horaIni || !c.horaFin) return null;
  if (Array.isArray(c.dias) && c.dias.length > 0 && !c.dias.includes(diaSemana(now))) return false;
  const ini = hhmmToMin(c.horaIni);
  const fin = hhmmToMin(c.horaFin);
  if (ini === undefined || fin === undefined) return null;
  const m = now.getHours() * 60 + now.getMinutes();
  if (fin > ini) return m >= ini && m < fin;
  return m >= ini || m < fin;
}

export function abiertoBadge(c: ClienteHorario | null | undefined, now: Date): SafeHtml {
  const open = clienteAbierto(c, now);
  if (open === null) return html``;
  return open ? html`<span class="badge ok">Operando</span>` : html`<span class="badge off">Fuera de horario</span>`;
}

export interface ClienteLigero {
  name: string;
  establecimiento: string;
  sector: string;
}

/**
 * Light client records missing for commercial clients. Only absent entries are proposed, so
 * a full record written by the profile sheet is never cut down.
 */
export function clientesFaltantes(
  users: Readonly<Record<string, Profile | null | undefined>>,
  clientes: Readonly<Record<string, unknown>>,
): Record<string, ClienteLigero> {
  const out: Record<string, ClienteLigero> = {};
  for (const [uid, p] of Object.entries(users)) {
    if (p?.role !== "cliente" || p.servComercial === false) continue;
    if (Object.hasOwn(clientes, uid) && clientes[uid]) continue;
    const name = typeof p.name === "string" ? p.name : "";
    const est = typeof p.establecimiento === "string" && p.establecimiento ? p.establecimiento : name;
    const sector = typeof p.sector === "string" ? p.sector : "";
    out[uid] = { name, establecimiento: est, sector };
  }
  return out;
}
