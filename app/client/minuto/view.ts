/*
 * Turns the minute's state into markup, for the client's own screens and for the control centre's
 * follow-up panel. `renderMinuto` picks one body from the step in `MinutoVista` and puts it under
 * a shared back button; the start step also compares the record's week with the current one.
 * `renderMinutoPanel` joins clients with their records by uid and derives each row's colour and
 * the totals from `estadoSeguimiento`. Nothing here writes or keeps state: buttons only carry
 * `data-action` names, and the time comes in as an argument.
 */
import { bdi, EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { MINUTO_PICTURES } from "./pictures.ts";
import type { Pregunta } from "./preguntas.ts";
import { badgeLbl, type Color, estadoSeguimiento, minutoSemana, nivelLbl, PREMIOS } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
export type Paso = "inicio" | "preguntas" | "ruleta" | "progreso";

export interface MinutoVista {
  paso: Paso;
  qs: readonly Pregunta[];
  /**
   * Zero-based position in `qs`; the screen shows it plus one.
   */
  idx: number;
  /**
   * An id that matches no prize gives the plain progress screen, without the celebration.
   */
  premioId: string;
  record: Rec | null;
  now: Date;
}

const PICTURE = html`<img class="mn-pic" src="${MINUTO_PICTURES.minuto}" alt="" width="64" height="64">`;
/**
 * Stored fields are of unknown type, so a missing or wrongly typed one falls back to the default
 * instead of printing "undefined".
 */
const num = (v: unknown, def: number): number => (typeof v === "number" ? v : def);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * A missing streak reads as 1, so callers that must not show a streak to a newcomer have to test
 * the field first.
 */
const badgeRacha = (r: Rec | null) => html`<span class="badge">Racha: ${num(r?.racha, 1)} 🔥</span>`;
const badgeNivel = (r: Rec | null) => html`<span class="badge blue">Nivel ${nivelLbl(r?.nivel)}</span>`;

function wheel(): SafeHtml {
  // Sector k runs from 45k to 45(k + 1) degrees, clockwise from the top: k = 2 covers 90 to 135,
  // with its centre at 112.5. `rotacionDe` relies on this same layout, so the prize order and the
  // 45-degree step must agree in both places. With eight sectors the two colours also alternate
  // where the last meets the first.
  const sectores = PREMIOS.map((_, k) => `${k % 2 === 0 ? "#0b1e3a" : "#334155"} ${k * 45}deg ${(k + 1) * 45}deg`).join(", ");
  return html`<div class="mn-wheel-box"><div class="mn-pointer" aria-hidden="true"></div><div class="mn-wheel" id="mnWheel" style="background: conic-gradient(${sectores})"></div><div class="mn-cap" aria-hidden="true"></div></div>`;
}

export function renderMinuto(v: MinutoVista): SafeHtml {
  const r = v.record;
  const volver = html`<button type="button" class="btn ghost" data-action="closeMinuto">← Volver</button>`;
  let body: SafeHtml;
  if (v.paso === "preguntas") {
    const n = v.qs.length;
    // Undefined when `idx` is past the end or `qs` is empty; the heading is then left blank.
    const q = v.qs[v.idx];
    // The bar counts the question on screen as done: at `idx` 1 of 4 it reads "Pregunta 2 de 4"
    // and fills to 50%, and the last question shows 100%. Both buttons send the same action, so
    // the choice between them is not passed on.
    body = html`<section class="card mn-q"><p class="muted">Pregunta ${v.idx + 1} de ${n}</p>
<div class="mn-bar"><div style="width: ${Math.round(((v.idx + 1) / n) * 100)}%"></div></div>
<h3>${q ? q.texto : ""}</h3>
<button type="button" class="btn" data-action="minutoSiguiente">✔️ Listo, lo tengo en cuenta</button>
<button type="button" class="btn ghost" data-action="minutoSiguiente">Lo reviso hoy</button></section>`;
  } else if (v.paso === "ruleta") {
    body = html`<section class="card mn-ruleta"><h2>🏆 ¡Completaste tu Minuto!</h2><p>Gira la ruleta y descubre tu reconocimiento de la semana.</p>
${wheel()}
<button type="button" class="btn" id="mnGirar" data-action="minutoGirar">Girar la ruleta</button></section>`;
  } else if (v.paso === "progreso") {
    const premio = PREMIOS.find((p) => p.id === v.premioId);
    // A completion without badges stores null here, so the list is checked before it is mapped.
    const badges = Array.isArray(r?.badges) ? (r.badges as unknown[]) : [];
    body = html`<section class="card mn-progreso">
${premio ? html`<div class="mn-celebra" aria-hidden="true">🎉</div><h2>Tu reconocimiento</h2><p><b>${premio.texto}</b></p>${premio.id === "revista" ? html`<p>Coordinamos una revista extra documentada en tu local esta semana.</p>` : EMPTY}` : html`<h2>Tu progreso</h2>`}
<p>${badgeRacha(r)} ${badgeNivel(r)} <span class="badge">Semanas: ${num(r?.totalCompletados, 1)}</span></p>
${badges.length ? html`<p>Insignias: ${badges.map((b) => html`<span class="badge">${badgeLbl(b)}</span> `)}</p>` : EMPTY}
<button type="button" class="btn" data-action="closeMinuto">Volver al inicio</button></section>`;
  } else if (r && r.semana === minutoSemana(v.now)) {
    // The week is already done: this screen leads to the progress and offers no button to start
    // again.
    body = html`<section class="card mn-inicio">${PICTURE}<h2>Tu Minuto de Seguridad</h2>
<p>¡Ya completaste tu revisión de esta semana! Te esperamos la próxima.</p>
<p>${badgeRacha(r)} ${badgeNivel(r)}</p>
<button type="button" class="btn" data-action="minutoProgreso">Ver mi progreso</button></section>`;
  } else {
    // Shown for a new client or a new week. The badges appear only when a streak is stored,
    // because their defaults would give a newcomer a streak of 1 and a level.
    body = html`<section class="card mn-inicio">${PICTURE}<h2>Tu Minuto de Seguridad</h2>
<p>Una revisión rápida y amable, en un minuto. No es una obligación: son recordatorios para que tengas presente tu seguridad. Toca para chulear, sin escribir.</p>
${typeof r?.racha === "number" ? html`<p>${badgeRacha(r)} ${badgeNivel(r)}</p>` : EMPTY}
<button type="button" class="btn" data-action="minutoComenzar">Comenzar revisión</button></section>`;
  }
  return html`<div class="minuto">${volver}${body}</div>`;
}

/**
 * Typed by `Color`, so adding a colour to the rules fails to compile until it has a class here.
 */
const COLOR_CLASE: Record<Color, string> = { verde: "ok", ambar: "warn", rojo: "off" };

/** The control centre's follow-up panel: every commercial client in the light list. */
export function renderMinutoPanel(
  clientes: Readonly<Record<string, Rec | null | undefined>>,
  records: Readonly<Record<string, Rec | null | undefined>>,
  now: Date,
): SafeHtml {
  // Empty client entries are dropped first. The name is the establishment's, or else the client's
  // own, and may end up blank. A client without a record gets null, which the state rule turns
  // into red "Nunca", so he still counts in the totals.
  const filas = Object.entries(clientes)
    .filter((e): e is [string, Rec] => !!e[1])
    .map(([uid, c]) => ({ uid, c, nombre: text(c.establecimiento) || text(c.name), m: records[uid] ?? null }))
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0))
    .map((f) => ({ ...f, estado: estadoSeguimiento(f.m, now) }));
  // `activo` covers the current week and also anyone whose last completion is less than 14 days
  // old.
  const activos = filas.filter((f) => f.estado.activo).length;
  // The guard avoids 0 / 0, which would print NaN with no clients. Three active of four gives 75.
  const participacion = filas.length ? Math.round((activos / filas.length) * 100) : 0;
  // Independent of the colour: a client in red who is owed an inspection is still listed.
  const pendientes = filas.filter((f) => f.m?.premioPendiente === "revista_extra");
  return html`<div class="minuto-panel">
<button type="button" class="btn ghost" data-action="closeMinutoPanel">← Volver al tablero</button>
<section class="card">${PICTURE}<h2>Minuto de Seguridad · seguimiento</h2>
<p class="muted">Nivel de interacción de cada cliente con su revisión semanal. Verde: al día · Amarillo: 2 semanas · Rojo: 3+ semanas o nunca.</p>
<div class="mn-cifras"><div><b>${activos}</b><span>Activos esta semana</span></div><div><b>${participacion}%</b><span>Participación</span></div><div><b>${filas.length}</b><span>Clientes</span></div></div></section>
${pendientes.length ? html`<section class="card"><p>🛡️ Revistas extra por realizar: ${pendientes.map((f) => f.nombre || "Cliente").join(", ")}</p></section>` : EMPTY}
<section class="card"><h3>Clientes</h3>
${
  filas.length === 0
    ? html`<p class="muted">Aún no hay clientes registrados.</p>`
    : filas.map(
        (
          f,
        ) => html`<div class="mn-fila" data-uid="${f.uid}"><div><b>${bdi(f.nombre)}</b> <span class="badge ${COLOR_CLASE[f.estado.color]}">${f.estado.texto}</span></div>
<div class="muted">${text(f.c.sector)}${typeof f.m?.racha === "number" ? ` · racha ${f.m.racha}` : ""}${f.m?.premioPendiente === "revista_extra" ? " 🛡️ revista extra pendiente" : ""}</div></div>`,
      )
}</section></div>`;
}
