const MINT = Symbol("html");

/** Markup that is already safe to place on screen: only the `html` template makes these. */
export class SafeHtml {
  readonly #value: string;
  constructor(mint: symbol, value: string) {
    if (mint !== MINT) throw new TypeError("SafeHtml is built only by the html template");
    this.#value = value;
  }
  toString(): string {
    return this.#value;
  }
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for screen markup; nothing gives empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

function piece(value: unknown): string {
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map(piece).join("");
  // null, undefined and booleans vanish so `${cond && html`…`}` reads naturally.
  if (value === null || value === undefined || typeof value === "boolean") return "";
  return esc(value);
}

/** Tagged template: every interpolated value is escaped unless it was built by `html` itself. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? "");
  return new SafeHtml(MINT, out);
}

export const EMPTY: SafeHtml = html``;

/**
 * A text someone typed, set apart from what surrounds it: a right-to-left override or a name in
 * another script inside it cannot reorder the rest of the line.
 */
export function bdi(text: unknown): SafeHtml {
  return html`<bdi>${text}</bdi>`;
}
