import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { ownProfile } from "./cache.ts";
import { type DutySwitchPlace, dutySwitchTexts } from "./rules.ts";

/** The duty row: state, explanation and the switch that runs `toggleDuty`. */
export function dutySwitch(place: DutySwitchPlace, on: boolean): SafeHtml {
  const t = dutySwitchTexts(place, on);
  // Until the own profile has arrived the switch cannot tell which way it goes, and does nothing.
  const waiting = ownProfile() === null;
  return html`<section class="card duty-bar${on ? " on" : ""}">
  <div class="duty-txt"><b>${t.estado}</b><small>${t.detalle}</small></div>
  <button type="button" class="switch" role="switch" aria-checked="${on ? "true" : "false"}" aria-label="Turno" data-action="toggleDuty"${waiting ? html` disabled` : EMPTY}><span class="knob"></span></button>
</section>`;
}
