/*
 * Turns one alert record into a card, or into null when there is no record or it is closed. The
 * record is untyped, so the state and the assigned name count only when they are strings. The
 * state then picks both the badge and the sentence under the date; a state without a badge still
 * yields the card.
 */
import { fmt } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";

const BADGES: Record<string, [string, string]> = {
  recibida: ["Recibida", "warn"],
  "en atencion": ["En atención", "ok"],
  cerrada: ["Cerrada", "off"],
};

/** "🔔 Tu alerta": the state of the alert this device sent last, while it is not closed. */
export function tuAlertaCard(a: Readonly<Record<string, unknown>> | null | undefined): SafeHtml | null {
  if (!a || a.estado === "cerrada") return null;
  const estado = typeof a.estado === "string" ? a.estado : "";
  const badge = BADGES[estado];
  const asignado = typeof a.assignedName === "string" ? a.assignedName : "";
  let linea: SafeHtml | null = null;
  // Needs the name too: an alert "en atencion" with nobody assigned keeps its badge but shows no
  // sentence.
  if (estado === "en atencion" && asignado) linea = html`Atendida por ${bdi(asignado)} · en camino.`;
  else if (estado === "recibida") linea = html`Recibida. Estamos coordinando la respuesta.`;
  return html`<section class="card tu-alerta" id="tuAlerta">
  <h3>🔔 Tu alerta</h3>
  <div class="tu-alerta-item">
    <b>Alerta enviada</b> ${badge ? html`<span class="badge ${badge[1]}">${badge[0]}</span>` : null}
    <span class="muted">${fmt(a.ts as string | number | null | undefined)}</span>
    ${linea ? html`<p>${linea}</p>` : null}
  </div>
</section>`;
}
