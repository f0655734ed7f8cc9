import { report } from "./report.ts";
/**
 * Screen actions, wired by delegation: markup names an action with `data-action` (on tap),
 * `data-change` (a changed selector or tick box), `data-input` (every movement of a slider) or
 * `data-enter` (Enter in a field), and one listener on the screen root dispatches it.
 */
export type Action = (el: HTMLElement, ev: Event) => void | Promise<void>;

const actions = new Map<string, Action>();

export function registerAction(name: string, fn: Action): void {
  actions.set(name, fn);
}

export function registerActions(table: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(table)) registerAction(name, fn);
}

export function hasAction(name: string): boolean {
  return actions.has(name);
}

function run(name: string | undefined, el: HTMLElement, ev: Event): void {
  const fn = name ? actions.get(name) : undefined;
  if (!fn) return;
  ev.preventDefault();
  try {
    const out = fn(el, ev);
    if (out instanceof Promise) out.catch((err) => report(err, `acción ${name}`));
  } catch (err) {
    // an action's failure must not break the listener for the next tap
    report(err, `acción ${name}`);
  }
}

/** Attaches the dispatching listeners once to `root`. */
export function wireActions(root: HTMLElement): void {
  if (root.dataset.wired) return;
  root.dataset.wired = "1";
  root.addEventListener("click", (ev) => {
    const el = (ev.target as Element | null)?.closest?.("[data-action]");
    if (el instanceof HTMLElement && root.contains(el)) run(el.dataset.action, el, ev);
  });
  // Selectors and tick boxes: `data-change` runs after the new value is in place.
  root.addEventListener("change", (ev) => {
    const el = (ev.target as Element | null)?.closest?.("[data-change]");
    if (el instanceof HTMLElement && root.contains(el)) run(el.dataset.change, el, ev);
  });
  root.addEventListener("input", (ev) => {
    const el = ev.target;
    if (el instanceof HTMLInputElement && el.dataset.input) run(el.dataset.input, el, ev);
  });
  root.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    const el = (ev.target as Element | null)?.closest?.("[data-enter]");
    if (el instanceof HTMLElement && root.contains(el)) run(el.dataset.enter, el, ev);
  });
}
