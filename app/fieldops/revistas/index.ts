// Patrol inspections, the start-of-shift report and the clients' notices.
import "./revistas.css";
import "../pictures.ts";
import "../photos/index.ts";
import { setAvisosClienteCard } from "../../client/index.ts";
import { registerActions } from "../../core/actions.ts";
import { registerSubView } from "../../core/render.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile, registerProtectorCard } from "../../duty/public.ts";
import { avisosClienteCard } from "./avisos.ts";
import { guardarRevista, revistaCard } from "./form.ts";
import { guardarInicioTurno, inicioTurnoCard } from "./inicio.ts";
import { closeTerreno, openTerreno, renderTerrenoShell } from "./terreno.ts";

// Cards are registered as functions, so each draw reads the current draft.
registerProtectorCard("final", () => inicioTurnoCard());
registerProtectorCard("final", () => revistaCard());
// The tile's last argument names an action and must match the openTerreno key registered below.
registerGridTile("control", "terreno", () => iconTile("terreno", "Terreno", "openTerreno"));
registerSubView("terrenoOpen", { draw: renderTerrenoShell });
setAvisosClienteCard(avisosClienteCard);
// The two save keys must equal the data-action values on the forms' buttons; renaming one side
// alone leaves that button without its handler.
registerActions({
  guardarRevista: () => guardarRevista(),
  guardarInicioTurno: () => guardarInicioTurno(),
  openTerreno: () => openTerreno(),
  closeTerreno: () => closeTerreno(),
});
