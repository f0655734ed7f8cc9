/**
 * The sales demonstrations: the demonstration map with its example alert and the portfolio, the
 * family demonstration, and the adviser home that opens them.
 */
import "./demo.css";
import { panicHold } from "../alerts/public.ts";
import { registerActions } from "../core/actions.ts";
import { registerHold } from "../core/hold.ts";
import { registerHome, registerSubView } from "../core/render.ts";
import { onSessionReset } from "../core/session.ts";
import { iconTile, registerTilePictures } from "../core/tiles.ts";
import { registerGridTile } from "../duty/public.ts";
import { viewAsesor } from "./asesor-home.ts";
import { closeDemo, DEMO_HOLD, demoAlertaFantasma, initDemo, openDemo, renderDemo, resetDemo } from "./demo.ts";
import {
  closeFamDemo,
  famDemoConfirmDest,
  famDemoConfirmOrig,
  famDemoGo,
  famDemoInitMap,
  famDemoPickDest,
  famDemoSetModo,
  famDemoStart,
  openFamDemo,
  renderFamDemo,
  resetFamDemo,
} from "./famdemo.ts";
import { TILE_DEMO } from "./pictures.ts";

export { type AsesorSlot, registerAsesorCard } from "./asesor-home.ts";

// The name `demo` here is the one `iconTile` asks for in the tile below.
registerTilePictures({ demo: TILE_DEMO });
registerGridTile("asesor", "demo", () => iconTile("demo", "Demo", "openDemo"));
registerHome("asesor", { draw: viewAsesor });

registerSubView("demoOpen", { draw: renderDemo, createMap: initDemo });
// `famDemoOpen` is also the flag that `openFamDemo` and `closeFamDemo` set, so the two names have
// to change together.
registerSubView("famDemoOpen", { draw: renderFamDemo, createMap: famDemoInitMap });
registerHold(DEMO_HOLD, panicHold(demoAlertaFantasma));

// The keys are the `data-action` values written in the markup; an action renamed on one side only
// leaves its button without effect.
registerActions({
  openDemo: () => openDemo(),
  closeDemo: () => closeDemo(),
  openFamDemo: () => openFamDemo(),
  closeFamDemo: () => closeFamDemo(),
  famDemoSetModo: (el) => famDemoSetModo(el.dataset.id ?? ""),
  // A missing `data-id` becomes NaN, which `famDemoPickDest` ignores.
  famDemoPickDest: (el) => famDemoPickDest(Number(el.dataset.id)),
  famDemoConfirmDest: () => famDemoConfirmDest(),
  // The promise is dropped on purpose: a routing failure is caught and reported inside.
  famDemoConfirmOrig: () => void famDemoConfirmOrig(),
  famDemoStart: () => famDemoStart(),
  // Keeps the chosen mode while the destination is picked again.
  famDemoCambiar: () => famDemoGo("destino"),
});

// Drops the family trip, its map and its timer when the session resets, so the next session does
// not find them.
onSessionReset(() => {
  resetDemo();
  resetFamDemo();
});
