/**
 * The sport panel of a ride or run in progress: its two tabs, the figures refreshed every second
 * without redrawing the page, the rotating brand message and the finish button. Drawn from the
 * trip record, so any host screen (the active-trip screen, the sport screen) can place it.
 */
import { device } from "../core/device.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { ME } from "../core/state.ts";
import { viajeActivo } from "../family/acomp/estados.ts";
import { ACOMPS } from "../family/index.ts";
import { duracion, media, ritmo } from "./motor.ts";
import { depMsgMarca } from "./reglas.ts";
import { SPO } from "./sesion.ts";

type Rec = Readonly<Record<string, unknown>>;

const num = (valor: string, unidad: string, etiqueta: string): SafeHtml =>
  html`<div class="spo-num"><small>${etiqueta}</small><b>${valor}</b><span>${unidad}</span></div>`;

const fila = (...nums: SafeHtml[]): SafeHtml => html`<div class="spo-fila">${nums}</div>`;

/** The figures of the tab shown, for the trip's mode. */
export function spoNums(modo: string, now: number): SafeHtml {
  const m = SPO.motor;
  const run = modo === "corriendo";
  const tiempo = duracion(SPO.on ? (now - m.tIni) / 1000 : 0);
  const alt = m.alt === null ? "--" : String(Math.round(m.alt));
  const dist = num(m.dist.toFixed(2), "km", "Distancia");
  if (SPO.tab === "ruta") {
    return html`${fila(run ? num(ritmo(m.vAct), "min/km", "Ritmo") : num(m.vAct.toFixed(1), "km/h", "Velocidad"), dist)}${fila(
      num(tiempo, "", "Tiempo"),
      num(alt, "m", "Altitud"),
    )}`;
  }
  const vm = media(m);
  return html`${fila(
    run ? num(ritmo(vm), "min/km", "Ritmo medio") : num(vm.toFixed(1), "km/h", "Vel. media"),
    run ? num(ritmo(m.vMax), "min/km", "Ritmo mejor") : num(m.vMax.toFixed(1), "km/h", "Vel. máx."),
  )}${fila(num(duracion(m.tMov), "", "En movimiento"), dist)}${fila(num(String(Math.round(m.desnivel)), "m", "Desnivel +"), num(alt, "m", "Altitud"))}`;
}

export function depMsgHtml(trip: Rec, now: number): SafeHtml {
  const m = depMsgMarca(trip, now);
  return html`<span class="spo-msg-ico" aria-hidden="true">${m.icono}</span> <span id="depMsgTxt">${m.texto}</span>`;
}

/** The brand message's card. */
export function depMsgCard(trip: Rec, now: number): SafeHtml {
  return html`<div class="card spo-marca" id="depMsg">${depMsgHtml(trip, now)}</div>`;
}

/** Tabs and figures. On "DATOS" the host leaves the map out. */
export function spoPanel(modo: string, now: number): SafeHtml {
  uiStart();
  const tab = (t: "ruta" | "datos", lbl: string) =>
    html`<button type="button" class="spo-tab${SPO.tab === t ? " on" : ""}" data-action="spoSetTab" data-tab="${t}" aria-pressed="${String(SPO.tab === t)}">${lbl}</button>`;
  return html`<div class="card spo-panel" data-modo="${modo}">
  <div class="spo-tabs">${tab("ruta", "RUTA")}${tab("datos", "DATOS")}</div>
  <div id="spoNums" class="spo-nums">${spoNums(modo, now)}</div>
  ${
    SPO.tab === "datos" &&
    html`<p class="muted">Esta pantalla no dibuja el mapa: <b>gasta bastante menos batería</b>. Úsala en salidas largas.</p>
  <p class="muted small">La altitud viene del GPS y tiene un margen de varios metros. Sirve como referencia, no como medición exacta.</p>`
  }
</div>`;
}

let uiT: ReturnType<typeof setTimeout> | null = null;

/** Replaces the figures and, when it changed, the brand message; the map and the page stay. */
export function refrescarCifras(v: { rec: Rec }, now: number): void {
  const el = document.getElementById("spoNums");
  if (!el) return;
  const modo = typeof v.rec.modo === "string" ? v.rec.modo : "bici";
  el.innerHTML = spoNums(modo, now).toString();
  const msg = document.getElementById("depMsgTxt");
  const texto = depMsgMarca(v.rec, now).texto;
  if (msg && msg.textContent !== texto) document.getElementById("depMsg")?.replaceChildren(...frag(depMsgHtml(v.rec, now)));
}

function uiTick(): void {
  uiT = null;
  const me = ME;
  if (!SPO.on || !me) return;
  const v = viajeActivo(me.uid, ACOMPS.value);
  if (v?.rec.deporte !== true) return;
  uiT = device.timer(uiTick, 1000);
  refrescarCifras(v, device.now());
}

function frag(h: SafeHtml): Node[] {
  const t = document.createElement("template");
  t.innerHTML = h.toString();
  return [...t.content.childNodes];
}

/** Starts the one-second refresh once; it stops itself with the engine or the trip. */
export function uiStart(): void {
  if (uiT === null) uiT = device.timer(uiTick, 1000);
}

export function uiStop(): void {
  if (uiT !== null) device.clearTimer(uiT);
  uiT = null;
}

export function spoSetTab(tab: string): void {
  SPO.tab = tab === "datos" ? "datos" : "ruta";
}
