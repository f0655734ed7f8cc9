/*
 * Selections, date fields and sliders act on change or input, which the tap registry does not
 * see: `data-change="name"` or `data-input="name"` on the field, one listener on the document.
 */
type FieldAction = (el: HTMLInputElement | HTMLSelectElement) => void;

const onChange = new Map<string, FieldAction>();
const onInput = new Map<string, FieldAction>();
let wired = false;

function dispatch(table: Map<string, FieldAction>, attr: "change" | "input", ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  const fn = table.get(el.dataset[attr] ?? "");
  if (!fn) return;
  try {
    fn(el);
  } catch {
    // a failing field must not break the next one
  }
}

function wire(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  document.addEventListener("change", (ev) => dispatch(onChange, "change", ev));
  document.addEventListener("input", (ev) => dispatch(onInput, "input", ev));
}

export function registerChange(name: string, fn: FieldAction): void {
  wire();
  onChange.set(name, fn);
}

export function registerInput(name: string, fn: FieldAction): void {
  wire();
  onInput.set(name, fn);
}
