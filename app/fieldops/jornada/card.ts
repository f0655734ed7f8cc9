/*
 * Renders a client's opening and closing for today, as single rows or as the full card with photo
 * and buttons. The schedule and the registrations are combined by `jornadaEstado`, whose result
 * gives each row its badge and decides whether the card shows a reminder. Nothing is registered
 * here: the buttons only carry a `data-action` name.
 */
import { device } from "../../core/device.ts";
import { dayKey, fmt } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { ME } from "../../core/state.ts";
import { JORNADA } from "../live.ts";
import { fotoControles } from "../photos/widget.ts";
import { type DiaRegistros, horarioDe, jornadaEstado, minutosDe, type Registro, registrosDelDia } from "./estado.ts";

/** Today's registrations of a client, from what this user holds. */
export function jornadaDe(clienteUid: string, now = device.now()): DiaRegistros {
  return registrosDelDia(JORNADA.value, clienteUid, dayKey(now));
}

/** One status row: the state as a badge, and the registration or the programmed time under it. */
export function jornadaLinea(label: string, hora: string, reg: Registro | undefined, graciaMin: number, now = device.now()): SafeHtml {
  const e = jornadaEstado(hora, reg, graciaMin, now);
  // A registration wins over the schedule: its time is shown, with the name if it has one. Without
  // it, "08:00" gives "programada 08:00", and a time `minutosDe` cannot read gives "sin horario".
  const detalle = reg
    ? html`${fmt(reg.ts)}${reg.byName ? html` · ${bdi(reg.byName)}` : null}`
    : minutosDe(hora) !== null
      ? html`programada ${hora}`
      : html`sin horario`;
  return html`<div class="jornada-linea" data-tipo="${label}">
  <div><b>${label}</b> <span class="badge jornada-badge" style="background:${e.color}">${e.texto}</span></div>
  <div class="muted">${detalle}</div>
</div>`;
}

/** The registration card of a client's premises: today's rows, the reminder, the photo and the two buttons. */
export function jornadaCard(clienteUid: string): SafeHtml {
  // One instant for the whole card, so the day looked up, both rows and the reminder agree.
  const now = device.now();
  const h = horarioDe(CLIENTES.value[clienteUid], ME ?? undefined);
  const regs = jornadaDe(clienteUid, now);
  // The rows work out these states again from the same arguments, so the reminder matches their
  // badges.
  const ap = jornadaEstado(h.horaIni, regs.apertura, h.graciaMin, now);
  const ci = jornadaEstado(h.horaFin, regs.cierre, h.graciaMin, now);
  // One reminder at a time, the opening first: if both are due, the closing text waits until the
  // opening no longer asks for one.
  const aviso =
    ap.recordatorio || ap.protocolo
      ? html`Ya es la hora de apertura y aún no la registras. Toma la foto y toca <b>Registrar apertura</b>.`
      : ci.recordatorio || ci.protocolo
        ? html`Es hora del cierre y aún no lo registras. Toma la foto y toca <b>Registrar cierre</b>.`
        : null;
  // The id of the note input must stay equal to the one passed to `fotoControles`.
  return html`<section class="card jornada-card" id="jornadaCard">
  <h3>🕒 Apertura y cierre de hoy</h3>
  ${jornadaLinea("Apertura", h.horaIni, regs.apertura, h.graciaMin, now)}
  ${jornadaLinea("Cierre", h.horaFin, regs.cierre, h.graciaMin, now)}
  ${aviso && html`<div class="jornada-aviso" role="alert">${aviso}</div>`}
  <h4>📷 Foto del local (obligatoria)</h4>
  <input id="jorFotoNota" type="text" maxlength="200" placeholder="Nota (opcional)" aria-label="Nota de la foto">
  ${fotoControles("jorFotoNota")}
  <div class="jornada-btns">
    <button type="button" class="btn primary" data-action="registrarApertura">Registrar apertura</button>
    <button type="button" class="btn primary" data-action="registrarCierre">Registrar cierre</button>
  </div>
</section>`;
}
