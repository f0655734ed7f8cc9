import { DUTY } from "../../core/live/index.ts";
import { onDutyProtectorsIn } from "../../duty/public.ts";
import { str } from "./record.ts";

type Perfiles = Readonly<Record<string, Readonly<Record<string, unknown>> | null | undefined>>;

/** The assignment choices: every protector on duty, by name, in the cache's order. */
export function opcionesProtectores(duty: Perfiles): Array<[string, string]> {
  return onDutyProtectorsIn(duty).map(({ uid, profile }) => [uid, str(profile.name) || "Protector"]);
}

/**
 * Replaces the "Asignar a…" stand-in by the selection of protectors on duty, focused and open.
 * While it has focus the render cycle holds redraws, so the choice stays until "Asignar".
 */
export function abrirAsignar(el: HTMLElement, duty: Perfiles = DUTY.value): HTMLSelectElement | null {
  const id = el.dataset.id ?? "";
  if (!id) return null;
  const sel = document.createElement("select");
  sel.id = `asg_${id}`;
  sel.setAttribute("aria-label", "Asignar a…");
  for (const [value, label] of [["", "Asignar a…"], ...opcionesProtectores(duty)]) {
    const o = document.createElement("option");
    o.value = value ?? "";
    o.textContent = label ?? "";
    sel.appendChild(o);
  }
  el.replaceWith(sel);
  sel.focus();
  try {
    (sel as HTMLSelectElement & { showPicker?: () => void }).showPicker?.();
  } catch {
    // showing the list needs a gesture on some platforms; the focused selection still works
  }
  return sel;
}
