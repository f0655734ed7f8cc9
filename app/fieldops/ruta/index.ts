// The day's inspection route and its reference points.
import "./ruta.css";
import "../pictures.ts";
import { registerActions } from "../../core/actions.ts";
import { registerSubView } from "../../core/render.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { PUNTOS } from "../live.ts";
import { addPunto, closeRuta, openRuta, rebuildRuta, removePunto, renderRutaShell } from "./screen.ts";

const tile = () => iconTile("ruta", "Ruta de Revistas", "openRuta");
registerGridTile("protector", "ruta", tile);
registerGridTile("control", "ruta", tile);
registerSubView("rutaOpen", { draw: renderRutaShell });
// A point added or removed shows once the database has it.
PUNTOS.on(() => rebuildRuta());
registerActions({
  openRuta: () => openRuta(),
  closeRuta: () => closeRuta(),
  addPunto: () => addPunto(),
  removePunto: (el) => removePunto(el.dataset.id ?? ""),
});
