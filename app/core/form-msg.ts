/**
 * A form's message line ("Teléfono guardado.") kept as part of what the screen draws: the
 * redraw a save brings a moment later would otherwise wipe a line written into the page.
 */
import { html, type SafeHtml } from "./html.ts";
import { render } from "./render.ts";
import { ME } from "./state.ts";

/** How long a message stays after it was given. */
export const FORM_MSG_MS = 8000;

interface Msg {
  /** Whose session gave it: nobody signing in after him sees it. */
  uid: string;
  text: string;
  ok: boolean;
  timer: ReturnType<typeof setTimeout>;
}
const msgs = new Map<string, Msg>();

/** The message line `id`, with what it currently says. */
export function formMsg(id: string): SafeHtml {
  const found = msgs.get(id);
  const m = found && found.uid === ME?.uid ? found : undefined;
  return html`<div class="msg${m ? (m.ok ? " ok" : " err") : ""}" id="${id}">${m?.text ?? ""}</div>`;
}

export function showFormMsg(id: string, text: string, ok: boolean): void {
  const before = msgs.get(id);
  if (before) clearTimeout(before.timer);
  const timer = setTimeout(() => {
    msgs.delete(id);
    render();
  }, FORM_MSG_MS);
  msgs.set(id, { uid: ME?.uid ?? "", text, ok, timer });
  // At once on the screen as it is, and kept by the next redraw.
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  if (el) {
    el.textContent = text;
    el.className = `msg ${ok ? "ok" : "err"}`;
  }
  render();
}
