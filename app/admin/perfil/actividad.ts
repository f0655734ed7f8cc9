import { device } from "../../core/device.ts";
import { fmt } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { leerUnaVez } from "../../core/leer.ts";
import type { ListenOpts } from "../../core/services.ts";

/** The activity figures of one user's sheet. */
export interface PerfilData {
  turnos: Turno[];
  revistas: number;
  /** Visits of the current month: the history itself is never read whole. */
  visitas: number;
}

export interface Turno {
  inicio: string;
  fin?: string;
  sector?: string;
}

export const TURNOS_RECIENTES = 6;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const children = (v: unknown): Record<string, unknown> => (v && typeof v === "object" ? (v as Record<string, unknown>) : {});

/** The shifts of a query's answer, newest start first, at most six. */
export function turnosRecientes(raw: unknown): Turno[] {
  return Object.values(children(raw))
    .map((t) => children(t))
    .map((t) => ({ inicio: text(t.inicio), fin: text(t.fin) || undefined, sector: text(t.sector) || undefined }))
    .sort((a, b) => (a.inicio < b.inicio ? 1 : a.inicio > b.inicio ? -1 : 0))
    .slice(0, TURNOS_RECIENTES);
}

/** The current month's visits of one user, by their time stamp (local month). */
export function visitasMesOpts(now: number): ListenOpts {
  const d = new Date(now);
  return {
    orderByChild: "ts",
    startAt: new Date(d.getFullYear(), d.getMonth(), 1).toISOString(),
    endAt: new Date(d.getFullYear(), d.getMonth() + 1, 1).toISOString(),
  };
}

/** Loads the figures; a query that fails leaves its zero and the rest stand. */
export async function fetchPerfilData(uid: string, now = device.now()): Promise<PerfilData> {
  const out: PerfilData = { turnos: [], revistas: 0, visitas: 0 };
  try {
    out.turnos = turnosRecientes(await leerUnaVez("turnos", { orderByChild: "uid", equalTo: uid, limitLast: TURNOS_RECIENTES }));
    out.revistas = Object.keys(children(await leerUnaVez("revistas", { orderByChild: "protectorUid", equalTo: uid }))).length;
    out.visitas = Object.keys(children(await leerUnaVez(`visitas/${uid}`, visitasMesOpts(now)))).length;
  } catch {
    // what was gathered is shown; the rest stays at zero
  }
  return out;
}

export function perfilActivityHtml(d: PerfilData | null): SafeHtml {
  if (!d) return html`<p class="muted">Cargando actividad…</p>`;
  return html`<div class="pf-cifras">
  <div class="pf-cifra"><b>${d.revistas}</b><span>Revistas</span></div>
  <div class="pf-cifra"><b>${d.visitas}</b><span>Visitas este mes</span></div>
  <div class="pf-cifra"><b>${d.turnos.length}</b><span>Turnos recientes</span></div>
</div>
${
  d.turnos.length === 0
    ? html`<p class="muted">Sin turnos registrados.</p>`
    : html`<ul class="pf-turnos">${d.turnos.map(
        (t) =>
          html`<li>${fmt(t.inicio)} → ${t.fin ? fmt(t.fin) : html`<b class="pf-abierto">abierto</b>`}${t.sector ? html` · ${bdi(t.sector)}` : ""}</li>`,
      )}</ul>`
}`;
}
