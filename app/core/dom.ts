import type { SafeHtml } from "./html.ts";

// Input types whose typed text is worth carrying over a redraw ("" is an input without type).
const KEPT_TYPES = new Set(["", "text", "email", "password", "tel", "number", "search", "url", "date", "time"]);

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

/**
 * Replaces the screen content, carrying over typed values, focus and caret. Empty values are not
 * carried, so a field an action emptied stays empty; a field the new screen fills keeps its value.
 */
export function setRootHTML(content: SafeHtml, root: HTMLElement = screenRoot()): void {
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

  root.innerHTML = content.toString();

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
}

/** True while the focused element is any kind of field, a text area or a selection list. */
export function hayInputEditando(): boolean {
  const a = document.activeElement;
  return a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement;
}
