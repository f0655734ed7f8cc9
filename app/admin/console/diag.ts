import { flags } from "../../core/flags.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";

export function openDiag(): void {
  flags.diagOpen = true;
  flags.diagInited = false;
  render();
}

export function closeDiag(): void {
  flags.diagOpen = false;
  flags.diagInited = false;
  render();
}

/** Drawn once per opening, so live data never reloads the frame and its answers. */
export function renderDiagShell(): SafeHtml {
  return html`<button type="button" class="btn" data-action="closeDiag">← Volver a la pantalla principal</button>
<section class="card diag-card"><iframe class="diag-frame" src="diagnostico.html" title="Diagnóstico de seguridad"></iframe></section>`;
}
