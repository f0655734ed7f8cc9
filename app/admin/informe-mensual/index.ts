// The monthly client report: its menu card, the publishing button of the viewer and the client's tile.
import "./informe-mensual.css";
import { registerClienteTile } from "../../client/index.ts";
import { registerActions } from "../../core/actions.ts";
import { onSessionReset } from "../../core/session.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerInformeBarButton, registerInformeMenuCard } from "../../fieldops/novedades/public.ts";
import {
  generarMensualDesdeMenu,
  mensualMenuCard,
  publicarBoton,
  publicarInformeCliente,
  resetInformeMensual,
  setInfCli,
  setInfMes,
  verInformeClienteMensual,
} from "./screen.ts";

// A report sheet with a bar chart, drawn here rather than shipped.
registerTilePictures({
  cliInforme: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="12" y="6" width="40" height="52" rx="5" fill="#fff" stroke="#1d4e89" stroke-width="4"/><rect x="20" y="36" width="6" height="14" fill="#1d4e89"/><rect x="29" y="28" width="6" height="22" fill="#d4a73a"/><rect x="38" y="20" width="6" height="30" fill="#1d4e89"/></svg>`,
  )}`,
});

// Both functions are handed over uncalled. They check the role at the time they run and answer
// null to whoever may not see them, so registering them for every session is harmless.
registerInformeMenuCard(mensualMenuCard);
registerInformeBarButton(publicarBoton);
// The third argument of iconTile is the name of the action registered below; rename one and the
// other has to follow. A session without s.comercial gets no tile.
registerClienteTile("informeMensual", (s) =>
  s.comercial ? iconTile("cliInforme", "Mi Informe Mensual", "verInformeClienteMensual") : null,
);
onSessionReset(resetInformeMensual);
registerActions({
  // An element that is not a select gives "", which counts as no client chosen, and generating
  // then asks for one.
  setInfCli: (el) => setInfCli(el instanceof HTMLSelectElement ? el.value : ""),
  // An empty month falls back to the current one when the card is next drawn.
  setInfMes: (el) => setInfMes(el instanceof HTMLSelectElement ? el.value : ""),
  generarMensualDesdeMenu: () => generarMensualDesdeMenu(),
  publicarInformeCliente: () => publicarInformeCliente(),
  // The promise can be dropped because the function reports its own failed read with a toast.
  verInformeClienteMensual: () => void verInformeClienteMensual(),
});
