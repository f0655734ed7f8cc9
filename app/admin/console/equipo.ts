import { hasAction } from "../../core/actions.ts";
import { fmt, haceCuanto, unitIconEnt, unitLabel } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { defaultTipoUnidad } from "../../core/profile.ts";
import { ROLES_CON_UNIDAD, roleLbl } from "../../core/roles.ts";
import { configSeguridad } from "../../safety/ajustes.ts";
import { silencioGuardia, textoSinSenal } from "../../safety/silencio.ts";
import { FIX_FRESCO_MS, sinSenal } from "./figures.ts";

type Perfil = Readonly<Record<string, unknown>>;

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** "act. {time}" while the fix is at most three minutes old, else its age. */
export function lineaPosicion(p: Perfil, now: number): string {
  const loc = p.loc as { lat?: unknown; lng?: unknown; ts?: unknown } | null | undefined;
  if (!loc || typeof loc.lat !== "number" || typeof loc.lng !== "number") return "ubicación pendiente";
  const ts = typeof loc.ts === "number" ? loc.ts : 0;
  const cuando = now - ts > FIX_FRESCO_MS ? haceCuanto(ts, now) : `act. ${fmt(ts)}`;
  return `📍 ${loc.lat}, ${loc.lng} · ${cuando}`;
}

/** Staff on duty in the street, in the cache's key order. */
export function tabEquipo(duty: Readonly<Record<string, Perfil | null | undefined>>, now: number): SafeHtml {
  const list = Object.entries(duty).filter(
    (e): e is [string, Perfil] => !!e[1] && e[1].onDuty === true && ROLES_CON_UNIDAD.has(text(e[1].role)),
  );
  // The profile sheet brings these two; until it is there the buttons would do nothing.
  const perfil = hasAction("verPerfil");
  const cerrar = hasAction("cerrarTurnoUid");
  const cfg = configSeguridad();
  // Past the configured silence the badge says for how long; before it, the plain one.
  const senal = (p: Perfil) => {
    const min = silencioGuardia(p, now, cfg);
    if (min !== null) return html` <span class="badge off sin-senal">📵 ${textoSinSenal(min)}</span>`;
    return sinSenal(p, now) && html` <span class="badge off sin-senal">📵 Sin señal</span>`;
  };
  return html`<section class="card">
  <h3>👤 Equipo en turno</h3>
  ${
    list.length === 0
      ? html`<p class="muted">Nadie en turno en este momento.</p>`
      : list.map(
          ([uid, p]) => html`<div class="eq-item">
    <div><b>${bdi(text(p.name))}</b> · ${unitIconEnt(text(p.tipoUnidad) || defaultTipoUnidad(text(p.role)))} ${unitLabel({ role: text(p.role), numUnidad: text(p.numUnidad) })} <span class="badge blue">${roleLbl(text(p.role))}</span>${senal(p)}</div>
    <div class="muted">${lineaPosicion(p, now)}</div>
    ${
      (perfil || cerrar) &&
      html`<div class="al-acts">${perfil && html`<button type="button" class="btn sm" data-action="verPerfil" data-uid="${uid}">Ver perfil</button>`}${cerrar && html`<button type="button" class="btn sm" data-action="cerrarTurnoUid" data-uid="${uid}">Cerrar turno</button>`}</div>`
    }
  </div>`,
        )
  }
</section>`;
}
