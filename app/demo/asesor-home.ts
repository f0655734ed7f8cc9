/**
 * The adviser's home: banner, tiles, the family demonstration card and the duty switch, with
 * places where the visits feature puts the visit form, and her figures and visits, around the
 * sector card.
 */

import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { DUTY } from "../core/live/index.ts";
import { enTurno } from "../core/roles.ts";
import { ME } from "../core/state.ts";
import { dutySwitch, gridAsesor, sectorCard } from "../duty/public.ts";
import { BANNER_ASESOR } from "./pictures.ts";

export type AsesorSlot = "visita" | "final";
export type AsesorDraw = () => SafeHtml | null;

const slots: Record<AsesorSlot, AsesorDraw[]> = { visita: [], final: [] };

export function registerAsesorCard(slot: AsesorSlot, draw: AsesorDraw): void {
  slots[slot].push(draw);
}

const slot = (name: AsesorSlot): SafeHtml[] => slots[name].map((draw) => draw() ?? EMPTY);

export function demoFamiliaCard(): SafeHtml {
  return html`<section class="card">
  <h3>🎬 Demo 470 Familia</h3>
  <p class="muted">Muéstrale a un prospecto cómo se solicita y monitorea un acompañamiento. Recorrido simulado; no genera datos reales.</p>
  <button type="button" class="btn" data-action="openFamDemo">Iniciar demostración</button>
</section>`;
}

export function viewAsesor(): SafeHtml {
  return html`<img class="home-banner" src="${BANNER_ASESOR}" alt="Asesoría 470">
${gridAsesor()}
${demoFamiliaCard()}
${dutySwitch("asesor", enTurno(ME, DUTY.value))}
${slot("visita")}
${sectorCard()}
${slot("final")}`;
}
