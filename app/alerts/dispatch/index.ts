import "./dispatch.css";
import { registerActions } from "../../core/actions.ts";
import { onHeartbeat } from "../../core/lifecycle.ts";
import { registerProtectorCard } from "../../duty/public.ts";
import { seguirDiaMostrado } from "../live.ts";
import { botonProbarSonido } from "../sound/index.ts";
import { asignarManual, cancelarCierreAlerta, cerrarAlerta, confirmarCierreAlerta, guardarInformeAlerta, voyEnCamino } from "./actions.ts";
import { abrirAsignar } from "./fill.ts";
import { alertasActivasCard } from "./home-card.ts";
// The filters, like the console tab, keep their values for as long as the page is open.
import { setAlertCli, setAlertDay } from "./tab.ts";

export { tabAlertas } from "./tab.ts";

const idOf = (el: HTMLElement) => el.dataset.id ?? "";
const leave = (el: HTMLElement): string => {
  // The render cycle holds redraws while a field has focus.
  el.blur();
  return (el as HTMLInputElement).value ?? "";
};

registerActions({
  voyEnCamino: (el) => voyEnCamino(idOf(el)),
  abrirAsignar: (el) => void abrirAsignar(el),
  asignarManual: (el) => asignarManual(idOf(el)),
  cerrarAlerta: (el) => cerrarAlerta(idOf(el)),
  confirmarCierreAlerta: (el) => confirmarCierreAlerta(idOf(el)),
  cancelarCierreAlerta: () => cancelarCierreAlerta(),
  guardarInformeAlerta: (el) => guardarInformeAlerta(idOf(el)),
  setAlertDay: (el) => setAlertDay(leave(el)),
  setAlertCli: (el) => setAlertCli(leave(el)),
  verHoyAlertas: () => setAlertDay(""),
});

// Past midnight "today" is another day: its closed alerts come from the next day's window.
onHeartbeat(seguirDiaMostrado);

registerProtectorCard("enServicio", () => botonProbarSonido());
registerProtectorCard("enServicio", () => alertasActivasCard());
