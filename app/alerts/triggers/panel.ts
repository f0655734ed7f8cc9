/** Test mode: what the recognizer hears, in a panel at the bottom of the page. */
export const LOG_LINEAS = 40;

export let vozPrueba = false;
let lineas: string[] = [];

const PANEL_STYLE =
  "position:fixed;left:0;right:0;bottom:0;max-height:33vh;overflow-y:auto;margin:0;padding:6px 8px;" +
  "background:#000;color:#3f3;font:12px/1.35 ui-monospace,monospace;white-space:pre-wrap;z-index:9000;";

function panel(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("vozLog");
}

function pintar(): void {
  let el = panel();
  if (!el) {
    el = document.createElement("pre");
    el.id = "vozLog";
    el.setAttribute("aria-label", "Lo que escucha el micrófono");
    el.setAttribute("style", PANEL_STYLE);
    document.body.appendChild(el);
  }
  // Text only: what the recognizer heard never becomes markup.
  el.textContent = lineas.join("\n");
  el.scrollTop = el.scrollHeight;
}

/** One line of the test log; nothing is kept while test mode is off. */
export function vozLog(linea: string): void {
  if (!vozPrueba) return;
  lineas = [...lineas, linea].slice(-LOG_LINEAS);
  pintar();
}

/** Switches test mode; switching it off removes the panel and its lines. */
export function setVozPrueba(on: boolean): void {
  vozPrueba = on;
  lineas = [];
  if (on) pintar();
  else panel()?.remove();
}

export function toggleVozPrueba(): void {
  setVozPrueba(!vozPrueba);
}
