/** The questionnaire page: state, drawing and the actions wired by delegation. */

import { html, type SafeHtml } from "../core/html.ts";
import { report } from "../core/report.ts";
import type { Device } from "./device.ts";
import { csvFileName, diagCSV, sheetsRow, waLink, waText } from "./exports.ts";
import type { Identity } from "./identity.ts";
import { buildRecord, type DiagState, getData, newState, resetState, saveMessage, upsertSaved, type Vuln } from "./record.ts";
import { buildInforme } from "./report.ts";
import { calcScore, text } from "./score.ts";
import type { DiagSink } from "./store.ts";
import { frame, photoGrid, questionScreen, scoreBox, screen6, tabs, vulnList } from "./view.ts";

/**
 * What the page needs from outside, passed in so that tests can replace it.
 */
export interface PageOptions {
  device: Device;
  /** Null when the backend could not be set up: saves stay in the page. */
  sink: DiagSink | null;
  identity: Identity;
  /**
   * Called afresh for each save, export and report, not just once at mounting.
   */
  now: () => Date;
}

/**
 * The state is the live object, not a copy. Saving assigns a new value to SAVED, so read that list
 * through the state each time instead of keeping a reference.
 */
export interface DiagPage {
  state: DiagState;
  goTo(n: number): void;
  saveDiag(): Promise<void>;
  newDiag(): void;
  generarInforme(): void;
  cerrarInforme(): void;
  exportCSV(): void;
  copySheets(): Promise<void>;
  sendWA(): void;
  addPhotos(files: Iterable<File>): Promise<void>;
}

/**
 * The levels a vulnerability may hold; the empty one means not chosen yet. updVuln checks against
 * this list.
 */
const NIVELES: Vuln["nivel"][] = ["", "CRÍTICO", "ALTO", "MEDIO"];

/**
 * Draws the frame once and afterwards replaces only the contents of its parts. Events are handled
 * by listeners on the root, so redrawn buttons need no wiring. Mounting twice on one root would
 * leave two sets of listeners, and a click would act twice.
 */
export function mountDiag(root: HTMLElement, opts: PageOptions): DiagPage {
  const { device, identity, now } = opts;
  const state = newState(now());
  const doc = root.ownerDocument;
  // Tells a typed score from an untouched one, since both can total 0. goTo clears it, so the flag
  // covers only the time since the screen was last drawn.
  let scoreTyped = false;
  root.innerHTML = frame().toString();
  // The frame must contain these four ids; the code below uses the elements without checking.
  const screenEl = root.querySelector<HTMLElement>("#screen")!;
  const tabsEl = root.querySelector<HTMLElement>("#tabs")!;
  const bar = root.querySelector<HTMLElement>("#progressBar")!;
  const counter = root.querySelector<HTMLElement>("#counter")!;

  // Accepts a missing element because the score box, photo grid and vulnerability list are not on
  // every screen.
  function put(el: Element | null, markup: SafeHtml): void {
    if (el) el.innerHTML = markup.toString();
  }

  function goTo(n: number): void {
    // Whole numbers are held between 0 and 6, so 9 gives 6. Anything else, such as the NaN from a
    // button without data-n, keeps the current screen and draws it again.
    state.CUR = Number.isInteger(n) ? Math.max(0, Math.min(6, n)) : state.CUR;
    scoreTyped = false;
    // The screen is built from the state alone, so an edit must reach the state before this point
    // or it is lost. Screen 6 is the summary and has its own builder.
    put(screenEl, state.CUR < 6 ? questionScreen(state, state.CUR, { evaluadores: identity.evaluadores }) : screen6(state));
    put(tabsEl, tabs(state.CUR));
    // The optional calls allow for a DOM that lacks scrolling.
    tabsEl.querySelector<HTMLElement>(".tab.cur")?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    bar.style.width = `${(state.CUR / 6) * 100}%`;
    counter.textContent = `${state.CUR + 1}/7`;
    doc.defaultView?.scrollTo?.(0, 0);
  }

  // Replaces the box alone, not the screen, so this can run at every keystroke.
  function updateScore(): void {
    put(screenEl.querySelector("#scoreBox"), scoreBox(calcScore(state.D), scoreTyped));
  }

  function renderPhotos(): void {
    put(screenEl.querySelector("#photoGrid"), photoGrid(state));
  }

  function renderVulns(): void {
    put(screenEl.querySelector("#vulnList"), vulnList(state));
  }

  async function addPhotos(files: Iterable<File>): Promise<void> {
    // Reading is asynchronous: pictures still arriving after a new diagnostic was started belong
    // to the one they were chosen for, which is gone.
    const list = state.PHOTOS;
    for (const file of files) {
      try {
        // Files are read one after another, so pictures keep the order in which they were chosen
        // and show up as they arrive.
        const data = await device.readDataURL(file);
        // Compares the arrays themselves, not their contents. This works only while resetState
        // puts a new array in PHOTOS; emptying the old one in place would let late pictures in.
        if (state.PHOTOS !== list) return;
        list.push({ name: file.name, data, caption: "" });
      } catch (err) {
        // An unreadable file is skipped; the others still come in.
        report(err, "diagnóstico: archivo importado");
      }
      renderPhotos();
    }
  }

  function delPhoto(i: number): void {
    state.PHOTOS.splice(i, 1);
    // Positions are written into the markup, so the grid must be redrawn for the later buttons to
    // point at the right picture.
    renderPhotos();
  }

  function updPhotoCaption(i: number, v: string): void {
    const p = state.PHOTOS[i];
    // Nothing is redrawn, since the text box already shows what was typed.
    if (p) p.caption = v;
  }

  function addVuln(): void {
    state.VULNS.push({ desc: "", nivel: "", rec: "" });
    renderVulns();
  }

  function delVuln(i: number): void {
    state.VULNS.splice(i, 1);
    renderVulns();
  }

  function updVuln(i: number, f: string, v: string): void {
    const item = state.VULNS[i];
    if (!item) return;
    // A level outside the list becomes the empty one. Field names other than these three are
    // ignored.
    if (f === "nivel") item.nivel = NIVELES.includes(v as Vuln["nivel"]) ? (v as Vuln["nivel"]) : "";
    else if (f === "desc" || f === "rec") item[f] = v;
  }

  // Stores the label and repaints the chips of the same group in place. The class names must match
  // those mkRG writes, or a chip would change its look at the next drawing. Clicking the chosen
  // chip again leaves it chosen.
  function pickRG(btn: HTMLElement, key: string, v: string): void {
    state.D[key] = v;
    for (const b of btn.parentElement?.querySelectorAll<HTMLElement>("[data-action=pickRG]") ?? []) {
      const on = b.dataset.v === v;
      b.className = `chip${on ? ` on ${b.dataset.var ?? "sel"}` : ""}`;
      b.setAttribute("aria-pressed", String(on));
    }
  }

  function toggleCG(btn: HTMLElement, key: string, v: string): void {
    const cur = state.D[key];
    // Works on a copy, so a list already handed out is not changed underneath its holder.
    const list = Array.isArray(cur) ? cur.slice() : [];
    const at = list.indexOf(v);
    if (at >= 0) list.splice(at, 1);
    else list.push(v);
    state.D[key] = list;
    // Here at is the position before the click: -1 means the option was absent and is now on.
    btn.className = `chip${at < 0 ? " on sel" : ""}`;
    btn.setAttribute("aria-pressed", String(at < 0));
  }

  function setYN(btn: HTMLElement, key: string, v: string): void {
    if (v !== "si" && v !== "no") return;
    state.D[key] = v;
    // mkYN draws from YN, so writing D alone would lose the mark at the next drawing.
    state.YN[key] = v;
    for (const b of btn.parentElement?.querySelectorAll<HTMLElement>("[data-action=setYN]") ?? []) {
      const on = b.dataset.v === v;
      b.className = `ynb${on ? (v === "si" ? " on ok" : " on danger") : ""}`;
      b.setAttribute("aria-pressed", String(on));
    }
  }

  // The order matters: the record is fixed and listed before the append is awaited, so neither a
  // slow nor a failing sink can change or lose it in the page. The message comes next, and the
  // last screen is drawn at the end.
  async function saveDiag(): Promise<void> {
    const nombre = text(state.D.nombre).trim();
    if (!nombre) {
      device.alert("Complete el nombre del establecimiento primero.");
      return;
    }
    const rec = buildRecord(state, now());
    // An entry with the same name and date is replaced, so the total does not grow on a second
    // save.
    state.SAVED = upsertSaved(state.SAVED, rec);
    // A failed append leaves the record in the page's list; the message then says only that.
    const stored = opts.sink ? await opts.sink.append(rec).catch(() => false) : false;
    // The answers may change while the append is in flight; the message names what was saved.
    device.alert(saveMessage(String(rec.nombre), stored, state.SAVED.length));
    goTo(6);
  }

  function newDiag(): void {
    if (!device.confirm("¿Iniciar nuevo diagnóstico? Los datos no guardados se perderán.")) return;
    // Resets the same state object in place, so the reference returned by mountDiag stays valid;
    // the saved list is kept.
    resetState(state, now());
    goTo(0);
  }

  // The open report, or null when there is none.
  let layer: HTMLElement | null = null;

  function mostrarInforme(H: SafeHtml): void {
    // Closes an earlier report first, so there are never two layers with the same id.
    cerrarInforme();
    layer = doc.createElement("div");
    layer.id = "informe";
    layer.className = "inf-layer";
    layer.innerHTML =
      html`<div class="inf-bar"><button type="button" class="btn primary" data-action="imprimir">Descargar / Imprimir PDF</button>
<button type="button" class="btn ghost" data-action="cerrarInforme">Volver</button></div><div class="inf-doc">${H}</div>`.toString();
    // The layer is attached to the body, outside the root, so the root's listener may not see its
    // clicks. It needs the same handler for its two buttons.
    layer.addEventListener("click", onClick);
    doc.body.appendChild(layer);
    doc.body.classList.add("inf-open");
    layer.scrollTop = 0;
  }

  // Also runs when no report is open; there is then nothing to remove.
  function cerrarInforme(): void {
    layer?.remove();
    layer = null;
    doc.body.classList.remove("inf-open");
  }

  function generarInforme(): void {
    // The builder gives nothing when the name is missing, and the page is left as it was.
    const H = buildInforme(state, identity, now());
    if (!H) {
      device.alert("Complete al menos el nombre del establecimiento.");
      return;
    }
    mostrarInforme(H);
  }

  // The rows use the flattened data, while the file name comes from the current name and has its
  // own fallback when that is empty.
  function exportCSV(): void {
    const data = getData(state, now());
    const blob = new Blob([diagCSV(data)], { type: "text/csv;charset=utf-8" });
    device.download(csvFileName(text(state.D.nombre)), blob);
  }

  function fbCopy(t: string): void {
    device.alert(device.copySelection(t) ? "Datos copiados. Pegue en Google Sheets con Ctrl+V" : "No se pudo copiar automáticamente.");
  }

  async function copySheets(): Promise<void> {
    // The row is built once, so the fallback copies the same text that the clipboard refused.
    const row = sheetsRow(getData(state, now()));
    try {
      await device.writeClipboard(row);
      device.alert("Datos copiados.\nPegue en Google Sheets con Ctrl+V");
    } catch {
      fbCopy(row);
    }
  }

  function sendWA(): void {
    device.openWindow(waLink(identity.waCoordinador, waText(getData(state, now()))));
  }

  // The keys are the data-action values found in the markup; a new button needs an entry here.
  // Data attributes are text, so screen numbers and positions are converted first.
  const actions: Record<string, (el: HTMLElement) => void> = {
    goTo: (el) => goTo(Number(el.dataset.n)),
    pickRG: (el) => pickRG(el, el.dataset.k ?? "", el.dataset.v ?? ""),
    toggleCG: (el) => toggleCG(el, el.dataset.k ?? "", el.dataset.v ?? ""),
    setYN: (el) => setYN(el, el.dataset.k ?? "", el.dataset.v ?? ""),
    addVuln: () => addVuln(),
    delVuln: (el) => delVuln(Number(el.dataset.i)),
    delPhoto: (el) => delPhoto(Number(el.dataset.i)),
    generarInforme: () => generarInforme(),
    saveDiag: () => void saveDiag(),
    exportCSV: () => exportCSV(),
    copySheets: () => void copySheets(),
    sendWA: () => sendWA(),
    newDiag: () => newDiag(),
    imprimir: () => device.print(),
    cerrarInforme: () => cerrarInforme(),
  };

  function onClick(ev: Event): void {
    // closest makes a click on an element inside a button count for the button. A click elsewhere,
    // or on an unlisted action, does nothing.
    const el = (ev.target as Element | null)?.closest<HTMLElement>("[data-action]");
    const act = el && actions[el.dataset.action ?? ""];
    if (el && act) act(el);
  }

  function onInput(ev: Event): void {
    const el = ev.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
    const key = el.dataset?.k;
    // Controls with data-k store their value at each keystroke. Those marked data-score also
    // refresh the score box, and the flag must be set before that refresh or the box would still
    // show the prompt.
    if (key) {
      state.D[key] = el.value;
      if (el.dataset.score) {
        scoreTyped = true;
        updateScore();
      }
      return;
    }
    // The comparison with undefined matters, because an attribute that is present but empty reads
    // as an empty string.
    if (el.dataset?.caption !== undefined) updPhotoCaption(Number(el.dataset.caption), el.value);
  }

  // Handles vulnerability fields, which take effect when a choice is made or the box is left, and
  // the photo input. Keyed controls are stored here too, so one that fires only change is not
  // missed.
  function onChange(ev: Event): void {
    const el = ev.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
    if (el.dataset?.vuln !== undefined) updVuln(Number(el.dataset.vuln), el.dataset.f ?? "", el.value);
    else if (el.dataset?.k) state.D[el.dataset.k] = el.value;
    else if (el instanceof HTMLInputElement && el.dataset.role === "photos") {
      // Copies the selection into an array, since the input's own list is emptied when its value
      // is cleared.
      const files = Array.from(el.files ?? []);
      // The input is cleared only after the reading ends. Without that, choosing the same file
      // again would fire no change event.
      void addPhotos(files).then(() => {
        el.value = "";
      });
    }
  }

  root.addEventListener("click", onClick);
  root.addEventListener("input", onInput);
  root.addEventListener("change", onChange);
  // The first drawing; it also fills the tabs, the bar and the counter.
  goTo(0);

  return { state, goTo, saveDiag, newDiag, generarInforme, cerrarInforme, exportCSV, copySheets, sendWA, addPhotos };
}
