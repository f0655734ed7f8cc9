/*
 * Composes the manager's screen from a heading, the panic card and the notices card, reading the
 * session and client data afresh on each call.
 */
import { html, type SafeHtml } from "../../core/html.ts";
import { ME } from "../../core/state.ts";
import { panicCard } from "../../client/index.ts";
import { avisosClienteCard } from "./avisos.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { clienteLabel } from "./target.ts";

/** The manager's home: his establishment, the panic button and its notices. */
export function viewEncargado(): SafeHtml {
  const me = ME;
  if (!me) return html``;
  // The live client label wins over the profile's copy; the notices card receives the same name
  // for its photo link.
  const est = clienteLabel(CLIENTES.value[me.establecimientoUid]) || me.establecimiento;
  return html`<section class="card"><h3>🛡️ ${est || "Vantora 470"}</h3><p class="muted">Encargado · ${me.name}</p></section>
${panicCard()}
${avisosClienteCard({ ...me, establecimiento: est })}`;
}
