/*
 * Draws the day's inspection route and, for administrators and coordinators, the form and list
 * that maintain its reference points. The shell joins the live clients, points and recent
 * inspections through the functions of ./ruta.ts, all for one day key. Adding or removing a point
 * only writes to the database; the listener in ./index.ts then calls rebuildRuta to show the
 * change. The rutaOpen and rutaInited flags carry the screen's state between these steps and
 * render.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { alertDayKey, nowISO } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { render } from "../../core/render.ts";
import { esAdminCoord } from "../../core/roles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { PUNTOS, REVISTAS_RECENT } from "../live.ts";
import { avance, revistasHoyMap, rutaItems, rutaOrden } from "./ruta.ts";

export function openRuta(): void {
  flags.rutaOpen = true;
  // Without this a reopened route could keep the counts of its previous opening.
  flags.rutaInited = false;
  render();
}

export function closeRuta(): void {
  flags.rutaOpen = false;
  render();
}

/** Rebuilds the open screen: a point added or removed, once the database says so. */
export function rebuildRuta(): void {
  // The points can change while the screen is closed; there is nothing to rebuild then, and
  // openRuta clears the flag itself.
  if (!flags.rutaOpen) return;
  flags.rutaInited = false;
  render();
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

function puntosCard(): SafeHtml {
  // Sorted by name under Spanish rules, so accented letters fall where a reader expects them.
  // Inactive points stay in this list, marked by a class, although rutaItems leaves them out of
  // the route; they can still be removed here.
  const puntos = Object.entries(PUNTOS.value).sort(([, a], [, b]) => text(a.nombre).localeCompare(text(b.nombre), "es"));
  return html`<section class="card" id="puntosCard">
  <h3>📍 Puntos de referencia</h3>
  <p class="muted">Lugares clave a patrullar aunque aún no sean clientes (esquinas, zonas para abrir mercado). Entran a la ruta con su rojo/verde.</p>
  <label class="field"><span>Nombre del punto</span><input id="puntoNombre" type="text" maxlength="200" placeholder="Ej. Esquina del Parque Nariño"></label>
  <label class="field"><span>Revistas por día</span><input id="puntoRevistas" type="number" min="1" max="12" step="1" value="1"></label>
  <button type="button" class="btn primary" data-action="addPunto">Agregar punto</button>
  ${
    puntos.length === 0
      ? html`<p class="muted">Sin puntos de referencia.</p>`
      : html`<ul class="puntos-list">${puntos.map(([id, p]) => {
          const n = typeof p.revistasDia === "number" ? p.revistasDia : 1;
          return html`<li class="punto${p.activo === false ? " inactivo" : ""}"><span><b>${text(p.nombre)}</b> <span class="muted">${n} revista(s)/día</span></span>
  <button type="button" class="punto-x" data-action="removePunto" data-id="${id}" aria-label="Quitar ${text(p.nombre)}">✕</button></li>`;
        })}</ul>`
  }
</section>`;
}

/** The day's route, built once per opening with the counts of that moment. */
export function renderRutaShell(): SafeHtml {
  const me = ME;
  // Decides both the wording of the introduction and whether the points card is drawn at the end.
  const equipo = !!me && esAdminCoord(me);
  // One day key serves the order and the counts, so both speak of the same day even if midnight
  // passes during the draw.
  const hoy = alertDayKey(device.now());
  const items = rutaOrden(rutaItems(CLIENTES.value, PUNTOS.value), hoy);
  const cuenta = revistasHoyMap(REVISTAS_RECENT.value, hoy);
  // The headline caps each item at its target while the rows show the raw count: 5 inspections of
  // a client owed 4 read 5/4 in the row but add only 4 to the covered total, so extra visits to
  // one place cannot hide another's lack.
  const { cubiertas, total, pct } = avance(items, cuenta);
  return html`<button type="button" class="btn back" data-action="closeRuta">← Volver al tablero</button>
<section class="card" id="rutaCard">
  <h3>🛡️ Ruta de revistas de hoy</h3>
  <p class="muted">${
    equipo
      ? "Avance del equipo en las revistas del día. Cada punto cambia a verde cuando se cubre."
      : "Tus revistas del día. Cada punto pasa a verde cuando registras su revista."
  }</p>
  ${
    items.length === 0
      ? html`<p class="muted">Aún no hay clientes ni puntos de referencia. Crea clientes con su nivel de protección o agrega puntos de referencia abajo.</p>`
      : html`<div class="ruta-cifras">
  <div class="ruta-cifra"><b>${cubiertas}/${total}</b><span>Revistas cubiertas</span></div>
  <div class="ruta-cifra"><b>${pct}%</b><span>Avance del día</span></div>
</div>
<ul class="ruta-list">${items.map((it) => {
          const n = cuenta[it.id] ?? 0;
          const ok = n >= it.target;
          return html`<li class="ruta-item ${ok ? "ok" : "pend"}" data-id="${it.id}"><span class="ruta-dot" aria-hidden="true"></span>
  <span class="ruta-name"><b>${it.name}</b>${it.line ? html`<span class="muted">${it.line}</span>` : ""}</span>
  <span class="ruta-count">${n}/${it.target}</span></li>`;
        })}</ul>`
  }
</section>
${equipo ? puntosCard() : ""}`;
}

/**
 * A missing element or one that is not an input reads as empty text, which the callers treat as
 * nothing entered.
 */
const inputVal = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : "";
};

/** What the form's count field gives: a whole number from 1 to 12, else 1. */
export function revistasDiaDe(raw: string): number {
  // Number turns blank text into 0 and words into NaN, so both fail the test and give 1, as "2.5"
  // and "13" do. The input's own min and max do not bind what a script reads from it.
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : 1;
}

export function addPunto(): void {
  const me = ME;
  if (!me) return;
  // Trimmed before the check, so a name of spaces alone is refused.
  const nombre = inputVal("puntoNombre").trim();
  if (!nombre) {
    toast("Escribe el nombre del punto");
    return;
  }
  // The point starts active and carries its author and creation time; revistasDia is already
  // within 1 to 12, which rutaItems accepts as it is.
  const rec = {
    nombre,
    revistasDia: revistasDiaDe(inputVal("puntoRevistas")),
    activo: true,
    createdBy: me.uid,
    createdName: me.name ?? "",
    ts: nowISO(device.now()),
  };
  // The message does not wait for the write, and the list is not touched here: it changes when
  // PUNTOS reports the new point.
  fireAndForget(svc.set(`puntosRef/${svc.newKey("puntosRef")}`, rec), "punto");
  toast("Punto agregado");
}

export function removePunto(id: string): void {
  // The click handler passes an empty id when the button has none. Stopping there keeps the path
  // below from naming the whole puntosRef collection instead of one point.
  if (!id || !window.confirm("¿Quitar este punto de referencia?")) return;
  fireAndForget(svc.remove(`puntosRef/${id}`), "punto");
  toast("Punto quitado");
}
