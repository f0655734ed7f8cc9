/*
 * Plugs the console into the app through the registrations that run when it is imported: the home
 * screen, the diagnostic sub-view, its grid tile and the button actions. A click reaches an action
 * by its name, which changes shared state and calls `render`, and the registered drawing functions
 * then read that state.
 */
import "./console.css";
import "./pictures.ts";
import "../../alerts/dispatch/index.ts";
import { registerActions } from "../../core/actions.ts";
import { registerHome, registerSubView, render } from "../../core/render.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { closeDiag, openDiag, renderDiagShell } from "./diag.ts";
import { type CTab, consola } from "./tabs.ts";
import { viewControl } from "./view.ts";

export { closeDiag, openDiag, renderDiagShell } from "./diag.ts";
export { registerTabAdmin } from "./tabs.ts";
export { consolaHooks, viewControl } from "./view.ts";

export function setCTab(t: string): void {
  // An unknown or missing tab name changes nothing and causes no redraw.
  if (t !== "alertas" && t !== "equipo" && t !== "admin") return;
  consola.CTAB = t as CTab;
  render();
}

// Administrators redraw on every position write of every unit; most leave the markup as it was.
registerHome("console", { draw: viewControl, keepIfSame: true });
registerSubView("diagOpen", { draw: renderDiagShell });
registerGridTile("control", "diagnostico", () => iconTile("diagnostico", "Diagnóstico", "openDiag"));
registerActions({
  setCTab: (el) => setCTab(el.dataset.tab ?? ""),
  openDiag: () => openDiag(),
  closeDiag: () => closeDiag(),
});
