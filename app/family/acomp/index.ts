/** Trips: the traveller's emergency, the code box and the trip actions; the family member's home. */
import "./acomp.css";
import { setEmergenciaFamiliar } from "../../alerts/public.ts";
import { registerActions } from "../../core/actions.ts";
import { onRenderEnd } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { errText } from "../../core/services.ts";
import { registerOverlay } from "../../core/shell.ts";
import { toast } from "../../core/toast.ts";
import { famCancelar, famCancelarConPin, famCerrarCaja, famEstoyBien, famExtender, famLlegue, famPanico } from "./acciones.ts";
import { famUi, viajeHooks } from "./estado-local.ts";
import { cajaCancelar } from "./pantallas.ts";
import * as setup from "./setup.ts";
import "../activo/index.ts";

setEmergenciaFamiliar((acompId, silencioso) => famPanico(acompId, silencioso));
registerOverlay(cajaCancelar);
// The field exists only once the box is drawn. If it is not there yet the flag stays set and the
// next render tries again; it is cleared before focusing so later redraws do not pull the focus
// back.
onRenderEnd(() => {
  if (!famUi.enfocar) return;
  const input = document.getElementById("famPinCancel");
  if (!input) return;
  famUi.enfocar = false;
  input.focus();
});

/**
 * An element without data-id gives "", so the actions receive a string in either case.
 */
const idDe = (el: HTMLElement): string => el.dataset.id ?? "";

registerActions({
  // The callback only emits abrirCodigos on viajeHooks, so this module needs no import of whatever
  // answers it.
  famCancelar: (el) => famCancelar(idDe(el), () => viajeHooks.emit("abrirCodigos")),
  famCerrarCaja: () => famCerrarCaja(),
  famCancelarConPin: async (el) => {
    // The text is read from the page at the moment of the tap; without the field it is "", which
    // matches no code.
    const input = document.getElementById("famPinCancel") as HTMLInputElement | null;
    try {
      // Awaited inside the try so that a rejected cancellation reaches the report and the notice
      // below.
      await famCancelarConPin(idDe(el), input?.value ?? "");
    } catch (err) {
      report(err, "viaje: código");
      toast(`No se pudo cancelar: ${errText(err)}`);
    }
  },
  famExtender: (el) => famExtender(idDe(el)),
  famEstoyBien: (el) => famEstoyBien(idDe(el)),
  famLlegue: (el) => famLlegue(idDe(el)),
  famBuscar: () => setup.famBuscar(),
  famBuscarYa: () => setup.famBuscarYa(),
  famPickSug: (el) => setup.famPickSug(Number(el.dataset.i)),
  famChip: (el) => {
    // The button carries only its position in the chip list; if no chip is found there, the tap
    // does nothing.
    const c = setup.chipDe(Number(el.dataset.i));
    if (c) setup.famChip(c);
  },
  famSetModo: (el) => setup.famSetModo(el.dataset.modo ?? ""),
  famAbrirPinManual: () => setup.famAbrirPinManual(),
  famComenzar: () => setup.famComenzar(),
  famPinVolver: () => setup.famPinVolver(),
  famPinConfirmDest: () => setup.famPinConfirmDest(),
  famPinConfirmOrigen: () => setup.famPinConfirmOrigen(),
  // The button carries the signed step as text, so "-5" becomes -5 and one action serves both
  // directions.
  famAjustarMin: (el) => setup.famAjustarMin(Number(el.dataset.paso)),
  famConfirmarVolver: () => setup.famConfirmarVolver(),
  famConfirmarInicio: () => setup.famConfirmarInicio(),
  famGuardarLugar: () => setup.famGuardarLugar(),
  famGuardarUbicActual: () => setup.famGuardarUbicActual(),
  famGuardarNuevoLugar: () => setup.famGuardarNuevoLugar(),
  famEditarLugar: (el) => setup.famEditarLugar(el.dataset.key ?? ""),
  famGuardarLugarEdit: () => setup.famGuardarLugarEdit(),
  misLugaresDel: (el) => setup.misLugaresDel(el.dataset.key ?? ""),
});
// Kept apart from the focus callback above, which returns early whenever no focus is pending and
// would skip this step.
onRenderEnd(setup.famInitPickMaybe);
