import { registerAlertExtra } from "../alerts/dispatch/extras.ts";
import { html } from "../core/html.ts";
import { pasoRegistrado, textoPaso } from "./escalada.ts";

// The step the ladder process reached, on every staff view of an alert still open.
registerAlertExtra((_id, a) => {
  const paso = pasoRegistrado(a);
  return paso && a.estado !== "cerrada"
    ? html`<span class="badge ${paso === 2 ? "red" : "gold"} al-escalada">${textoPaso(paso)}</span>`
    : null;
});
