/*
 * Writes notices under a client's own path and renders the recent ones as a card. Writing builds
 * the record with avisoRecord and sends it without waiting for the result. The card draws from the
 * live AVISOS value instead, so the two halves share no state here.
 */
import { device } from "../../core/device.ts";
import { fmt } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { AVISOS } from "../live.ts";
import { driveLink } from "../photos/drive.ts";
import { type AvisoTipo, avisoRecord, avisosRecientes } from "./record.ts";

/** Appends a notice for the client; nothing without a client or a signed-in user. */
export function avisarCliente(clienteUid: string, tipo: AvisoTipo, mensaje: string, fotoCode: string | null): void {
  const me = ME;
  if (!clienteUid || !me) return;
  const key = svc.newKey(`avisos/${clienteUid}`);
  fireAndForget(
    svc.set(`avisos/${clienteUid}/${key}`, avisoRecord({ uid: me.uid, name: me.name }, tipo, mensaje, fotoCode, device.now())),
    "aviso al cliente",
  );
}

/**
 * Fields are unknown because the stored data is not checked on arrival; the card passes each one
 * through text before showing it.
 */
interface Aviso {
  ts?: unknown;
  mensaje?: unknown;
  byName?: unknown;
  fotoCode?: unknown;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The recent notices card of the client's and the manager's screens. */
export function avisosClienteCard(me: SessionProfile): SafeHtml {
  const list = avisosRecientes(AVISOS.value as Record<string, Aviso>, 12);
  // One link serves the whole list: it depends on the establishment, or the name when that is
  // blank, and a notice's fotoCode decides just whether its row shows it.
  const link = driveLink(me.establecimiento || me.name);
  return html`<section class="card avisos-card" id="avisosCliente">
  <h3>🛡️ Acompañamientos recientes</h3>
  ${
    list.length === 0
      ? html`<p class="muted">Aquí verá cada vez que Vantora 470 acompaña su apertura, su cierre o realiza una revista en su establecimiento.</p>`
      : html`<ul class="avisos-list">${list.map(
          (a) =>
            html`<li class="aviso"><b>${text(a.mensaje)}</b><div class="muted">${fmt(text(a.ts))}${text(a.byName) ? html` · ${text(a.byName)}` : ""}${
              text(a.fotoCode) ? html` · <a href="${link}" target="_blank" rel="noopener">ver foto</a>` : ""
            }</div></li>`,
        )}</ul>`
  }
</section>`;
}
