/*
 * Shows the reports menu: the cards other features have registered, followed by the list of
 * incidents. Opening and closing only set flags and render.
 */
import { flags } from "../../core/flags.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { novedadesInformeCard } from "./form.ts";

/** Cards of the reports menu before the incidents' (the monthly report's), drawn by their feature. */
const primeras: Array<() => SafeHtml | null> = [];
/**
 * Keeps the function and not its markup, so a card is drawn afresh with the menu; cards appear in
 * the order they were registered.
 */
export function registerInformeMenuCard(draw: () => SafeHtml | null): void {
  primeras.push(draw);
}

export function openInfMenu(): void {
  flags.infMenuOpen = true;
  flags.infMenuInited = false;
  render();
}

export function closeInfMenu(): void {
  flags.infMenuOpen = false;
  render();
}

export function renderInfMenuShell(): SafeHtml {
  return html`<button type="button" class="btn back" data-action="closeInfMenu">← Volver al tablero</button>
${primeras.map((d) => d())}
${novedadesInformeCard()}`;
}
