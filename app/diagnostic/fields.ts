/** Field builders: each draws its control already filled from the current answers. */
import { html, type SafeHtml } from "../core/html.ts";
import type { Opt, SectionColor } from "./questions.ts";
import type { DiagState } from "./record.ts";
import { text } from "./score.ts";

/**
 * The data-k attribute names the answer in s.D that the page's input handler writes, so what is
 * typed here is what the next drawing reads back. An empty type falls back to "text".
 */
export function mkI(s: DiagState, key: string, ph = "", type = ""): SafeHtml {
  return html`<input class="inp" data-k="${key}" type="${type || "text"}" placeholder="${ph}" value="${text(s.D[key])}" />`;
}

/**
 * A textarea has no value attribute, so the current answer goes between its tags.
 */
export function mkT(s: DiagState, key: string, ph = "", rows = 3): SafeHtml {
  return html`<textarea class="inp" data-k="${key}" rows="${rows}" placeholder="${ph}">${text(s.D[key])}</textarea>`;
}

/**
 * The first option has an empty value and stands for "not answered". A stored answer that is not
 * among the options marks none as selected, so the browser shows that first one.
 */
export function mkS(s: DiagState, key: string, options: string[]): SafeHtml {
  const cur = text(s.D[key]);
  return html`<select class="inp" data-k="${key}"><option value="">— Seleccionar —</option>${options.map(
    (o) => html`<option value="${o}"${o === cur ? html` selected` : ""}>${o}</option>`,
  )}</select>`;
}

/**
 * An option is a plain label or a pair of label and colour variant; the label itself is the stored
 * answer. The variant also goes into data-var, from which pickRG repaints the chips without
 * drawing the screen again.
 */
export function mkRG(s: DiagState, key: string, options: Opt[]): SafeHtml {
  const cur = text(s.D[key]);
  // String(on) writes the word "true" or "false", which aria-pressed needs in both states.
  return html`<div class="chips" role="group">${options.map((o) => {
    const [label, variant] = typeof o === "string" ? [o, "sel"] : o;
    const on = label === cur;
    return html`<button type="button" class="chip${on ? ` on ${variant}` : ""}" aria-pressed="${String(on)}" data-action="pickRG" data-k="${key}" data-v="${label}" data-var="${variant}">${label}</button>`;
  })}</div>`;
}

export function mkCG(s: DiagState, key: string, options: string[]): SafeHtml {
  const cur = s.D[key];
  // An answer that is missing or not a list counts as nothing chosen.
  const chosen = Array.isArray(cur) ? cur : [];
  return html`<div class="chips" role="group">${options.map((o) => {
    const on = chosen.includes(o);
    return html`<button type="button" class="chip${on ? " on sel" : ""}" aria-pressed="${String(on)}" data-action="toggleCG" data-k="${key}" data-v="${o}">${o}</button>`;
  })}</div>`;
}

/**
 * Reads s.YN, not s.D, so whoever records an answer must write both, as setYN does. With no answer
 * neither button is marked.
 */
export function mkYN(s: DiagState, label: string, key: string): SafeHtml {
  const v = s.YN[key];
  return html`<div class="yn" data-yn="${key}"><span class="yn-q">${label}</span><span class="yn-b">
<button type="button" class="ynb${v === "si" ? " on ok" : ""}" aria-pressed="${String(v === "si")}" data-action="setYN" data-k="${key}" data-v="si">Sí</button>
<button type="button" class="ynb${v === "no" ? " on danger" : ""}" aria-pressed="${String(v === "no")}" data-action="setYN" data-k="${key}" data-v="no">No</button></span></div>`;
}

/** A labelled field; groups of buttons get a plain box, since a label would click its first button. */
export function field(label: string, control: SafeHtml, hint = "", group = false): SafeHtml {
  // The hint's element is left out when there is no hint.
  const inner = html`<span class="lbl">${label}</span>${hint ? html`<span class="hint">${hint}</span>` : ""}${control}`;
  return group ? html`<div class="field">${inner}</div>` : html`<label class="field">${inner}</label>`;
}

export function secHeadBar(icon: string, title: string, color: SectionColor = "blue"): SafeHtml {
  return html`<div class="sec-head ${color}"><span class="sec-ic">${icon}</span>${title}</div>`;
}

export function secBody(content: SafeHtml | SafeHtml[]): SafeHtml {
  return html`<div class="sec-body">${content}</div>`;
}

/**
 * The number of items becomes part of the class: three items give "cols c3".
 */
export function cols(items: SafeHtml[]): SafeHtml {
  return html`<div class="cols c${items.length}">${items}</div>`;
}
