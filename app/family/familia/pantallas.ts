/*
 * Builds the markup of the family screens from the family record: the heading, the list of
 * members, a member's card, the code forms and the cards that start a trip. The functions write
 * nothing; their buttons carry data-action names, with ids where needed, and the handlers
 * registered in index.ts do the work. Those handlers find the fields by element id, so the ids
 * here and there must stay equal. Record fields are of unknown type and are narrowed before being
 * shown, while questions such as whether a member is ready are left to reglas.ts.
 */
import { fmt } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { FAMILIA_SVG } from "../panel/pictures.ts";
import {
  atenciones,
  FAM_CONSENT,
  firmado,
  lineaLugar,
  listo,
  type Miembro,
  miembros,
  supervisoresDe,
  supervisoresDelMiembro,
} from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
/**
 * Anything but text becomes empty, which lets callers add a fallback, as in text(rec.nombre) ||
 * "Familiar".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Gives null for missing or plain values. Arrays pass as well, since they are objects too.
 */
const sub = (v: unknown): Rec | null => (v && typeof v === "object" ? (v as Rec) : null);

export function cabecera(titulo: string, linea: string): SafeHtml {
  // The picture is decoration, so its alt is empty and screen readers pass over it.
  return html`<section class="card fam-cabecera"><img class="fam-cab-pic" src="${FAMILIA_SVG}" alt=""><div><h2>${titulo}</h2><p class="muted">${linea}</p></div></section>`;
}

export function lineaAtenciones(f: Rec | null): SafeHtml {
  // Only physical attendances have a monthly limit, so they alone are shown as used over allowed.
  const a = atenciones(f);
  return html`<p class="card fam-atenciones">Acompañamientos GPS: <b>ilimitados</b> · Atenciones físicas: <b>${a.usadas}/${a.limite}</b> este mes</p>`;
}

/**
 * vacio is the sentence for a family without members; each page words its own.
 */
export function listaFamiliares(f: Rec | null, vacio: string): SafeHtml {
  const lista = miembros(f);
  return html`<section class="card fam-familiares"><h3>Tus familiares</h3>
  ${
    lista.length
      ? lista.map(
          ({ uid, rec }) => html`<button type="button" class="fam-miembro" data-action="famEdit" data-id="${uid}">
    <b><bdi>${text(rec.nombre) || "Familiar"}</bdi></b> <span class="muted"><bdi>${text(rec.relacion)}</bdi>${rec.esMenor === true ? " · menor" : ""}</span>
    <span class="badge ${listo(rec) ? "listo" : "falta"}">${listo(rec) ? "Listo" : "Falta configurar"}</span>
    <span class="muted fam-toca">Toca para configurar consentimiento, códigos y lugares</span>
  </button>`,
        )
      : html`<p class="muted">${vacio}</p>`
  }
</section>`;
}

/** A member's card: consent, codes, trusted contacts and frequent places. */
export function renderFamEditCard(f: Rec | null, mid: string): SafeHtml {
  // Looked up anew on each draw: if the member is removed while the card is open, the next draw
  // shows a notice with a way back instead of failing.
  const m: Miembro | undefined = miembros(f).find((x) => x.uid === mid);
  if (!m)
    return html`<section class="card"><p class="muted">Este familiar ya no está en tu familia.</p><button type="button" class="btn" data-action="famBack">Volver a la lista</button></section>`;
  const r = m.rec;
  const nombre = text(r.nombre);
  const consent = sub(r.consentimiento);
  const fecha = text(consent?.fecha);
  const sups = supervisoresDe(f);
  // Boxes are drawn for the family's present supervisors only. A stored contact who is no longer
  // one gets no box, so the next save leaves him out.
  const elegidos = new Set(supervisoresDelMiembro(r));
  // Entries that are not objects are skipped. The key is kept beside each place because Quitar
  // needs it to name the one to remove.
  const lugares = Object.entries(sub(r.lugaresFrecuentes) ?? {}).flatMap(([k, l]) =>
    l && typeof l === "object" ? [{ k, l: l as Rec }] : [],
  );
  // The field ids are fixed, not made from the member's id, so only one such card can be on the
  // page; data-id on the buttons tells the handler whose card it is.
  return html`<section class="card fam-edit" data-miembro="${mid}">
  <h2>👤 <bdi>${nombre || "Familiar"}</bdi></h2>
  <p class="muted"><bdi>${text(r.relacion)}</bdi>${r.esMenor === true ? " · menor de edad" : ""}</p>
  <h3>Consentimiento (responsable)</h3>
  <p class="fam-consent">${FAM_CONSENT}</p>
  <label class="check"><input type="checkbox" id="famConsent"${firmado(r) ? " checked" : ""}> Autorizo como responsable de <bdi>${nombre || "este familiar"}</bdi>.</label>
  ${firmado(r) && fecha ? html`<p class="muted">Firmado el ${fmt(fecha)}</p>` : EMPTY}
  <h3>Códigos de cancelación</h3>
  <p class="muted">Dos códigos de 4 dígitos. El normal cancela el acompañamiento. El de coacción muestra en pantalla que se canceló, pero nos envía una alerta silenciosa. Deben ser distintos.</p>
  ${camposPin("famPinN", "famPinC")}
  <h3>Contactos de confianza</h3>
  <p class="muted">Reciben las notificaciones y ven el recorrido en vivo.</p>
  ${
    sups.length
      ? sups.map(
          (s) =>
            html`<label class="check"><input type="checkbox" data-sup="${s.uid}"${elegidos.has(s.uid) ? " checked" : ""}> <bdi>${s.nombre}</bdi></label>`,
        )
      : html`<p class="muted">Aún no hay supervisores. Vantora 470 crea sus cuentas y aparecerán aquí.</p>`
  }
  <h3>Lugares frecuentes</h3>
  ${
    lugares.length
      ? html`<ul class="fam-frecuentes">${lugares.map(
          ({ k, l }) =>
            html`<li data-lugar="${k}"><b><bdi>${text(l.nombre) || "Lugar"}</bdi></b> <button type="button" class="btn" data-action="famDelLugar" data-id="${mid}" data-key="${k}">Quitar</button><br><span class="muted">${lineaLugar(l)}</span></li>`,
        )}</ul>`
      : html`<p class="muted">Sin lugares aún.</p>`
  }
  <div class="fam-nuevo-lugar">
    <input id="famLugarNombre" type="text" maxlength="200" placeholder="Nombre (Casa, Colegio...)" aria-label="Nombre del lugar">
    <input id="famLugarRadio" type="number" value="100" placeholder="Radio m" aria-label="Radio en metros">
    <button type="button" class="btn" data-action="famAddLugar" data-id="${mid}">+ Agregar lugar</button>
  </div>
  <div class="fam-edit-btns">
    <button type="button" class="btn primary" data-action="famGuardar" data-id="${mid}">Guardar</button>
    <button type="button" class="btn" data-action="famBack">Volver a la lista</button>
  </div>
</section>`;
}

/** Two code fields, always empty: stored codes are never shown. */
export function camposPin(idN: string, idC: string): SafeHtml {
  // pattern and maxlength only help while typing; the rule of four digits is enforced when saving.
  // Each form passes its own pair of ids, the same ones its save action reads.
  return html`<label for="${idN}">PIN normal (4 dígitos)</label>
  <input id="${idN}" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" value="">
  <label for="${idC}">PIN de coacción (4 dígitos)</label>
  <input id="${idC}" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" value="">`;
}

/** The contracting client's own codes. */
export function renderClienteCfgPin(tiene: boolean): SafeHtml {
  // Volver is offered only when codes exist. Without them, and with no trip under way, going back
  // would just draw this form again.
  return html`<section class="card fam-cfg-pin"><h3>🔒 Tus códigos de cancelación</h3>
  <p>Dos códigos de 4 dígitos. El <b>normal</b> cancela tu recorrido. El de <b>coacción</b> muestra en pantalla que se canceló, pero nos envía una alerta silenciosa. Deben ser distintos. Sin códigos no puedes iniciar un recorrido.</p>
  ${camposPin("cliPinN", "cliPinC")}
  <button type="button" class="btn primary" data-action="cliGuardarPin">Guardar códigos</button>
  ${tiene ? html`<button type="button" class="btn" data-action="cliPinVolver">Volver</button>` : EMPTY}
</section>`;
}

/** Supervisors', staff's and athletes' codes before their first trip. */
export function renderSupCfgPin(): SafeHtml {
  // The way back clears funcWalk, so a user who does not want to create codes yet returns to the
  // family page.
  return html`<button type="button" class="btn" data-action="famVolverAMiFamilia">← Volver a mi familia</button>
<section class="card fam-cfg-pin"><h3>🔒 Tus códigos de seguridad</h3>
  <p>Antes de tu primer recorrido crea dos códigos de 4 dígitos. El <b>normal</b> cancela tu recorrido. El de <b>coacción</b> muestra en pantalla que se canceló, pero nos envía una alerta silenciosa. Deben ser distintos.</p>
  ${camposPin("supPinN", "supPinC")}
  <button type="button" class="btn primary" data-action="supGuardarPin">Guardar códigos</button>
</section>`;
}

/**
 * Staff get the very same form, field ids and save action; a change to one changes both.
 */
export const renderFuncCfgPin = renderSupCfgPin;

export function miRecorridoCard(): SafeHtml {
  // The first button sets clienteRec and the second cfgPin, the two choices renderMiRecorrido
  // reads to pick the next screen.
  return html`<section class="card fam-mi-recorrido"><h3>🛡️ Mi propio recorrido</h3>
  <p>Inicia un acompañamiento para ti: te acompañamos con hora límite y botón de pánico.</p>
  <button type="button" class="btn primary" data-action="famIniciarMiRecorrido">Iniciar mi recorrido</button>
  <button type="button" class="btn" data-action="famCambiarCodigos">🔒 Cambiar mis códigos de cancelación</button>
</section>`;
}

export function iniciarPropioCard(sinCodigos: boolean): SafeHtml {
  // Uses the same action as the contracting client's card; the handler tells the roles apart. The
  // hint warns those without codes that the code form comes before the destination.
  return html`<section class="card"><button type="button" class="btn primary" data-action="famIniciarMiRecorrido">🚶 Iniciar mi recorrido</button>
  ${sinCodigos ? html`<p class="muted">La primera vez te pediremos crear tus códigos de seguridad.</p>` : EMPTY}</section>`;
}

/**
 * Depends on no data, so it is built once when the module loads and reused on each draw.
 */
export const FAM_SERVICIO_INACTIVO = html`<section class="card"><p><b>Aún no tienes el servicio activo.</b></p><p>Para activar 470 Familia y registrar a tus familiares, contáctanos. Vantora 470 crea la cuenta de cada familiar.</p></section>`;
