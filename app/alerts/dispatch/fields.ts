/*
 * Sliders act on every movement ("input"), which the tap and change registry does not see:
 * `data-input="name"` on the field, one listener on the document.
 */
type FieldAction = (el: HTMLInputElement) => void;

const onInput = new Map<string, FieldAction>();
let wired = false;

export function registerInput(name: string, fn: FieldAction): void {
  onInput.set(name, fn);
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("input", (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement)) return;
    const action = onInput.get(el.dataset.input ?? "");
    try {
      action?.(el);
    } catch {
      // a failing field must not break the next one
    }
  });
}
