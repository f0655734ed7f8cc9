import { html, type SafeHtml } from "../core/html.ts";
import { type DutySwitchPlace, dutySwitchTexts } from "./rules.ts";

/** The duty row: state, explanation and the switch that runs `toggleDuty`. */
export function dutySwitch(place: DutySwitchPlace, on: boolean): SafeHtml {
  const t = dutySwitchTexts(place, on);
  return html`<section class="card duty-bar${on ? " on" : ""}">
  <div class="duty-txt"><b>${t.estado}</b><small>${t.detalle}</small></div>
  <button type="button" class="switch" role="switch" aria-checked="${on ? "true" : "false"}" aria-label="Turno" data-action="toggleDuty"><span class="knob"></span></button>
</section>`;
}
