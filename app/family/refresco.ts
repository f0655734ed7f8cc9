/**
 * How the trip screens catch up after a delivery of the trip node: the active-trip screen's
 * light refresh once it is loaded, a full redraw before.
 */
import { render } from "../core/render.ts";

let refresco: () => void = render;

export function setRefrescoViajes(fn: () => void): void {
  refresco = fn;
}

export function refrescoViajes(): void {
  refresco();
}
