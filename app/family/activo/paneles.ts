/**
 * Panels another feature draws on the active-trip screen: for trips of its kind (the sport
 * panel and its brand message on a ride or a run) or for every trip (the shared links).
 * Registered at import; drawn in order.
 */
import type { SafeHtml } from "../../core/html.ts";
import type { Viaje } from "../acomp/estados.ts";

/**
 * "deporte": under the top of the screen; "marca": in place of the family card (both on sport
 * trips); "viaje": at the foot of the screen, below the panic button, on every trip.
 */
export type PanelSlot = "deporte" | "marca" | "viaje";

export interface PanelViaje {
  draw(v: Viaje, now: number): SafeHtml;
  /** Whether the live map is shown now (a data-only tab saves battery); shown when absent. */
  conMapa?(v: Viaje): boolean;
  /** Runs on every light refresh, to update the panel's numbers in place. */
  tick?(v: Viaje, now: number): void;
  /** What the panel shows that the light refresh cannot move: when it changes, the screen is redrawn. */
  firma?(v: Viaje, now: number): string;
}

const paneles = new Map<PanelSlot, PanelViaje[]>();

export function registerPanelViaje(slot: PanelSlot, panel: PanelViaje): void {
  paneles.set(slot, [...(paneles.get(slot) ?? []), panel]);
}

export function panelesDe(slot: PanelSlot): readonly PanelViaje[] {
  return paneles.get(slot) ?? [];
}

export const todosLosPaneles = (): PanelViaje[] => [...paneles.values()].flat();
