// Opening and closing control: the registration, the control centre's screen, its sound and badge, the manager's home.
import "./jornada.css";
import "../photos/index.ts";
import "../pictures.ts";
import { consolaHooks } from "../../admin/console/view.ts";
import { registerActions } from "../../core/actions.ts";
import { onHeartbeat } from "../../core/lifecycle.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { registerHome, registerSubView, render } from "../../core/render.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { JORNADA, seguirDiaDeJornada } from "../live.ts";
import { checkClienteJornada, checkJornadaAlertas, resetJornadaAlertas } from "./alertas.ts";
import { closeJornada, firmaDeEstados, jornadaSinConfirmar, openJornada, renderJornadaShell } from "./control.ts";
import { completarCopiasDeHoy } from "./copia.ts";
import { viewEncargado } from "./encargado.ts";
import { seguirMesDeAvisos } from "./live.ts";
import { registrarJornada } from "./registro.ts";

function checks(): void {
  seguirMesDeAvisos(ME);
  seguirDiaDeJornada();
  checkJornadaAlertas();
  checkClienteJornada();
}

registerHome("encargado", { draw: viewEncargado });
registerSubView("jornadaOpen", { draw: renderJornadaShell });
registerGridTile("control", "apertura", (ctx) => iconTile("apertura", "Apertura y Cierre", "openJornada", ctx.pendientesAC));
consolaHooks.on("jornadaSinConfirmar", () => jornadaSinConfirmar());
registerActions({
  openJornada: () => openJornada(),
  closeJornada: () => closeJornada(),
  registrarApertura: () => registrarJornada("apertura"),
  registrarCierre: () => registrarJornada("cierre"),
});
JORNADA.on(checks);
JORNADA.on((v) => completarCopiasDeHoy(ME, v));
// A schedule changed by the office changes what is overdue.
CLIENTES.on(() => checkJornadaAlertas());
// States move with the clock alone (pending, to confirm, overdue): redraw when one shown has moved.
let firmaMostrada = "";
onHeartbeat(() => {
  checks();
  const f = firmaDeEstados();
  if (f === firmaMostrada) return;
  firmaMostrada = f;
  render();
});
onSessionReset(() => {
  resetJornadaAlertas();
  firmaMostrada = "";
});
