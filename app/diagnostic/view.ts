/** Screens as markup, drawn whole from the diagnostic in memory. */

import { html, type SafeHtml } from "../core/html.ts";
import { cols, field, mkCG, mkI, mkRG, mkS, mkT, mkYN, secBody, secHeadBar } from "./fields.ts";
import { CATEGORY_LABELS, type Item, NEXT, SCREENS, TABS } from "./questions.ts";
import type { DiagState } from "./record.ts";
import { CATEGORIES, calcScore, planName, scoreColor, scoreLevel, scoreTag, tagStyle, text } from "./score.ts";

/**
 * What a screen needs beyond the diagnostic itself. A question whose options are the word
 * "evaluadores" instead of a list takes its choices from here.
 */
export interface ViewCtx {
  evaluadores: string[];
}

/**
 * Turns one question definition into markup, with its current value read from the diagnostic.
 * There is no default branch, so a new kind of item needs its own case here or nothing is returned
 * for it.
 */
function item(s: DiagState, it: Item, ctx: ViewCtx): SafeHtml {
  switch (it.k) {
    case "i":
      return field(it.label, mkI(s, it.key, it.ph, it.type), it.hint);
    case "t":
      return field(it.label, mkT(s, it.key, it.ph, it.rows), it.hint);
    case "s":
      return field(it.label, mkS(s, it.key, it.options));
    case "rg":
      return field(it.label, mkRG(s, it.key, it.options), "", true);
    case "cg":
      return field(it.label, mkCG(s, it.key, it.options === "evaluadores" ? ctx.evaluadores : it.options), "", true);
    case "yn":
      return mkYN(s, it.label, it.key);
    case "row":
      // Calls itself for each item of the row, so whatever can stand alone can also stand in a
      // row.
      return cols(it.items.map((x) => item(s, x, ctx)));
    case "sub":
      return html`<div class="sub-head">${it.label}</div>`;
    case "photos":
      return photoZone(s);
    case "cats":
      // Each input carries its category key in data-k and the data-score mark, which set it apart
      // from the ordinary fields. The same c.max serves as the input's limit and as the figure
      // printed after the slash, so the two cannot differ.
      return html`${CATEGORIES.map(
        (c) => html`<label class="field cat"><span class="lbl">${CATEGORY_LABELS[c.key]}</span><span class="cat-in">
<input class="inp" type="number" inputmode="numeric" min="0" max="${c.max}" data-k="${c.key}" data-score="1" placeholder="0" value="${text(s.D[c.key])}" />
<span class="cat-max">/ ${c.max}</span></span></label>`,
      )}`;
    case "scorebox":
      // The container with its id is drawn here and scoreBox returns only the inside, so the
      // content can be replaced without nesting a second container. With typed false, a total of 0
      // is drawn as the dash.
      return html`<div class="score-box" id="scoreBox">${scoreBox(calcScore(s.D), false)}</div>`;
    case "vulns":
      // As with the score box, vulnList gives only the content of the container, and the add
      // button stays outside it.
      return html`<div id="vulnList">${vulnList(s)}</div><button type="button" class="btn ghost" data-action="addVuln">+ Agregar vulnerabilidad</button>`;
  }
}

/** The score box content; before anything is typed a zero shows as not yet entered. */
export function scoreBox(base: number, typed: boolean): SafeHtml {
  // Only a zero depends on typed: scoreBox(0, false) shows the dash and the prompt to enter
  // scores, scoreBox(0, true) shows 0 with its real color and level, and scoreBox(40, false) shows
  // 40.
  const empty = base === 0 && !typed;
  return html`<div class="sb-title">Índice Técnico de Riesgo</div>
<div class="sb-num" style="color:${empty ? "#607D8B" : scoreColor(base)}">${empty ? "—" : base}</div>
<div class="sb-sub">de 100 puntos</div>
<div class="sb-level" style="color:${empty ? "#607D8B" : scoreColor(base)}">${empty ? "Ingrese los puntajes" : scoreLevel(base)}</div>`;
}

/**
 * The file input is hidden inside the label, so a tap anywhere on the label opens the picker. The
 * grid sits outside the label; inside it, a tap on a photo would open the picker too.
 */
function photoZone(s: DiagState): SafeHtml {
  return html`<div class="field"><span class="lbl">Fotos del diagnóstico</span>
<span class="hint">Tome fotos desde la cámara o seleccione de la galería — puede agregar una descripción a cada foto</span>
<label class="photo-zone"><input type="file" accept="image/*" multiple data-role="photos" hidden />
<span class="pz-ic" aria-hidden="true">${cameraIcon()}</span>
<span class="pz-t">Toque para tomar foto o seleccionar de la galería</span>
<span class="pz-s">Puede seleccionar varias fotos a la vez</span></label>
<div class="photo-grid" id="photoGrid">${photoGrid(s)}</div></div>`;
}

/**
 * Buttons and captions refer to a photo by its position in PHOTOS at the time of drawing. Once a
 * photo is removed the grid must be drawn again: without photo 0, the former photo 1 is at 0 while
 * its old button still says 1.
 */
export function photoGrid(s: DiagState): SafeHtml {
  return html`${s.PHOTOS.map(
    (p, i) => html`<div class="ph"><img src="${p.data}" alt="Foto ${i + 1}" />
<button type="button" class="ph-x" title="Quitar" data-action="delPhoto" data-i="${i}">✕</button>
<input class="ph-c" placeholder="Descripción" data-caption="${i}" value="${p.caption}" /></div>`,
  )}`;
}

/**
 * Fields are tied to their entry by position (data-vuln) and property name (data-f), so removing
 * an entry calls for a redraw, as in photoGrid. A nivel outside the four options marks none as
 * selected, and the browser then shows the first one, the dash.
 */
export function vulnList(s: DiagState): SafeHtml {
  return html`${s.VULNS.map(
    (v, i) => html`<div class="vuln"><div class="vuln-h">Vulnerabilidad #${i + 1}
<button type="button" class="ph-x" title="Quitar" data-action="delVuln" data-i="${i}">✕</button></div>
<label class="field"><span class="lbl">Descripción</span><textarea class="inp" rows="2" placeholder="Describa la vulnerabilidad..." data-vuln="${i}" data-f="desc">${v.desc}</textarea></label>
<label class="field"><span class="lbl">Nivel</span><select class="inp" data-vuln="${i}" data-f="nivel">${[
      "",
      "CRÍTICO",
      "ALTO",
      "MEDIO",
    ].map((o) => html`<option value="${o}"${o === v.nivel ? html` selected` : ""}>${o || "—"}</option>`)}</select></label>
<label class="field"><span class="lbl">Recomendación</span><textarea class="inp" rows="2" placeholder="Acción recomendada..." data-vuln="${i}" data-f="rec">${v.rec}</textarea></label></div>`,
  )}`;
}

/**
 * The buttons carry the target screen in data-n: nav(3) leads back to 2 and on to 4, while nav(0)
 * has no back button. The forward label comes from NEXT at the same index, so that list must stay
 * in step with the screens.
 */
function nav(n: number): SafeHtml {
  return html`<div class="nav-row">${n > 0 ? html`<button type="button" class="btn ghost" data-action="goTo" data-n="${n - 1}">← Atrás</button>` : ""}
<button type="button" class="btn primary" data-action="goTo" data-n="${n + 1}">${NEXT[n]}</button></div>`;
}

export function questionScreen(s: DiagState, n: number, ctx: ViewCtx): SafeHtml {
  const sc = SCREENS[n];
  // An index without an entry in SCREENS gives empty markup, without navigation buttons either.
  if (!sc) return html``;
  return html`<h2 class="scr-t">${sc.title}</h2><p class="scr-s">${sc.subtitle}</p>
${sc.notice ? html`<div class="notice">${sc.notice}</div>` : ""}
${sc.sections.map((sec) => html`<section class="sec">${secHeadBar(sec.icon, sec.title, sec.color)}${secBody(sec.items.map((it) => item(s, it, ctx)))}</section>`)}
${nav(n)}`;
}

/**
 * The style follows from t alone, so a longer label can be shown in the color of its level, as the
 * summary does with the score in front of the tag.
 */
function tag(t: string, label = t): SafeHtml {
  return html`<span class="tag" style="${tagStyle(t)}">${label}</span>`;
}

/**
 * Only the empty string becomes a dash; the text "0" is kept.
 */
function dash(v: string): string {
  return v || "—";
}

/**
 * Joins street and district without a stray comma: "Calle 5" and "Centro" give "Calle 5, Centro",
 * one of them alone is returned as it is, and neither gives an empty string, which the summary
 * turns into a dash.
 */
export function fullAddress(s: DiagState): string {
  const dir = text(s.D.direccion);
  const barrio = text(s.D.barrio);
  return barrio ? (dir ? `${dir}, ${barrio}` : barrio) : dir;
}

/**
 * The score is calculated again from the answers on each drawing, so the summary cannot show an
 * outdated total. The back button has a fixed target of 5, which has to change if the number of
 * question screens does.
 */
export function screen6(s: DiagState): SafeHtml {
  const base = calcScore(s.D);
  const t = scoreTag(base);
  // Values are plain strings except the risk index, which is already markup from tag; hence the
  // union type. The photo count skips dash, so no photos reads as 0.
  const rows: [string, SafeHtml | string][] = [
    ["Establecimiento", dash(text(s.D.nombre))],
    ["Propietario", dash(text(s.D.propietario))],
    ["Dirección", dash(fullAddress(s))],
    ["Teléfono", dash(text(s.D.telefono))],
    ["Fecha", dash(text(s.D.fecha))],
    ["Evaluadores", dash(text(s.D.evaluadores))],
    ["Índice de riesgo", tag(t, `${base}/100 — ${t}`)],
    ["Plan recomendado", dash(text(s.D.plan_rec))],
    ["Fotos tomadas", String(s.PHOTOS.length)],
  ];
  // In the saved list, a score_total that is missing or not a number counts as 0. The stored
  // score_nivel decides the color when there is one; otherwise the level is worked out from the
  // total.
  return html`<h2 class="scr-t">Resumen y Exportar</h2><p class="scr-s">Base de datos y exportación del diagnóstico</p>
<section class="card" id="summary"><h3>📊 Resumen del diagnóstico</h3>
<table class="tbl kv">${rows.map(([k, v]) => html`<tr><th>${k}</th><td>${v}</td></tr>`)}</table>
${
  s.VULNS.length
    ? html`<h4>Vulnerabilidades (${s.VULNS.length})</h4><table class="tbl">${s.VULNS.map(
        (v, i) => html`<tr><td>${i + 1}</td><td>${v.desc}</td><td>${v.nivel ? tag(v.nivel) : "—"}</td></tr>`,
      )}</table>`
    : ""
}
${
  s.PHOTOS.length
    ? html`<h4>Fotos adjuntas (${s.PHOTOS.length})</h4><div class="thumbs">${s.PHOTOS.map(
        (p, i) =>
          html`<figure><img src="${p.data}" alt="Foto ${i + 1}" /><figcaption>${p.caption || `Foto ${i + 1}`}</figcaption></figure>`,
      )}</div>`
    : ""
}</section>
<section class="card"><h3>📤 Opciones de exportación</h3><p class="muted">Guarde, genere el informe o comparta este diagnóstico</p>
<div class="exp-btns">
<button type="button" class="btn primary" data-action="generarInforme">📄 Generar informe oficial (PDF)</button>
<button type="button" class="btn green" data-action="saveDiag">💾 Guardar en base de datos</button>
<button type="button" class="btn" data-action="exportCSV">📊 Descargar CSV para Google Sheets</button>
<button type="button" class="btn" data-action="copySheets">📋 Copiar fila para Google Sheets</button>
<button type="button" class="btn wa" data-action="sendWA">📱 Enviar resumen por WhatsApp al Coordinador</button></div></section>
<section class="card" id="savedList"><h3>🗃️ Diagnósticos guardados en esta sesión (${s.SAVED.length})</h3>
${
  s.SAVED.length
    ? html`<table class="tbl"><tr><th>Establecimiento</th><th>Fecha</th><th>Índice</th><th>Plan</th></tr>${s.SAVED.map((r) => {
        const sc = Number(r.score_total) || 0;
        return html`<tr><td><b>${String(r.nombre ?? "")}</b><br /><small>${String(r.barrio ?? "")}</small></td><td>${String(r.fecha ?? "")}</td>
<td>${tag(String(r.score_nivel ?? scoreTag(sc)), `${sc}/100`)}</td><td>${planName(String(r.plan_rec ?? ""))}</td></tr>`;
      })}</table>`
    : html`<p class="muted">No hay diagnósticos guardados todavía.</p>`
}</section>
<div class="notice">💡 Para llevarlo a una hoja de cálculo use la descarga CSV o la copia de fila: cada diagnóstico es una fila.</div>
<div class="nav-row"><button type="button" class="btn ghost" data-action="goTo" data-n="5">← Atrás</button>
<button type="button" class="btn" data-action="newDiag">+ Nuevo diagnóstico</button></div>`;
}

/**
 * The state of a tab depends on its position alone, not on whether its questions were answered:
 * with cur at 2, tabs 0 and 1 get the check mark, 2 is current and the rest are plain. Tabs ahead
 * of the current one can be pressed too.
 */
export function tabs(cur: number): SafeHtml {
  return html`${TABS.map(
    (name, i) =>
      html`<button type="button" class="tab${i === cur ? " cur" : i < cur ? " done" : ""}" data-action="goTo" data-n="${i}">${i < cur ? "✓ " : ""}${name}</button>`,
  )}`;
}

/**
 * The fixed page around the screens. It takes no state: the tabs and the main area come out empty
 * and the counter at 1/7, so they have to be filled through their ids after this is placed in the
 * page.
 */
export function frame(): SafeHtml {
  return html`<header class="top"><div class="brand">${shieldIcon()}<div><div class="brand-n">VANTORA 470</div>
<div class="brand-l">Diagnóstico Integral de Seguridad</div></div><div class="counter" id="counter">1/7</div></div>
<div class="progress"><div class="bar" id="progressBar"></div></div></header>
<nav class="tabs" id="tabs"></nav><main id="screen"></main>`;
}

function shieldIcon(): SafeHtml {
  return html`<svg class="logo" viewBox="0 0 32 36" width="30" height="34" aria-hidden="true"><path d="M16 1 L30 6 V17 C30 26 23 32 16 35 C9 32 2 26 2 17 V6 Z" fill="#0D47A1" stroke="#FFC107" stroke-width="2"/><text x="16" y="22" text-anchor="middle" font-size="10" font-weight="700" fill="#fff" font-family="Arial">470</text></svg>`;
}

/**
 * It has no aria-hidden of its own because the span around it in photoZone already carries it.
 */
function cameraIcon(): SafeHtml {
  return html`<svg viewBox="0 0 48 36" width="48" height="36"><rect x="2" y="8" width="44" height="26" rx="5" fill="none" stroke="#1565C0" stroke-width="3"/><path d="M15 8 L19 2 H29 L33 8" fill="none" stroke="#1565C0" stroke-width="3"/><circle cx="24" cy="21" r="8" fill="none" stroke="#1565C0" stroke-width="3"/></svg>`;
}
