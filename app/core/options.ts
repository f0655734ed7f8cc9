import { html, type SafeHtml } from "./html.ts";
import { CLIENTES, DUTY, type Rec } from "./live/index.ts";
import { esFuncFamilia, roleLbl } from "./roles.ts";

/*
 * Option builders for the client fields, shared by account creation and the profile sheet
 * (which edit the same fields) and read by the alert, shift and report filters.
 */

type Opt = readonly [value: string, label: string];

function options(list: readonly Opt[], sel: string | null | undefined): SafeHtml {
  const cur = sel ?? "";
  return html`${list.map(([v, l]) => html`<option value="${v}"${v === cur ? html` selected` : ""}>${l}</option>`)}`;
}

export const SECTORES_COMERCIALES: readonly Opt[] = [
  ["", "General / Otro"],
  ["restaurante", "Restaurante / Cafetería"],
  ["tienda", "Tienda / Retail"],
  ["joyeria", "Joyería / Alto valor"],
];

export function secComOptions(sel?: string | null): SafeHtml {
  return options(SECTORES_COMERCIALES, sel);
}

export const NIVELES_RIESGO = ["Bajo", "Medio", "Alto"] as const;

export function nivelRiesgoOptions(sel?: string | null): SafeHtml {
  return options([["", "— elegir —"], ...NIVELES_RIESGO.map((n) => [n, n] as const)], sel);
}

/** The brand word that precedes every plan name. */
export const MARCA_PLAN = "Vantora";
const REVISTAS_PLAN: Readonly<Record<string, number>> = { Esencial: 2, Activa: 4, Total: 6, Élite: 8 };
export const PLANES = Object.keys(REVISTAS_PLAN);

export function planOptions(sel?: string | null): SafeHtml {
  return options([["", "— elegir —"], ...PLANES.map((p) => [p, `${MARCA_PLAN} ${p}`] as const)], sel);
}

/** Inspections per day a plan proposes; 2 for anything else. */
export function revistasPorPlan(plan: string | null | undefined): number {
  return plan && Object.hasOwn(REVISTAS_PLAN, plan) ? (REVISTAS_PLAN[plan] as number) : 2;
}

export const REGISTRO_AC: readonly Opt[] = [
  ["protector", "Solo el protector (acompaña)"],
  ["encargado", "Un encargado del local"],
  ["cliente", "El mismo cliente (dueño)"],
];

export function registroACOptions(sel?: string | null): SafeHtml {
  return options(REGISTRO_AC, sel || "protector");
}

const DIAS = ["Lu", "Ma", "Mi", "Ju", "Vi", "Sa", "Do"];

/**
 * Seven day boxes, Monday = 0; all ticked when the list is missing or empty, unless `tal cual`
 * asks for exactly the listed ones (a form redrawn with every box cleared).
 */
export function diasCheckboxes(prefix: string, dias?: readonly number[] | null, talCual = false): SafeHtml {
  const todos = !talCual && (!dias || dias.length === 0);
  return html`<div class="dias">${DIAS.map((lbl, n) => {
    const on = todos || !!dias?.includes(n);
    return html`<label class="dia"><input type="checkbox" id="${prefix}${n}"${on ? html` checked` : ""}> ${lbl}</label>`;
  })}</div>`;
}

/** The ticked days, ascending; possibly empty. */
export function leerDias(prefix: string, root: ParentNode = document): number[] {
  const out: number[] = [];
  for (let n = 0; n < DIAS.length; n++) {
    const el = root.querySelector(`#${CSS.escape(`${prefix}${n}`)}`);
    if (el instanceof HTMLInputElement && el.checked) out.push(n);
  }
  return out;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function sorted(entries: Array<readonly [string, string]>): Array<readonly [string, string]> {
  // Plain text comparison, as every list of the console sorts.
  return entries.sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
}

/** "Todos los clientes", then every light client record by establishment name. */
export function clienteOptionsTodos(sel?: string | null, clientes: Readonly<Record<string, Rec>> = CLIENTES.value): SafeHtml {
  const list = sorted(Object.entries(clientes).map(([uid, c]) => [uid, text(c?.establecimiento) || text(c?.name) || "Cliente"] as const));
  return options([["", "Todos los clientes"], ...list], sel);
}

/** Every client account, and every staff member with own-use Familia, by label. */
export function contratanteOptions(sel?: string | null, users: Readonly<Record<string, Rec>> = DUTY.value): SafeHtml {
  const list: Array<readonly [string, string]> = [];
  for (const [uid, p] of Object.entries(users)) {
    const role = text(p?.role);
    if (role === "cliente") list.push([uid, text(p.establecimiento) || text(p.name) || "Cliente"]);
    else if (esFuncFamilia({ role, servFamilia: p?.servFamilia })) list.push([uid, `${text(p.name) || "Funcionario"} (${roleLbl(role)})`]);
  }
  return options([["", "— elegir contratante —"], ...sorted(list)], sel);
}
