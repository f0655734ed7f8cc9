import type { SafeHtml } from "./html.ts";
import { KEYED_ATTR } from "./keyed.ts";

// Input types whose typed text is worth carrying over a redraw ("" is an input without type).
const KEPT_TYPES = new Set([
  "",
  "text",
  "email",
  "password",
  "tel",
  "number",
  "search",
  "url",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
]);

function keptField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return KEPT_TYPES.has((el.getAttribute("type") ?? "").toLowerCase());
}

export function screenRoot(): HTMLElement {
  const root = document.getElementById("root");
  if (!root) throw new Error("falta #root");
  return root;
}

// What each root last received, and whether anything has changed it since.
interface Drawn {
  markup: string;
  touched: boolean;
  obs: MutationObserver | null;
}
const drawn = new WeakMap<HTMLElement, Drawn>();

// A keyed list's container redraws its own children: what happens inside it does not change the screen's markup.
const KEYED_SEL = `[${KEYED_ATTR}]`;
function counts(records: MutationRecord[]): boolean {
  return records.some((r) => {
    const el = r.target instanceof Element ? r.target : r.target.parentElement;
    return !el?.closest(KEYED_SEL);
  });
}

function untouched(root: HTMLElement, markup: string): boolean {
  const d = drawn.get(root);
  if (!d?.obs || d.markup !== markup) return false;
  if (counts(d.obs.takeRecords())) d.touched = true;
  return !d.touched;
}

function remember(root: HTMLElement, markup: string): void {
  const d = drawn.get(root);
  if (d) {
    d.obs?.takeRecords();
    d.markup = markup;
    d.touched = false;
    return;
  }
  const rec: Drawn = { markup, touched: false, obs: null };
  if (typeof MutationObserver === "function") {
    rec.obs = new MutationObserver((records) => {
      if (counts(records)) rec.touched = true;
    });
    rec.obs.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  drawn.set(root, rec);
}

/**
 * Replaces the screen content, carrying over typed values, focus and caret. Empty values are not
 * carried, so a field an action emptied stays empty; a field the new screen fills keeps its value.
 * With `keepIfSame`, markup equal to the last one drawn into a root nothing has changed since
 * leaves the screen as it is (false is returned): what a replacement would build is already there.
 */
export function setRootHTML(content: SafeHtml, root: HTMLElement = screenRoot(), keepIfSame = false): boolean {
  const markup = content.toString();
  if (keepIfSame && untouched(root, markup)) return false;
  const typed = new Map<string, string>();
  for (const el of root.querySelectorAll("[id]")) {
    if (keptField(el) && el.value !== "") typed.set(el.id, el.value);
  }
  const active = document.activeElement;
  let focusId = "";
  let selStart: number | null = null;
  let selEnd: number | null = null;
  if ((active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && active.id && root.contains(active)) {
    focusId = active.id;
    try {
      selStart = active.selectionStart;
      selEnd = active.selectionEnd;
    } catch {
      // inputs such as number have no selection
    }
  }

  root.innerHTML = markup;

  for (const [id, value] of typed) {
    const el = root.querySelector(`#${CSS.escape(id)}`);
    if (el && keptField(el) && el.value === "") el.value = value;
  }
  if (focusId) {
    const el = root.querySelector(`#${CSS.escape(focusId)}`);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      el.focus();
      if (selStart !== null && selEnd !== null) {
        try {
          el.setSelectionRange(selStart, selEnd);
        } catch {
          // not a text field
        }
      }
    }
  }
  remember(root, markup);
  return true;
}

/**
 * True while the focused element takes typing or an open choice: a text field, a text area or a
 * selection list. Sliders, tick boxes and buttons hold nothing back, so a slider left focused
 * never hides a new alert.
 */
export function hayInputEditando(): boolean {
  const a = document.activeElement;
  if (a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement) return true;
  return a instanceof HTMLInputElement && keptField(a);
}
