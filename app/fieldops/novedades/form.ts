/*
 * Draws the incident form, saves what was typed as a new record and opens the formal report of a
 * stored one. Opening and closing set the shared view flags and then call `render`, which must
 * come last for the screen to match them. Saving reads the fields back from the page by the ids
 * and names that `renderNovShell` gives them, checks them, builds the record and closes the form.
 * The photo list belongs to the photos feature and is emptied at both ends, so one incident's
 * pictures do not reach the next.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { fmt } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { NOVEDADES, PUNTOS } from "../live.ts";
import { driveLink } from "../photos/drive.ts";
import { fotoControles, revistaFotos, vaciarFotos } from "../photos/index.ts";
import { revistaTargetOptions } from "../revistas/form.ts";
import { fotosMeta, resolveTarget, subirFotos } from "../revistas/public.ts";
import { informeNovedadHtml } from "./informe.ts";
import {
  CONTACTO_CLIENTE,
  GRAVEDADES,
  localInputValue,
  novedadesRecientes,
  novedadInvalida,
  novedadRecord,
  novedadRegistrada,
  REPORTE_AUTORIDAD,
  TIPOS_NOVEDAD,
} from "./record.ts";
import { firmaDeSettings, openInformeDoc } from "./viewer.ts";

// Opened from the field screen, leaving the form goes back there.
let desdeTerreno = false;

/**
 * The origin is remembered before the field screen's flag is dropped, because `closeNov` needs it
 * to reopen that screen.
 */
export function openNov(fromTerreno = false): void {
  vaciarFotos();
  desdeTerreno = fromTerreno;
  if (fromTerreno) flags.terrenoOpen = false;
  flags.novOpen = true;
  flags.novInited = false;
  render();
}

export function closeNov(): void {
  vaciarFotos();
  flags.novOpen = false;
  // Only a form opened from the field screen brings it back; its inited flag is reset in the same
  // way as the form's own on opening.
  if (desdeTerreno) {
    flags.terrenoOpen = true;
    flags.terrenoInited = false;
  }
  desdeTerreno = false;
  render();
}

/**
 * The first option starts checked, so a group has an answer without a tap. It is also the value
 * `pick` falls back to in record.ts, so for `GRAVEDADES` both give "Baja".
 */
const radios = (name: string, options: readonly string[]) =>
  html`<div class="choices" role="radiogroup">${options.map(
    (o, i) => html`<label><input type="radio" name="${name}" value="${o}"${i === 0 ? html` checked` : ""}> ${o}</label>`,
  )}</div>`;

/**
 * The ids and radio names here are the ones `guardarNovedad` reads; renaming one on one side only
 * makes that field read as empty. The event time is prefilled with the moment of drawing. The type
 * options carry no value attribute, so their text is what gets saved.
 */
export function renderNovShell(): SafeHtml {
  return html`<button type="button" class="btn back" data-action="closeNov">← Volver</button>
<section class="card nov-card" id="novCard">
  <h3>📝 Registrar novedad</h3>
  <p class="muted">Diligencia los datos del hecho. Con esta información se genera el informe de novedad.</p>
  <label class="field"><span>Cliente o punto de referencia</span><select id="novTarget">${revistaTargetOptions("")}</select></label>
  <label class="field"><span>Fecha y hora del hecho</span><input id="novFecha" type="datetime-local" value="${localInputValue(device.now())}"></label>
  <label class="field"><span>Tipo de novedad</span><select id="novTipo">${TIPOS_NOVEDAD.map((t) => html`<option>${t}</option>`)}</select></label>
  <fieldset class="field"><legend>Nivel de gravedad</legend>${radios("novGravedad", GRAVEDADES)}</fieldset>
  <label class="field"><span>Descripción del hecho</span><textarea id="novDescripcion" maxlength="4000" placeholder="Qué se observó, dónde, cómo"></textarea></label>
  <label class="field"><span>Acción adoptada</span><textarea id="novAccion" maxlength="4000" placeholder="Qué hizo el equipo"></textarea></label>
  <fieldset class="field"><legend>¿Se contactó al cliente?</legend>${radios("novContacto", CONTACTO_CLIENTE)}</fieldset>
  <fieldset class="field"><legend>¿Se reportó a la autoridad?</legend>${radios("novAutoridad", REPORTE_AUTORIDAD)}</fieldset>
  <h4>📷 Evidencia fotográfica (hasta 3)</h4>
  <p class="muted">Cada foto se sella y se sube a tu Google Drive al guardar.</p>
  <input id="novFotoNota" type="text" maxlength="200" placeholder="Nota corta de la foto (opcional)" aria-label="Nota de la foto">
  ${fotoControles("novFotoNota", "novTarget")}
  <button type="button" class="btn primary" data-action="guardarNovedad">Guardar novedad</button>
</section>`;
}

/**
 * A missing element reads as an empty string rather than throwing. The `instanceof` checks are
 * what let the compiler accept `.value`.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : "";
};
/**
 * With nothing checked this gives an empty string, which `novedadRecord` turns into the list's
 * first option.
 */
const checked = (name: string): string => document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? "";

/**
 * Held from the start of a save until it ends, so a second tap while the photo metadata is awaited
 * does not store the incident twice.
 */
let guardando = false;

export async function guardarNovedad(): Promise<void> {
  // The imported `ME` can change during the await below; the copy keeps the author who pressed
  // save and stays narrowed to non-null.
  const me = ME;
  if (!me || guardando) return;
  const target = resolveTarget(val("novTarget"), CLIENTES.value, PUNTOS.value);
  const descripcion = val("novDescripcion");
  const invalid = novedadInvalida(target, descripcion);
  // `novedadInvalida` already gives a message for a null target. The extra test and the fallback
  // text are there so the compiler knows `target` is set from here on.
  if (invalid || !target) {
    toast(invalid ?? "Selecciona el cliente o punto");
    return;
  }
  // A copy, because `closeNov` empties the shared list while the uploads started below may still
  // be using these photos.
  const fotos = revistaFotos.slice();
  guardando = true;
  try {
    // Awaited before the record is built, since the record stores this metadata and takes its
    // photo count from it.
    const meta = await fotosMeta(fotos);
    const rec = novedadRecord(
      { uid: me.uid, name: me.name },
      target,
      {
        fecha: val("novFecha"),
        tipo: val("novTipo"),
        gravedad: checked("novGravedad"),
        descripcion,
        accion: val("novAccion"),
        contactoCliente: checked("novContacto"),
        reporteAutoridad: checked("novAutoridad"),
      },
      meta,
      device.now(),
    );
    // The write is not awaited, so the form closes without waiting for the network. The catch
    // below covers errors thrown in this function itself, such as a rejected `fotosMeta`.
    fireAndForget(svc.set(`novedades/${svc.newKey("novedades")}`, rec), "novedad");
    subirFotos(fotos, target.establecimiento);
    toast(novedadRegistrada(fotos.length));
    closeNov();
  } catch (err) {
    // `closeNov` was not reached, so the form stays open with its contents, and the reset in
    // `finally` allows another try.
    report(err, "novedad");
    toast("No se pudo guardar la novedad");
  } finally {
    guardando = false;
  }
}

/**
 * The id comes from the tapped item's `data-id`. The incident is looked up again at the time of
 * the tap, so one that has gone since the list was drawn gives a toast and not a broken report.
 */
export function genInformeNovedad(id: string): void {
  const n = NOVEDADES.value[id];
  if (!n) {
    toast("No encontrada");
    return;
  }
  const est = typeof n.establecimiento === "string" ? n.establecimiento : "";
  openInformeDoc(informeNovedadHtml(n, driveLink(est), firmaDeSettings()), "Informe de novedad");
}

/** The reports menu's card of incidents to report on. */
export function novedadesInformeCard(): SafeHtml {
  const list = novedadesRecientes(NOVEDADES.value, 40);
  // Stored fields may have any type; whatever is not a string is shown as empty text.
  const t = (v: unknown) => (typeof v === "string" ? v : "");
  return html`<section class="card" id="novedadesInformes">
  <h3>📝 Informes de novedad</h3>
  <p class="muted">Toca una novedad para generar su informe formal.</p>
  ${
    list.length === 0
      ? html`<p class="muted">Aún no hay novedades registradas.</p>`
      : list.map(
          ([id, n]) => html`<button type="button" class="nov-item" data-action="genInformeNovedad" data-id="${id}">
  <b>${t(n.establecimiento)}</b> <span class="badge ${t(n.gravedad) === "Alta" ? "alta" : "gold"}">${t(n.gravedad)}</span>
  <div class="muted">${t(n.tipo)} · ${fmt(t(n.ts))}</div>
</button>`,
        )
  }
</section>`;
}
