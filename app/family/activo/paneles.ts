/**
 * Panels another feature draws on the active-trip screen for trips of its kind (the sport
 * panel and its brand message on a ride or a run). Registered at import; drawn in order.
 */
import type { SafeHtml } from "../../core/html.ts";
import type { Viaje } from "../acomp/estados.ts";

/** "deporte": under the top of the screen; "marca": in place of the family card. */
export type PanelSlot = "deporte" | "marca";

export interface PanelViaje {
  draw(v: Viaje, now: number): SafeHtml;
  /** Whether the live map is shown now (a data-only tab saves battery); shown when absent. */
  conMapa?(v: Viaje): boolean;
  /** Runs on every light refresh, to update the panel's numbers in place. */
  tick?(v: Viaje, now: number): void;
}

const paneles = new Map<PanelSlot, PanelViaje[]>();

export function registerPanelViaje(slot: PanelSlot, panel: PanelViaje): void {
  paneles.set(slot, [...(paneles.get(slot) ?? []), panel]);
}

export function panelesDe(slot: PanelSlot): readonly PanelViaje[] {
  return paneles.get(slot) ?? [];
}

export const todosLosPaneles = (): PanelViaje[] => [...paneles.values()].flat();
