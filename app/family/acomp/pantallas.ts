import { panicButton } from "../../alerts/public.ts";
import { fmtHora } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { famUi } from "./estado-local.ts";
import type { Viaje } from "./estados.ts";
import { semaforo } from "./estados.ts";
import { detalleTiempos } from "./tiempos.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The floating code box; drawn with every frame while open, so a redraw does not close it. */
export function cajaCancelar(): SafeHtml | null {
  const id = famUi.cancelarId;
  if (!id) return null;
  return html`<div class="fam-caja-fondo" role="dialog" aria-modal="true" aria-labelledby="famPinTitulo">
  <div class="card fam-caja">
    <h3 id="famPinTitulo">Ingresa tu PIN para cancelar</h3>
    <input id="famPinCancel" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" aria-label="PIN" data-enter="famCancelarConPin" data-id="${id}">
    <div class="fam-caja-btns">
      <button type="button" class="btn" data-action="famCerrarCaja">Volver</button>
      <button type="button" class="btn primary" data-action="famCancelarConPin" data-id="${id}">Cancelar viaje</button>
    </div>
  </div>
</div>`;
}

export function avisoCard(): SafeHtml {
  return famUi.aviso ? html`<div class="card fam-aviso"><b>${famUi.aviso}</b></div>` : EMPTY;
}

export function panicoCard(): SafeHtml {
  return html`<div class="card fam-panico">${panicButton()}<p>Te acompañamos por el tiempo de tu recorrido. Si tienes alguna situación de seguridad, oprime el botón de pánico.</p></div>`;
}

/** The traveller's trip in progress: what he declared, his actions and the panic button. */
export function viajeActivoCard(v: Viaje, now: number): SafeHtml {
  const t = detalleTiempos(v.rec, now);
  const s = semaforo(text(v.rec.estado));
  const destino = (v.rec.destino as Rec | undefined) ?? {};
  const falta = t.falta >= 0 ? html`Te faltan <b>${t.falta} min</b>` : html`<b>Pasaste ${-t.falta} min</b> del tiempo que estimaste`;
  return html`<div class="card fam-activo" data-acomp="${v.id}">
  <h2>Recorrido en curso</h2>
  <span class="badge" style="background:${s.color}">${s.label}</span>
  <p>Destino: <b><bdi>${text(destino.nombre) || "Destino"}</bdi></b></p>
  <p>${falta} · llevas ${t.lleva} min · llegada estimada ${fmtHora(t.inicio + t.totalMs, now)}</p>
  <div class="fam-barra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${t.pct}"><span style="width:${t.pct}%"></span></div>
  <button type="button" class="btn primary" data-action="famLlegue" data-id="${v.id}">Ya llegué</button>
  <button type="button" class="btn" data-action="famExtender" data-id="${v.id}">+10 min</button>
  <button type="button" class="btn" data-action="famEstoyBien" data-id="${v.id}">Estoy bien</button>
  <button type="button" class="btn" data-action="famCancelar" data-id="${v.id}">Cancelar viaje</button>
</div>`;
}

export function sinCodigosCard(me: SessionProfile): SafeHtml {
  return me.role === "cliente"
    ? html`<div class="card"><b>Configura tus códigos de cancelación antes de iniciar.</b></div>`
    : html`<div class="card"><b>Pídele al contratante que configure tus códigos de cancelación antes de viajar.</b></div>`;
}
