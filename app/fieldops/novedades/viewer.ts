/*
 * Shows a finished document with a bar for going back and printing. Openers hand over ready
 * markup, which is held in the shared `informe` object until the viewer is drawn, and closing
 * empties it again. Other features plug in extra bar buttons and the place to return to, so this
 * module does not import them.
 */
import { flags } from "../../core/flags.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { esAdminCoord } from "../../core/roles.ts";
import { settingText } from "../../core/settings.ts";
import { ME, SETTINGS } from "../../core/state.ts";
import type { Firma } from "./informe.ts";

/** The document on show and its title. */
export const informe = { doc: html``, tit: "Informe" };

/** Extra buttons of the viewer's bar (the monthly report's publishing), drawn by their feature. */
const barExtras: Array<(tit: string) => SafeHtml | null> = [];
/**
 * The function runs when the bar is drawn and gets the document's title, by which it can decide to
 * return null and show no button.
 */
export function registerInformeBarButton(draw: (tit: string) => SafeHtml | null): void {
  barExtras.push(draw);
}

/** Where leaving the viewer goes for the control centre: the reports menu when it exists. */
let volverControl: () => void = () => {};
export function setInformeVolver(fn: () => void): void {
  volverControl = fn;
}

/**
 * The document is stored before `render`, because `renderInformeShell` reads it from there. A
 * missing or empty title becomes "Informe".
 */
export function openInformeDoc(doc: SafeHtml, tit?: string): void {
  informe.doc = doc;
  informe.tit = tit || "Informe";
  flags.informeOpen = true;
  flags.informeInited = false;
  render();
}

export function closeInforme(): void {
  informe.doc = html``;
  informe.tit = "Informe";
  flags.informeOpen = false;
  // Runs after the viewer's flag is off, so the reports menu opens in its place. Other roles just
  // return to what was underneath, which the final render draws.
  if (ME && esAdminCoord(ME)) volverControl();
  render();
}

export function renderInformeShell(): SafeHtml {
  return html`<div class="inf-bar no-print">
  <button type="button" class="btn back" data-action="closeInforme">← Volver</button>
  <button type="button" class="btn primary" data-action="imprimirInforme">⬇️ Descargar / Imprimir PDF</button>
  ${barExtras.map((d) => d(informe.tit))}
</div>
<article class="inf-sheet" id="informeDoc">${informe.doc}</article>`;
}

export function firmaDeSettings(): Firma {
  const s = SETTINGS();
  // The visible WhatsApp number is preferred, with the general one used when it is empty.
  return {
    nombre: settingText(s, "EMPRESA_FIRMA_NOMBRE"),
    cargo: settingText(s, "EMPRESA_FIRMA_CARGO"),
    resolucion: settingText(s, "EMPRESA_RESOLUCION"),
    nit: settingText(s, "EMPRESA_NIT"),
    email: settingText(s, "EMPRESA_EMAIL"),
    whatsapp: settingText(s, "EMPRESA_WHATSAPP_VISIBLE") || settingText(s, "EMPRESA_WHATSAPP"),
    img: settingText(s, "EMPRESA_FIRMA_IMG"),
  };
}
