import { html, type SafeHtml } from "../../core/html.ts";

/*
 * The console's tab bar. The accounts tab belongs to account creation; until it registers,
 * an administrator sees two tabs.
 */
export type CTab = "alertas" | "equipo" | "admin";

export const consola = { CTAB: "alertas" as CTab, tabAdmin: null as (() => SafeHtml) | null };

export function registerTabAdmin(draw: () => SafeHtml): void {
  consola.tabAdmin = draw;
}

/** The tab actually shown: "admin" only for an administrator with the accounts tab present. */
export function tabMostrada(role: string, t: CTab): CTab {
  if (t === "admin" && (role !== "admin" || !consola.tabAdmin)) return "alertas";
  return t;
}

export function tabBar(role: string, actual: CTab): SafeHtml {
  const tabs: Array<[CTab, string]> = [
    ["alertas", "Alertas"],
    ["equipo", "Equipo"],
  ];
  if (role === "admin" && consola.tabAdmin) tabs.push(["admin", "Cuentas"]);
  return html`<nav class="ctabs">${tabs.map(
    ([t, label]) =>
      html`<button type="button" class="ctab${t === actual ? " on" : ""}" data-action="setCTab" data-tab="${t}" aria-pressed="${t === actual ? "true" : "false"}">${label}</button>`,
  )}</nav>`;
}
