/*
 * Runs the visit form in its two places, the adviser's home and the coordinator's field screen,
 * and draws the adviser's own figures and list. The variable abierta says where the form is open,
 * and it decides whether closing means a render or emptying an area by hand. Saving reads the
 * fields by id, has visitaDeForm check them, writes the record, and adds the location separately
 * when it arrives. The new visit reaches the list through the live slice and not from the form.
 */
import { device } from "../../core/device.ts";
import { fmt, nowISO, round5 } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";

import { render } from "../../core/render.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { position } from "../../duty/position.ts";
import { VISITAS_ME } from "./live.ts";
import { INTERES, MOTIVOS, misCifras, recientes, TIPOS_NEGOCIO, visitaDeForm } from "./visita.ts";

/** Where the form is open: the adviser's home keeps it across redraws; the field screen is drawn once. */
let abierta: "home" | "terreno" | null = null;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Both places use this markup with the same fixed ids, and val and visIntChange look elements up
 * by id, so only one copy may be in the page at a time.
 */
export function visitaForm(now: number): SafeHtml {
  return html`<section class="card visita-form" id="visitaForm">
  <h3>📝 Nueva visita</h3>
  <p class="muted">Solo lo esencial. Fecha, hora y ubicación se guardan solas. <b>${fmt(now)}</b></p>
  <label class="field"><span>Establecimiento</span><input id="visEst" type="text" maxlength="200" placeholder="Nombre del negocio"></label>
  <label class="field"><span>¿Quién atendió?</span><input id="visContacto" type="text" maxlength="200" placeholder="Nombre del contacto"></label>
  <label class="field"><span>Teléfono</span><input id="visTel" type="tel" inputmode="tel" maxlength="40" placeholder="Opcional"></label>
  <label class="field"><span>¿Interesado?</span><select id="visInt" data-change="visIntChange">${INTERES.map((i) => html`<option value="${i}">${i}</option>`)}</select></label>
  <label class="field" id="visMotivoWrap" hidden><span>Motivo (si no le interesó)</span><select id="visMotivo">${MOTIVOS.map(
    (m) => html`<option value="${m}">${m}</option>`,
  )}</select></label>
  <label class="field"><span>Tipo de negocio</span><select id="visTipo">${TIPOS_NEGOCIO.map((t) => html`<option value="${t}">${t}</option>`)}</select></label>
  <label class="field"><span>Nota corta (opcional)</span><input id="visNota" type="text" maxlength="300" placeholder="Opcional"></label>
  <div class="visita-acciones">
    <button type="button" class="btn primary" data-action="guardarVisita">Guardar visita</button>
    <button type="button" class="btn" data-action="cerrarVisita">Cancelar</button>
  </div>
</section>`;
}

/**
 * The form is looked up when the timer fires and not when it is set, which gives the page time to
 * hold it; if it has gone by then, nothing happens.
 */
function alVista(): void {
  device.timer(() => document.getElementById("visitaForm")?.scrollIntoView({ behavior: "smooth", block: "start" }), 60);
}

/** Opens the form on the adviser's home (kept across its redraws). */
export function abrirVisita(): void {
  // Set before render, because visitaHomeArea reads it during the draw.
  abierta = "home";
  render();
  alVista();
}

/** Opens the form inside the field screen's area, which is not redrawn. */
export function abrirVisitaTerreno(): void {
  const area = document.getElementById("terrenoVisita");
  // The area exists only while the field screen is shown; without it the state is left as it was.
  if (!area) return;
  abierta = "terreno";
  // Written straight into the page, since a render would not redraw this screen.
  area.innerHTML = visitaForm(device.now()).toString();
  alVista();
}

export function visIntChange(): void {
  const sel = document.getElementById("visInt");
  const wrap = document.getElementById("visMotivoWrap");
  // The reason shows for "No" alone. A hidden select still has a value, which guardarVisita passes
  // on, but visitaDeForm stores an empty reason for the other answers.
  if (sel instanceof HTMLSelectElement && wrap) wrap.hidden = sel.value !== "No";
}

export function cerrarVisita(): void {
  // The place is remembered before it is cleared: the home needs abierta to be null when it
  // redraws, while the field area has to be emptied by hand.
  const was = abierta;
  abierta = null;
  if (was === "terreno") {
    const area = document.getElementById("terrenoVisita");
    if (area) area.innerHTML = "";
  } else render();
}

/** The home's form area. */
export function visitaHomeArea(): SafeHtml | null {
  // Null for "terreno" too, so the home does not draw a second form with the same ids.
  return abierta === "home" ? visitaForm(device.now()) : null;
}

/**
 * Reads inputs and selects alike; a missing field gives empty text.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
};

export function guardarVisita(): void {
  const me = ME;
  if (!me) return;
  // The time is that of saving, not the one shown in the form's heading, which dates from when it
  // was drawn.
  const r = visitaDeForm(
    {
      establecimiento: val("visEst"),
      contacto: val("visContacto"),
      telefono: val("visTel"),
      interesado: val("visInt"),
      tipo: val("visTipo"),
      motivo: val("visMotivo"),
      nota: val("visNota"),
    },
    { uid: me.uid, name: me.name ?? "" },
    nowISO(device.now()),
  );
  // A refused form stays open with its text, and nothing has been written.
  if (!r.ok) {
    toast(r.msg);
    return;
  }
  // The key is made before the write so that the location, which comes later, can be added to the
  // same record.
  const path = `visitas/${me.uid}/${svc.newKey(`visitas/${me.uid}`)}`;
  // The form closes only once the write succeeds; after a failure it stays as typed and can be
  // sent again.
  svc.set(path, r.value).then(
    () => {
      toast("Visita registrada");
      cerrarVisita();
    },
    () => toast("No se pudo registrar la visita"),
  );
  // Asked for without waiting for the save, so a slow position does not delay it. The record
  // starts with null coordinates and keeps them if no position is obtained. The update names only
  // lat and lng.
  position.once(
    { highAccuracy: true, timeout: 8000, maxAge: 30_000 },
    (p) => fireAndForget(svc.update(path, { lat: round5(p.lat), lng: round5(p.lng) }), "ubicación de la visita"),
    () => {},
  );
}

/**
 * Keyed by the exact stored answer, accent included; another value gets no colour class but its
 * text is still shown.
 */
const BADGE: Record<string, string> = { Sí: "amber", No: "red", "Tal vez": "green" };

/** The adviser's figures of the month and her newest visits. */
export function misVisitas(): SafeHtml {
  const now = device.now();
  // Figures and list come from different halves of the slice. On the first of a month the total
  // can be 0 while the list still shows last month's visits.
  const c = misCifras(VISITAS_ME.value.mes, now);
  const list = recientes(VISITAS_ME.value.recientes);
  return html`<section class="card" id="misCifras">
  <p class="muted">Cifras del mes</p>
  <div class="vis-cifras">
    <div class="vis-cifra"><b>${c.total}</b><span>Visitas</span></div>
    <div class="vis-cifra"><b>${c.hoy}</b><span>Hoy</span></div>
    <div class="vis-cifra"><b>${c.interesados}</b><span>Interesados</span></div>
  </div>
</section>
<section class="card" id="misVisitas">
  <h3>📋 Mis visitas</h3>
  ${
    list.length === 0
      ? html`<p class="muted">Aún no has registrado visitas.</p>`
      : html`<ul class="vis-list">${list.map((v) => {
          const int = text(v.interesado);
          const tel = text(v.telefono);
          const contacto = text(v.contacto);
          const motivo = text(v.motivo);
          return html`<li class="vis-item"><div><b>${text(v.establecimiento)}</b> <span class="vis-badge ${BADGE[int] ?? ""}">${int}</span></div>
  <div class="muted">🕔 ${fmt(text(v.ts))} · ${text(v.tipo)}${tel ? ` · 📞 ${tel}` : ""}</div>
  ${contacto ? html`<div class="muted">Atendió: ${contacto}${motivo ? ` · Motivo: ${motivo}` : ""}</div>` : ""}</li>`;
        })}</ul>`
  }
</section>`;
}
