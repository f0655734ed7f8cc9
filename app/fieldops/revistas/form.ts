/*
 * Draws the inspection form, remembers its selections and saves the finished inspection. A
 * document-wide change listener copies each select into the draft, and revistaCard draws from that
 * draft on the next rebuild. Saving reads the controls themselves, digests the photos, then sends
 * the record, the uploads and the client's notice without waiting for them. The photo list is
 * shared with the photos feature, so saving removes just the entries it took.
 */
import { device } from "../../core/device.ts";
import { fmt } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { PUNTOS } from "../live.ts";
import { fotoControles, revistaFotos, setFotoClienteLookup } from "../photos/index.ts";
import { refreshFotoThumbs } from "../photos/widget.ts";
import { avisarCliente } from "./avisos.ts";
import { fotosMeta, subirFotos } from "./evidencia.ts";
import {
  AVISO_REVISTA,
  CHECK_CONTACTO,
  CHECK_FACHADA,
  CHECK_ILUMINACION,
  CHECK_SOSPECHOSO,
  CHECKLIST_INICIAL,
  type Checklist,
  checklistDe,
  revistaRecord,
  revistaRegistrada,
} from "./record.ts";
import { resolveTarget, targetGroups } from "./target.ts";

/** The client-or-point selector's entries, with `sel` chosen. */
export function revistaTargetOptions(sel: string): SafeHtml {
  const groups = targetGroups(CLIENTES.value, PUNTOS.value);
  // An option is selected by exact value, so a target that has left the lists matches nothing and
  // the browser falls back to the first, empty entry.
  const opt = (value: string, label: string) => html`<option value="${value}"${value === sel ? html` selected` : ""}>${label}</option>`;
  return html`${opt("", "— Selecciona —")}${groups.map(
    (g) => html`<optgroup label="${g.label}">${g.items.map((i) => opt(i.value, i.label))}</optgroup>`,
  )}`;
}

/** What the stamp writes as client for a selector value: nothing for a point. */
export function clienteParaSello(value: string): string {
  // Both an unresolved value and a point end as an empty string, since a point's clienteUid is
  // null.
  const t = resolveTarget(value, CLIENTES.value, PUNTOS.value);
  return t?.clienteUid ? t.establecimiento : "";
}

/*
 * The guard's home is rebuilt on every data change, and only typed text survives a rebuild:
 * the choices live here, updated as they change.
 */
const draft: { target: string } & Checklist = { target: "", ...CHECKLIST_INICIAL };

/**
 * Maps the id of each select to its draft field. The ids must match those in revistaCard, or the
 * choice is lost at the next rebuild.
 */
const FIELDS: Record<string, keyof typeof draft> = {
  revTarget: "target",
  revFachada: "fachada",
  revAccesos: "accesos",
  revIluminacion: "iluminacion",
  revSospechoso: "sospechoso",
  revContacto: "contacto",
};

export function resetRevistaDraft(): void {
  // Changes the object in place, because the card and the change listener both hold this same
  // draft.
  Object.assign(draft, { target: "", ...CHECKLIST_INICIAL });
}

function select(id: string, label: string, options: readonly string[], sel: string): SafeHtml {
  // The options carry no value attribute, so the select's value is the visible text. That text is
  // what checklistDe compares with its lists, so labels and allowed answers must stay identical.
  return html`<label class="field"><span>${label}</span><select id="${id}" data-revista>${options.map(
    (o) => html`<option${o === sel ? html` selected` : ""}>${o}</option>`,
  )}</select></label>`;
}

/** The inspection form. */
export function revistaCard(): SafeHtml {
  // The selects take their choice from the draft, while the text areas are drawn empty. The ids
  // here are also the ones guardarRevista reads and clears.
  return html`<section class="card revista-card" id="revistaCard">
  <h3>🔍 Revista de control</h3>
  <p class="muted">Cada vez que realizas una revista. Fecha y hora se registran automáticamente.</p>
  <p class="muted">${fmt(device.now())}</p>
  <label class="field"><span>Cliente o punto de referencia</span><select id="revTarget" data-revista>${revistaTargetOptions(draft.target)}</select></label>
  ${select("revFachada", "Fachada", CHECK_FACHADA, draft.fachada)}
  ${select("revAccesos", "Accesos (puertas, ventanas, cerraduras)", CHECK_FACHADA, draft.accesos)}
  ${select("revIluminacion", "Iluminación y entorno", CHECK_ILUMINACION, draft.iluminacion)}
  ${select("revSospechoso", "¿Personas o situaciones sospechosas?", CHECK_SOSPECHOSO, draft.sospechoso)}
  ${select("revContacto", "¿Contacto con cliente/encargado?", CHECK_CONTACTO, draft.contacto)}
  <label class="field"><span>Novedad observada</span><textarea id="revNovedad" maxlength="2000" placeholder="Describe lo observado"></textarea></label>
  <label class="field"><span>Acción / recomendación</span><textarea id="revAccion" maxlength="2000" placeholder="Opcional"></textarea></label>
  <h4>📷 Evidencia fotográfica (hasta 3)</h4>
  <p class="muted">Cada foto se sella con logo, fecha, hora, día, lugar, coordenadas, código único y tu nombre. Al guardar la revista se suben al archivo fotográfico de la empresa, ordenadas por cliente y fecha.</p>
  <input id="revFotoNota" type="text" maxlength="200" placeholder="Nota corta de la foto (opcional)" aria-label="Nota de la foto">
  ${fotoControles("revFotoNota", "revTarget")}
  <button type="button" class="btn primary" data-action="guardarRevista">Guardar revista</button>
</section>`;
}

/**
 * A control that is not on the page reads as an empty string. For a checklist answer that becomes
 * the first allowed option; for the target it stops the save.
 */
function value(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : "";
}

function clear(...ids: string[]): void {
  for (const id of ids) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) el.value = "";
  }
}

/**
 * True while a save is digesting photos, so a second tap cannot file the same inspection twice.
 */
let guardando = false;

/** Saves the inspection: its record, its photos to the archive and the client's notice. */
export async function guardarRevista(): Promise<void> {
  // Keeps the user who pressed the button: ME could change during the wait for the digests, and
  // the record must still name its author.
  const me = ME;
  if (!me || guardando) return;
  const target = resolveTarget(value("revTarget"), CLIENTES.value, PUNTOS.value);
  if (!target) {
    toast("Selecciona el cliente o punto");
    return;
  }
  // Only the photos present now belong to this inspection; one still being stamped stays for the next.
  const fotos = revistaFotos.slice();
  // All the controls are read before the first await, because a rebuild during the digests could
  // replace them.
  const check = checklistDe({
    fachada: value("revFachada"),
    accesos: value("revAccesos"),
    iluminacion: value("revIluminacion"),
    sospechoso: value("revSospechoso"),
    contacto: value("revContacto"),
  });
  const novedad = value("revNovedad");
  const accion = value("revAccion");
  // Set after the target check, so the early return there cannot leave the form locked, and before
  // the await, so no second call slips in between.
  guardando = true;
  try {
    // The digests must be ready before the record is built. If one fails, control goes to the
    // catch with nothing sent and the form still filled.
    const meta = await fotosMeta(fotos);
    const autor = { uid: me.uid, name: me.name };
    const now = device.now();
    const key = svc.newKey("revistas");
    fireAndForget(svc.set(`revistas/${key}`, revistaRecord(autor, target, check, novedad, accion, meta, now)), "revista");
    subirFotos(fotos, target.establecimiento);
    // A point has no client to notify. The notice carries the code of the first photo, or null
    // when there are none.
    if (target.clienteUid) avisarCliente(target.clienteUid, "revista", AVISO_REVISTA, fotos[0]?.code ?? null);
    for (const f of fotos) {
      // Photos are removed by identity and not by emptying the list. With A and B taken at the
      // start and C added during the digests, C alone remains.
      const i = revistaFotos.indexOf(f);
      if (i >= 0) revistaFotos.splice(i, 1);
    }
    toast(revistaRegistrada(fotos.length));
    // Setting a select's value from code fires no change event, so the draft's target has to be
    // emptied here as well as in the page; otherwise render would select it again.
    Object.assign(draft, check, { target: "" });
    clear("revTarget", "revNovedad", "revAccion", "revFotoNota");
    refreshFotoThumbs();
    render();
  } catch (err) {
    report(err, "revista");
    toast("No se pudo guardar la revista");
  } finally {
    // Runs after success and failure alike, so a failed save can be tried again.
    guardando = false;
  }
}

// Lets the photos feature turn the selector's value into the client name for the stamp.
setFotoClienteLookup(clienteParaSello);

// The check allows importing the module where there is no DOM. Listening on the document keeps
// working after a rebuild replaces the selects.
if (typeof document !== "undefined") {
  document.addEventListener("change", (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLSelectElement) || !el.hasAttribute("data-revista")) return;
    const key = FIELDS[el.id];
    if (key) draft[key] = el.value;
  });
}
