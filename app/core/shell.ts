import { bdi, html, type SafeHtml } from "./html.ts";
import type { SessionProfile } from "./profile.ts";
import { headerRoleLbl } from "./roles.ts";
import { settingText } from "./settings.ts";
import { ME, SETTINGS } from "./state.ts";

/** A header button; returns nothing when it does not apply to this user. */
export type HeaderButton = (me: SessionProfile) => SafeHtml | null;

// Ordered slots so features landing in any order keep the header's fixed order.
const HEADER_SLOTS = ["acompanamientos", "miFamilia", "equipo", "campana", "sonido"] as const;
const headerButtons = new Map<string, HeaderButton>();
const overlays: Array<() => SafeHtml | null> = [];

export function registerHeaderButton(slot: (typeof HEADER_SLOTS)[number], button: HeaderButton): void {
  headerButtons.set(slot, button);
}

/** Something drawn over the page with every frame (the notice panel). */
export function registerOverlay(fn: () => SafeHtml | null): void {
  overlays.push(fn);
}

const SHIELD = html`<svg class="shield" viewBox="0 0 24 28" aria-hidden="true"><path d="M12 1 2 5v8c0 6.6 4.3 11.8 10 14 5.7-2.2 10-7.4 10-14V5z" fill="#0B1E3A" stroke="#D4A73A" stroke-width="1.6"/><path d="m7.5 14 3 3 6-6" fill="none" stroke="#D4A73A" stroke-width="2"/></svg>`;

/** The common frame around a screen: header with buttons, the content, the footer. */
export function shell(content: SafeHtml): SafeHtml {
  const me = ME;
  const buttons: SafeHtml[] = [];
  if (me) {
    for (const slot of HEADER_SLOTS) {
      const b = headerButtons.get(slot)?.(me);
      if (b) buttons.push(b);
    }
  }
  const resolucion = settingText(SETTINGS(), "EMPRESA_RESOLUCION");
  return html`<div class="app">
  <header class="hdr">
    <div class="brand">${SHIELD}<div><div class="brand-name">VANTORA <span class="gold">470</span></div><div class="brand-sub">Sistema Operativo</div></div></div>
    ${me ? html`<div class="who">${bdi(me.name)} · <b>${headerRoleLbl(me.role)}</b></div>` : ""}
    <div class="hdr-btns">${buttons}<button type="button" class="btn-hdr" data-action="doLogout">Salir</button></div>
  </header>
  <main class="content">${content}</main>
  <footer class="ftr"><div>Tessara Seguridad Ltda. · Vantora 470</div>${resolucion ? html`<div>${resolucion}</div>` : ""}</footer>
</div>${overlays.map((o) => o())}`;
}
