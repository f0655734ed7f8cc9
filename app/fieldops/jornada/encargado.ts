/*
 * Draws the manager's home as one template put together from cards that other modules build. The
 * signed-in profile supplies the premises' name and the client uid under which the registration
 * card and the client's entry are looked up. Nothing is stored here, so each draw reflects the
 * live alert, profile and client values of that moment.
 */
import { AVISO_PENDIENTE, clientAlert, panicButton, smsRespaldo, tuAlertaCard } from "../../alerts/public.ts";
import { cardActivacionRapida } from "../../client/activacion.ts";
import { BANNER_CLIENTE } from "../../client/pictures.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { ME } from "../../core/state.ts";
import { mensajesBtn } from "../../messaging/public.ts";
import { avisosClienteCard } from "../revistas/avisos.ts";
import { jornadaCard } from "./card.ts";
import { nombreCliente } from "./estado.ts";
import { carpetaDeRegistro } from "./record.ts";

const LEGAL_ENCARGADO =
  "Al activar, el equipo de Vantora 470 recibe la alerta de este establecimiento con tu ubicación. Tratamiento de datos conforme a la Ley 1581 de 2012.";

/** Offline with an alert waiting: the way to text the control centre. */
function smsEspera(): SafeHtml | null {
  // When smsRespaldo gives nothing, its falsy result is passed on and no section is drawn.
  const sms = smsRespaldo();
  return sms && html`<section class="card tu-alerta espera-senal" role="alert"><p><b>${AVISO_PENDIENTE}</b></p>${sms}</section>`;
}

/** The manager's home: his premises' registration first, then the panic button and the notices. */
export function viewEncargado(): SafeHtml {
  // Held in a local so that the null check below covers every later use in the template.
  const me = ME;
  if (!me) return html``;
  // The notices card receives a spread copy of the profile with establecimiento replaced by the
  // folder name that carpetaDeRegistro works out, so the shared ME stays unchanged.
  return html`<img class="home-banner" src="${BANNER_CLIENTE}" alt="Vantora 470">
<section class="card"><h3>🏪 ${bdi(me.establecimiento || "Tu establecimiento")}</h3>
  <p class="muted">Registra la apertura y el cierre de tu local. Queda con hora, foto y ubicación, y tu equipo de Vantora 470 lo verifica.</p>
</section>
${mensajesBtn()}
${smsEspera()}
${tuAlertaCard(clientAlert.value)}
<section class="card panic-card">
  ${panicButton()}
  <p class="muted panic-legal">${LEGAL_ENCARGADO}</p>
</section>
${jornadaCard(me.establecimientoUid)}
${avisosClienteCard({ ...me, establecimiento: carpetaDeRegistro(me, nombreCliente(CLIENTES.value[me.establecimientoUid])) })}
${cardActivacionRapida()}`;
}
