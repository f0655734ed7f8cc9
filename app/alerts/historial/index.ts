import { registerActions } from "../../core/actions.ts";
import { follow } from "../../core/live/attach.ts";
import { setSlice } from "../../core/live/store.ts";
import { render } from "../../core/render.ts";
import { onSessionReset } from "../../core/session.ts";
import { registerAlertExtra } from "../dispatch/extras.ts";
import { historialLinea } from "./card.ts";
import { historialActivo } from "./escribir.ts";
import { HISTORIAL } from "./live.ts";

// One timeline open at a time: each open history is one more subscription.
let abierto = "";
onSessionReset(() => {
  abierto = "";
});

const ID = /^[-\w]{1,64}$/;

function toggleHistorial(id: string): void {
  if (!ID.test(id)) return;
  if (abierto === id) {
    abierto = "";
  } else {
    abierto = id;
    setSlice(HISTORIAL, []);
    follow(HISTORIAL, "abierto", { path: `alertLog/${id}` });
  }
  render();
}

registerActions({ toggleHistorial: (el) => toggleHistorial(el.dataset.id ?? "") });

// Shown on the console (administrators and coordinators), where alerts are followed up.
registerAlertExtra((id, _a, ctx) =>
  historialActivo() && (ctx.role === "admin" || ctx.role === "coordinador")
    ? historialLinea(id, abierto === id, abierto === id ? HISTORIAL.value : [])
    : null,
);
