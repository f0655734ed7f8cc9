/*
 * Turns newly live trips into notices behind the header bell. empDetectarNuevos compares a
 * delivery of all trips with the keys in panel.vistos and passes what is new to empAviso, which
 * stores, counts, shows and sounds it. The button and the list draw from that same panel state;
 * the toggle and close handlers call render themselves, while empAviso leaves the redraw to
 * others.
 */
import { chatBeep, sound } from "../../alerts/public.ts";
import { device } from "../../core/device.ts";
import { fmtHora } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { toast } from "../../core/toast.ts";
import { conAviso, detectarNuevos } from "./avisos.ts";
import { panel } from "./estado.ts";
import type { Todos } from "./reglas.ts";

export function empAviso(txt: string, extra = ""): void {
  panel.avisos = conAviso(panel.avisos, { txt, extra, ts: device.now() });
  // Unread is counted apart from the list, which conAviso cuts at 30: after 31 notices with the
  // bell unopened, the badge reads 31 over 30 rows.
  panel.noLeidos++;
  toast(txt);
  if (!sound.alarmMuted) chatBeep();
}

/** Every change of all trips: a notice per live trip not seen at the previous check. */
export function empDetectarNuevos(all: Todos): void {
  const r = detectarNuevos(panel.vistos, all);
  // The set is replaced, not extended, so a trip that stops being live is forgotten and would be
  // announced again if it became live later.
  panel.vistos = r.visto;
  for (const a of r.avisos) empAviso(a.txt, a.extra);
}

export function toggleEmpBell(): void {
  panel.campanaAbierta = !panel.campanaAbierta;
  if (panel.campanaAbierta) panel.noLeidos = 0;
  render();
}

export function cerrarEmpBell(): void {
  panel.campanaAbierta = false;
  render();
}

export function botonCampana(): SafeHtml {
  return html`<button type="button" class="btn-hdr" data-action="toggleEmpBell" aria-label="Avisos de acompañamiento">🔔${panel.noLeidos > 0 ? html` <span class="hdr-badge" id="empUnread">${panel.noLeidos}</span>` : EMPTY}</button>`;
}

export function listaCampana(): SafeHtml | null {
  if (!panel.campanaAbierta) return null;
  const now = device.now();
  return html`<div class="emp-capa" data-action="cerrarEmpBell"></div><div class="card emp-campana" role="dialog" aria-labelledby="empCampanaTit">
  <div class="emp-campana-cab"><h3 id="empCampanaTit">Avisos de acompañamiento</h3><button type="button" class="btn" data-action="cerrarEmpBell" aria-label="Cerrar">✕</button></div>
  ${
    panel.avisos.length
      ? panel.avisos.map(
          (a) =>
            html`<div class="emp-aviso"><div><b><bdi>${a.txt}</bdi></b></div>${a.extra ? html`<div class="muted"><bdi>${a.extra}</bdi></div>` : EMPTY}<div class="muted">${fmtHora(a.ts, now)}</div></div>`,
        )
      : html`<p class="muted">Sin avisos por ahora.</p>`
  }
</div>`;
}
