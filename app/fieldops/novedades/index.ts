// Incidents, the formal incident report and the document viewer both reports use.
import "./novedades.css";
import "../pictures.ts";
import "../photos/index.ts";
import { registerActions } from "../../core/actions.ts";
import { registerSubView } from "../../core/render.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { closeNov, genInformeNovedad, guardarNovedad, openNov, renderNovShell } from "./form.ts";
import { closeInfMenu, openInfMenu, renderInfMenuShell } from "./menu.ts";
import { closeInforme, renderInformeShell, setInformeVolver } from "./viewer.ts";

// The key is the flag that the open and close functions set, so the two spellings must stay the
// same.
registerSubView("novOpen", { draw: renderNovShell });
registerSubView("informeOpen", { draw: renderInformeShell });
registerSubView("infMenuOpen", { draw: renderInfMenuShell });
registerGridTile("control", "informe", () => iconTile("novedad", "Informes", "openInfMenu"));
// Handed over here because menu.ts imports form.ts, which imports viewer.ts; importing the menu
// from the viewer would close a cycle.
setInformeVolver(openInfMenu);
registerGridTile("protector", "novedad", () => iconTile("novedad", "Novedad", "openNov"));
registerGridTile("control", "novedad", () => iconTile("novedad", "Novedad", "openNov"));
// The keys are the `data-action` values in the markup. Handlers receive the tapped element, so the
// wrapper around `openNov` matters: passed directly, the element would arrive as a truthy
// `fromTerreno`.
registerActions({
  openNov: () => openNov(),
  openNovDesdeTerreno: () => openNov(true),
  closeNov: () => closeNov(),
  guardarNovedad: () => guardarNovedad(),
  // A missing id becomes an empty string and ends in the "No encontrada" toast.
  genInformeNovedad: (el) => genInformeNovedad(el.dataset.id ?? ""),
  closeInforme: () => closeInforme(),
  openInfMenu: () => openInfMenu(),
  closeInfMenu: () => closeInfMenu(),
  imprimirInforme: () => window.print(),
});
