// Shift programming: the weekly calendar of the control centre and the guard's card of today.
import "./programacion.css";
import { registerActions } from "../../core/actions.ts";
import { onHeartbeat } from "../../core/lifecycle.ts";
import { registerSubView } from "../../core/render.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerGridTile, registerProtectorCard } from "../../duty/public.ts";
import { PROG, seguirProg } from "./live.ts";
import {
  addTurnoProg,
  closeProg,
  miTurnoCard,
  openProg,
  progAddRev,
  progCancelAdd,
  progDelRev,
  progHoy,
  progNext,
  progPrev,
  progShowAdd,
  rebuildProg,
  removeTurnoProg,
  renderProgShell,
} from "./screen.ts";

// A calendar page, drawn here rather than shipped.
registerTilePictures({
  programacion: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="8" y="12" width="48" height="44" rx="6" fill="#1d4e89"/><rect x="8" y="12" width="48" height="12" rx="6" fill="#d4a73a"/><g fill="#fff"><rect x="16" y="30" width="8" height="7"/><rect x="28" y="30" width="8" height="7"/><rect x="40" y="30" width="8" height="7"/><rect x="16" y="42" width="8" height="7"/><rect x="28" y="42" width="8" height="7"/></g></svg>`,
  )}`,
});

registerGridTile("control", "programacion", () => iconTile("programacion", "Programación", "openProg"));
registerSubView("progOpen", { draw: renderProgShell });
registerProtectorCard("bajoSwitch", () => miTurnoCard());
// A shift saved or removed, here or by someone else, shows once the database has it.
PROG.on(() => rebuildProg());
onHeartbeat(seguirProg);
registerActions({
  openProg: () => openProg(),
  closeProg: () => closeProg(),
  progPrev: () => progPrev(),
  progNext: () => progNext(),
  progHoy: () => progHoy(),
  progShowAdd: (el) => progShowAdd(el.dataset.id ?? ""),
  progCancelAdd: () => progCancelAdd(),
  progAddRev: () => progAddRev(),
  progDelRev: (el) => progDelRev(Number(el.dataset.id)),
  addTurnoProg: () => addTurnoProg(),
  removeTurnoProg: (el) => removeTurnoProg(el.dataset.id ?? ""),
});
