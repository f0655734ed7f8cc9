// Commercial visits: the form of advisers and of the field screen, the adviser's figures, the control centre's panel.
import "./visitas.css";
import { registerActions } from "../../core/actions.ts";
import { onHeartbeat } from "../../core/lifecycle.ts";
import { registerSubView } from "../../core/render.ts";
import { ME } from "../../core/state.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerAsesorCard } from "../../demo/index.ts";
import { registerGridTile } from "../../duty/public.ts";
import { seguirMesVisitas } from "./live.ts";
import { closeAseso, openAseso, renderAsesoShell } from "./panel.ts";
import { abrirVisita, abrirVisitaTerreno, cerrarVisita, guardarVisita, misVisitas, visIntChange, visitaHomeArea } from "./screen.ts";

// A clipboard with a tick and a people chart, drawn here rather than shipped.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`)}`;
// The keys here are the picture names that iconTile is given below. The drawings are
// percent-encoded because their colours contain "#", which would otherwise start a URL fragment
// and cut the image short.
registerTilePictures({
  visita: svg(
    `<rect x="12" y="10" width="40" height="48" rx="5" fill="#1d4e89"/><rect x="24" y="6" width="16" height="8" rx="3" fill="#d4a73a"/><path d="M21 34l8 8 15-16" stroke="#fff" stroke-width="5" fill="none"/>`,
  ),
  asesoras: svg(
    `<circle cx="22" cy="22" r="8" fill="#1d4e89"/><circle cx="42" cy="22" r="8" fill="#d4a73a"/><path d="M8 52c0-10 6-16 14-16s14 6 14 16z" fill="#1d4e89"/><path d="M28 52c0-10 6-16 14-16s14 6 14 16z" fill="#d4a73a"/>`,
  ),
});

// The last argument of iconTile is an action name and must match a key registered at the end.
registerGridTile("asesor", "visita", () => iconTile("visita", "Visitas", "abrirVisita"));
registerGridTile("control", "asesoras", () => iconTile("asesoras", "Asesoras", "openAseso"));
// The form area and the adviser's figures are separate cards: the first gives null while the form
// is closed, the second is drawn regardless.
registerAsesorCard("visita", visitaHomeArea);
registerAsesorCard("final", misVisitas);
registerSubView("asesOpen", { draw: renderAsesoShell });
// The month's query has fixed limits, so an app left open past the month's end would go on
// counting the old month. Each heartbeat checks this, for advisers only, since the slice asks for
// nothing under other roles.
onHeartbeat(() => {
  if (ME?.role === "asesor") seguirMesVisitas(ME.uid);
});
// The names must match the data-action and data-change attributes in the markup. Registering
// openVisitaTerreno is also what makes the field screen show its visit button, through hasAction.
registerActions({
  abrirVisita: () => abrirVisita(),
  openVisitaTerreno: () => abrirVisitaTerreno(),
  visIntChange: () => visIntChange(),
  cerrarVisita: () => cerrarVisita(),
  guardarVisita: () => guardarVisita(),
  openAseso: () => openAseso(),
  closeAseso: () => closeAseso(),
});
