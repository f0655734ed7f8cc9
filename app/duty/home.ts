import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { ownProfile, statsActivos } from "./cache.ts";
import { dutySwitch } from "./duty-switch.ts";
import { gridProtector } from "./grids.ts";
import { BANNER_PROTECTOR } from "./pictures.ts";
import { personasEnMovimiento } from "./rules.ts";
import { sectorCard } from "./sector.ts";

/*
 * Places on the protector home where other features put their cards: the programmed shift
 * under the switch, the sound test and open alerts while on duty, the start-of-shift and
 * inspection cards at the end.
 */
export type ProtectorSlot = "bajoSwitch" | "enServicio" | "final";
export type SlotDraw = (onDuty: boolean) => SafeHtml | null;

const slots: Record<ProtectorSlot, SlotDraw[]> = { bajoSwitch: [], enServicio: [], final: [] };

export function registerProtectorCard(slot: ProtectorSlot, draw: SlotDraw): void {
  slots[slot].push(draw);
}

function slot(name: ProtectorSlot, onDuty: boolean): SafeHtml[] {
  return slots[name].map((draw) => draw(onDuty) ?? EMPTY);
}

/** People on a family trip right now, from the backend's counter. */
export function activosCard(): SafeHtml {
  const n = statsActivos();
  return html`<section class="card activos-card">
  <span class="activos-icon" aria-hidden="true">🚶</span>
  <div><div class="activos-num">${n}</div><div class="muted">${personasEnMovimiento(n)}</div></div>
</section>`;
}

/** The protector's home content; the frame and the account card come from the render cycle. */
export function viewProtector(): SafeHtml {
  const onDuty = ownProfile()?.onDuty === true;
  return html`<img class="home-banner" src="${BANNER_PROTECTOR}" alt="Protector 470">
${gridProtector()}
${dutySwitch("protector", onDuty)}
${slot("bajoSwitch", onDuty)}
${activosCard()}
${onDuty ? slot("enServicio", onDuty) : EMPTY}
${sectorCard()}
${slot("final", onDuty)}`;
}
