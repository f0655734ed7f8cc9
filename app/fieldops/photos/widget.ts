import { registerActions } from "../../core/actions.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { report } from "../../core/report.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { dataURLtoBlob } from "./blob.ts";
import { photoDevice } from "./device.ts";
import { type FotoEnCurso, stampPhoto } from "./draw.ts";
import { geocodeBase } from "./drive.ts";
import { type Geo, getGeo } from "./geo.ts";

export const MAX_FOTOS = 3;

/** Photos in progress of the open form. */
export const revistaFotos: FotoEnCurso[] = [];

export function vaciarFotos(): void {
  revistaFotos.length = 0;
}

/**
 * How a form tells the stamp its client: the client-or-point selector's value → the client's
 * establishment name, or empty for reference points. Forms with a selector set it.
 */
let clienteDeSelector: (value: string) => string = () => "";

export function setFotoClienteLookup(fn: (value: string) => string): void {
  clienteDeSelector = fn;
}

const geoOnce = (): Promise<Geo> => new Promise((resolve) => getGeo(geocodeBase(), resolve));

function fieldValue(id: string | undefined): string {
  if (!id) return "";
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : "";
}

/**
 * Handler of the camera and gallery pickers. The input names the form's note field
 * (`data-nota`) and, where the form has one, its client-or-point selector (`data-select`).
 */
export async function onFotoSel(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = "";
  if (!file) return;
  // Photos still being located and stamped count too, or quick picks would pass the limit.
  if (revistaFotos.length + enProceso >= MAX_FOTOS) {
    toast("Máximo 3 fotos por revista.");
    return;
  }
  enProceso++;
  try {
    await sellarFoto(input, file);
  } finally {
    enProceso--;
  }
}

let enProceso = 0;

async function sellarFoto(input: HTMLInputElement, file: File): Promise<void> {
  const selector = input.dataset.select;
  const cliente = selector ? clienteDeSelector(fieldValue(selector)) : "";
  const nota = fieldValue(input.dataset.nota);
  toast("Procesando foto…");
  const geo = await geoOnce();
  let dataUrl: string;
  try {
    dataUrl = await photoDevice.readAsDataURL(file);
  } catch {
    toast("No se pudo leer el archivo.");
    return;
  }
  let img: Awaited<ReturnType<typeof photoDevice.decodeImage>>;
  try {
    img = await photoDevice.decodeImage(dataUrl);
  } catch {
    toast("No se pudo leer la imagen.");
    return;
  }
  let foto: FotoEnCurso;
  try {
    foto = stampPhoto(img, geo, { cliente, nota, autor: ME?.name ?? "" });
  } catch {
    toast("No se pudo sellar la foto.");
    return;
  }
  revistaFotos.push(foto);
  refreshFotoThumbs();
  toast(`Foto sellada · ${foto.code}`);
}

/** The camera and gallery buttons with the thumbnails; `notaId` and `selectId` name the form's fields. */
export function fotoControles(notaId: string, selectId = ""): SafeHtml {
  const sel = selectId ? html` data-select="${selectId}"` : html``;
  return html`<div class="foto-ctrl">
  <label class="btn">📷 Cámara<input type="file" accept="image/*" capture="environment" hidden data-foto-input data-change="fotoSel" data-nota="${notaId}"${sel}></label>
  <label class="btn">🖼️ Galería<input type="file" accept="image/*" hidden data-foto-input data-change="fotoSel" data-nota="${notaId}"${sel}></label>
</div>
${fotoThumbs()}`;
}

export function fotoThumbs(): SafeHtml {
  if (!revistaFotos.length) return html`<div id="fotoThumbs" class="foto-thumbs muted">Sin fotos aún. Puedes agregar hasta 3.</div>`;
  return html`<div id="fotoThumbs" class="foto-thumbs">${revistaFotos.map(
    (f, i) => html`<div class="foto-thumb">
  <img src="${f.dataUrl}" alt="" width="60" height="60" style="object-fit:cover">
  <div class="foto-meta"><b>${f.code}</b><div class="muted one-line">${f.address || "sin dirección"}</div></div>
  <button type="button" class="btn sm" data-action="descargarFoto" data-id="${i}">⬇️ Descargar</button>
  <button type="button" class="btn sm" data-action="compartirFoto" data-id="${i}">📤 Compartir</button>
  <button type="button" class="btn sm" data-action="quitarFoto" data-id="${i}">✖</button>
</div>`,
  )}</div>`;
}

/** Replaces only the thumbnails block, leaving the rest of the form as typed. */
export function refreshFotoThumbs(): void {
  const el = document.getElementById("fotoThumbs");
  if (el) el.outerHTML = fotoThumbs().toString();
}

export function quitarFoto(i: number): void {
  if (i < 0 || i >= revistaFotos.length) return;
  revistaFotos.splice(i, 1);
  refreshFotoThumbs();
}

export function descargarFoto(i: number): void {
  const f = revistaFotos[i];
  if (f) photoDevice.download(dataURLtoBlob(f.dataUrl), `${f.code}.jpg`);
}

export async function compartirFoto(i: number): Promise<void> {
  const f = revistaFotos[i];
  if (!f) return;
  const blob = dataURLtoBlob(f.dataUrl);
  const file = new File([blob], `${f.code}.jpg`, { type: "image/jpeg" });
  if (photoDevice.canShareFiles([file])) {
    try {
      await photoDevice.share({ files: [file], title: `Evidencia ${f.code}`, text: `Vantora 470 · ${f.code}` });
    } catch (err) {
      // a cancelled share sheet is not an error
      if ((err as { name?: unknown })?.name !== "AbortError") report(err, "fotos: compartir");
    }
    return;
  }
  photoDevice.download(blob, `${f.code}.jpg`);
  toast("Compartir directo no disponible: se descargó la foto.");
}

const idx = (el: HTMLElement) => Number(el.dataset.id);

registerActions({
  quitarFoto: (el) => quitarFoto(idx(el)),
  descargarFoto: (el) => descargarFoto(idx(el)),
  compartirFoto: (el) => compartirFoto(idx(el)),
  // Pickers report a change, not a tap; the screen root's dispatcher hands it over.
  fotoSel: (el) => (el instanceof HTMLInputElement && el.type === "file" ? onFotoSel(el) : undefined),
});
