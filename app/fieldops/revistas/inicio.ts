/*
 * Draws the start-of-shift report and files it. Selections go from the change listener into a
 * module-level draft, which the card reads on each rebuild. Saving takes the answers from the
 * page, adds the guard's sector from the live duty data and sends the record without waiting for
 * the write.
 */
import { device } from "../../core/device.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { DUTY } from "../../core/live/profiles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { INICIO_DOCUMENTACION, INICIO_DOTACION, INICIO_VEHICULO, inicioTurnoRecord } from "./record.ts";

// The choices survive the home's rebuilds as the inspection form's do.
const draft = { vehiculo: "Sí", dotacion: "Sí", documentacion: "Sí" };
/**
 * Links select ids to draft fields; an id missing here would lose its choice when the card is
 * redrawn.
 */
const FIELDS: Record<string, keyof typeof draft> = { itVehiculo: "vehiculo", itDotacion: "dotacion", itDocumentacion: "documentacion" };

/**
 * Restores the starting answers in the same object that the card and the listener use.
 */
export function resetInicioDraft(): void {
  Object.assign(draft, { vehiculo: "Sí", dotacion: "Sí", documentacion: "Sí" });
}

function select(id: string, label: string, options: readonly string[], sel: string): SafeHtml {
  // With no value attribute, an option's text is its value, so the stored answer is the label
  // itself.
  return html`<label class="field"><span>${label}</span><select id="${id}" data-inicio>${options.map(
    (o) => html`<option${o === sel ? html` selected` : ""}>${o}</option>`,
  )}</select></label>`;
}

export function inicioTurnoCard(): SafeHtml {
  return html`<section class="card" id="inicioTurnoCard">
  <h3>📝 Reporte de inicio de turno</h3>
  <p class="muted">Diligéncialo al iniciar tu servicio.</p>
  ${select("itVehiculo", "¿Vehículo en condiciones?", INICIO_VEHICULO, draft.vehiculo)}
  ${select("itDotacion", "¿Dotación completa?", INICIO_DOTACION, draft.dotacion)}
  ${select("itDocumentacion", "¿Documentación al día?", INICIO_DOCUMENTACION, draft.documentacion)}
  <label class="field"><span>Novedad al iniciar</span><textarea id="itNovedad" maxlength="2000" placeholder="Opcional"></textarea></label>
  <button type="button" class="btn" data-action="guardarInicioTurno">Guardar inicio de turno</button>
</section>`;
}

/**
 * Gives an empty string for an absent control; inicioTurnoRecord then turns an empty answer into
 * the first option of its list.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : "";
};

/** Files the start-of-shift report with the sector the guard has now; being on duty is not needed. */
export function guardarInicioTurno(): void {
  const me = ME;
  if (!me) return;
  // A guard with no duty entry, or one whose sector is not a string, files an empty sector and is
  // not stopped.
  const sector = DUTY.value[me.uid]?.sectorAsignado;
  const rec = inicioTurnoRecord(
    { uid: me.uid, name: me.name },
    typeof sector === "string" ? sector : "",
    { vehiculo: val("itVehiculo"), dotacion: val("itDotacion"), documentacion: val("itDocumentacion") },
    val("itNovedad"),
    device.now(),
  );
  fireAndForget(svc.set(`inicioTurno/${svc.newKey("inicioTurno")}`, rec), "inicio de turno");
  const area = document.getElementById("itNovedad");
  // Just the free text is emptied; the selects and the draft keep their answers.
  if (area instanceof HTMLTextAreaElement) area.value = "";
  toast("Inicio de turno guardado");
}

// Guarded so the module loads without a DOM. The data-inicio mark keeps this listener apart from
// the inspection form's, which listens on the same document.
if (typeof document !== "undefined") {
  document.addEventListener("change", (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLSelectElement) || !el.hasAttribute("data-inicio")) return;
    const key = FIELDS[el.id];
    if (key) draft[key] = el.value;
  });
}
