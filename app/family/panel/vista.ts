import { flags } from "../../core/flags.ts";
import { esAdminCoord, famBase } from "../../core/roles.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { hayActivos } from "../acomp/estados.ts";
import { enPasoPin } from "../acomp/setup.ts";
import { ACOMP_ALL, ACOMPS } from "../live.ts";
import { refrescoViajes } from "../refresco.ts";

export const VISTA_TICK_MS = 10_000;
let timer: ReturnType<typeof setInterval> | null = null;

/** Whether the open screen shows trips whose elapsed and remaining times must move on their own. */
function hace(): boolean {
  const me = ME;
  if (!me) return false;
  if (esAdminCoord(me) && flags.famPanelOpen) return hayActivos(ACOMP_ALL.value);
  const familia = (me.role === "cliente" && flags.familiaOpen) || flags.miFamiliaOpen || me.role === "supervisor";
  return familia && !!famBase(me) && hayActivos(ACOMPS.value);
}

/** Starts or stops the 10-second refresh of the boards; called by every drawing. */
export function famGestionarVistaTick(): void {
  if (hace()) {
    // A redraw is held while a field is edited; a pin step's map must not be rebuilt under the finger.
    timer ??= setInterval(() => {
      if (ME && !enPasoPin()) refrescoViajes();
    }, VISTA_TICK_MS);
  } else detener();
}

function detener(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

onSessionReset(detener);
