// The client's home and its service screens.
import "./client.css";
import { registerHome } from "../core/render.ts";
import { registerTilePictures } from "../core/tiles.ts";
import { viewCliente } from "./home.ts";
import { TILE_PICTURES } from "./pictures.ts";
import "./screens.ts";
import "./jornada-screens.ts";
import "./live.ts";
import "./minuto/index.ts";

export { cardActivacionRapida } from "./activacion.ts";
export { consejoDelDia } from "./consejos.ts";
export { panicCard, registerClienteTile, setAvisosClienteCard, viewCliente } from "./home.ts";

registerTilePictures(TILE_PICTURES);
// The imports above run before this line, so the tiles they register are in place by the first
// drawing. The function itself is passed, so each drawing reads the current state.
registerHome("cliente", { draw: viewCliente });
