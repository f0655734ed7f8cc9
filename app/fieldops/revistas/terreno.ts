/*
 * Opens, draws and closes the coordinator's field screen. Opening and closing change the terreno
 * flags and then ask for a render, and the shell puts the inspection card above buttons that
 * appear only if their actions are registered. The empty terrenoVisita area at the bottom is
 * filled later by abrirVisitaTerreno in ../visitas/screen.ts.
 */
import { hasAction } from "../../core/actions.ts";
import { flags } from "../../core/flags.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { vaciarFotos } from "../photos/index.ts";
import { resetRevistaDraft, revistaCard } from "./form.ts";

export function openTerreno(): void {
  vaciarFotos();
  resetRevistaDraft();
  flags.terrenoOpen = true;
  // Cleared on opening so that the shell is built afresh with the draft reset just above; it must
  // happen before the render.
  flags.terrenoInited = false;
  render();
}

export function closeTerreno(): void {
  vaciarFotos();
  flags.terrenoOpen = false;
  render();
}

/** The coordinator's field screen, built once per opening. */
export function renderTerrenoShell(): SafeHtml {
  return html`<button type="button" class="btn back" data-action="closeTerreno">← Volver al tablero</button>
<section class="card">
  <h3>📍 Terreno</h3>
  <p class="muted">Registra tus propias revistas y visitas en campo, con la misma evidencia que el equipo operativo. Quedan en los reportes a tu nombre.</p>
</section>
${revistaCard()}
${hasAction("openNovDesdeTerreno") ? html`<button type="button" class="btn" data-action="openNovDesdeTerreno">📝 Registrar novedad</button>` : ""}
${hasAction("openVisitaTerreno") ? html`<button type="button" class="btn" data-action="openVisitaTerreno">📝 Registrar visita</button>` : ""}
<div id="terrenoVisita"></div>`;
}
