/** The active-trip screen, the survey and the screen without codes. */
import { panicButton } from "../../alerts/public.ts";
import { fmtDur, fmtLugar } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { cleanTel } from "../../core/profile.ts";
import { settingText } from "../../core/settings.ts";
import { SETTINGS } from "../../core/state.ts";
import { famUi } from "../acomp/estado-local.ts";
import type { Viaje } from "../acomp/estados.ts";
import { detalleTiempos } from "../acomp/tiempos.ts";
import { LIVE_MAP_ID } from "./mapa.ts";
import { panelesDe, todosLosPaneles } from "./paneles.ts";
import { MSG_DETENIDO, mensajeViaje, ofreceEstoyBien, pareceDetenido, restante, textoLlegada } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
/**
 * Trip fields arrive as unknown, so any value that is not a string becomes "" and the caller's own
 * fallback text can take over.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** What a full drawing shows besides the parts the light refresh moves: when it changes, redraw. */
export function firmaPantalla(v: Viaje, otros: readonly Viaje[], now: number): string {
  // The percentage stays out of the signature; only the yes or no drawn from it goes in. Going
  // from 49 to 50 percent can change the string and add the button, while 50 to 51 leaves this
  // part equal and the light refresh moves the bar.
  const t = detalleTiempos(v.rec, now);
  return JSON.stringify([
    v.id,
    ofreceEstoyBien(v.rec, t.pct),
    otros.map((o) => [o.id, text(o.rec.familiarNombre), text((o.rec.destino as Rec | undefined)?.nombre)]),
    conMapa(v),
    todosLosPaneles().map((p) => p.firma?.(v, now) ?? ""),
  ]);
}

/**
 * A trip that is not a sport one has the map in every case. A sport trip keeps it unless a
 * "deporte" panel answers false; a panel without conMapa counts as yes, and so does having no
 * panels at all.
 */
function conMapa(v: Viaje): boolean {
  if (v.rec.deporte !== true) return true;
  return panelesDe("deporte").every((p) => p.conMapa?.(v) ?? true);
}

/**
 * Without other trips the card disappears, heading included. A missing name or destination falls
 * back to a general word, so a half-filled record still gives a readable line.
 */
function otrosCard(otros: readonly Viaje[]): SafeHtml {
  if (otros.length === 0) return EMPTY;
  return html`<section class="card fam-otros"><h3>Tu familia en movimiento</h3><ul>${otros.map((o) => {
    const destino = text((o.rec.destino as Rec | undefined)?.nombre);
    return html`<li><b><bdi>${text(o.rec.familiarNombre) || "Familiar"}</bdi></b> · Hacia <bdi>${destino || "su destino"}</bdi></li>`;
  })}</ul></section>`;
}

export interface Vista {
  v: Viaje;
  otros: readonly Viaje[];
  now: number;
  /**
   * Time of the last movement in milliseconds, on the same clock as now, since pareceDetenido
   * subtracts one from the other.
   */
  ultMov: number;
  /** The live map is drawn for travellers only. */
  viajero: boolean;
}

/**
 * Builds the whole screen as markup. The ids famMsg, famBarra, famQueda and famDetenido are the
 * ones actualizarEnSitio looks up later, so an id changed here must change there too. Both take
 * their values from detalleTiempos and the same rules, which keeps a light refresh equal to a full
 * drawing.
 */
export function renderFamActivo({ v, otros, now, ultMov, viajero }: Vista): SafeHtml {
  const rec = v.rec;
  const t = detalleTiempos(rec, now);
  const deporte = rec.deporte === true;
  // A trip without a destination gets an empty object, so the reads below give "" instead of
  // throwing.
  const destino = (rec.destino as Rec | undefined) ?? {};
  // The notice is put in the page in either case and only its hidden attribute depends on this, so
  // the light refresh can show it later without a redraw.
  const detenido = pareceDetenido(ultMov, t.pct, now);
  const alto = deporte ? 300 : 260;
  return html`<div class="fam-activo" data-acomp="${v.id}">
${deporte ? panelesDe("deporte").map((p) => p.draw(v, now)) : EMPTY}
${otrosCard(otros)}
${
  deporte
    ? panelesDe("marca").map((p) => p.draw(v, now))
    : html`<section class="card fam-acomp">
  <h3>🛡️ Acompañamiento 470</h3>
  <p id="famMsg">${mensajeViaje(t)}</p>
  <p>Destino: ${fmtLugar(text(destino.nombre), text(destino.direccion))}</p>
</section>`
}
<section class="card">
${viajero && conMapa(v) ? html`<div id="${LIVE_MAP_ID}" class="fam-live-map" style="height:${alto}px" role="region" aria-label="Mapa del recorrido"></div>` : EMPTY}
<div id="famBarra" class="fam-barra" role="progressbar" aria-label="Avance del recorrido" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${t.pct}"><span style="width:${t.pct}%"></span></div>
<p>Estado: <span class="badge fam-en-ruta">En ruta</span> te quedan aprox. <b id="famQueda">${fmtDur(restante(t))}</b></p>
<p id="famDetenido" class="fam-detenido"${detenido ? EMPTY : html` hidden`}>${MSG_DETENIDO}</p>
<p class="muted">📱 Mantén esta app abierta durante el recorrido.</p>
<button type="button" class="btn primary" data-action="famLlegue" data-id="${v.id}">${deporte ? "🏁" : "✅"} ${textoLlegada(rec)}</button>
${ofreceEstoyBien(rec, t.pct) ? html`<button type="button" class="btn" data-action="famEstoyBien" data-id="${v.id}">😊 Estoy bien</button>` : EMPTY}
</section>
<section class="card fam-panico">${panicButton()}</section>
<section class="card">
<button type="button" class="btn" data-action="famExtender" data-id="${v.id}">+ Extender 10 minutos</button>
<button type="button" class="btn" data-action="famCancelar" data-id="${v.id}">Cancelar acompañamiento</button>
</section>
${panelesDe("viaje").map((p) => p.draw(v, now))}
</div>`;
}

/** Updates in place what changes with time; false when the screen is not there. */
export function actualizarEnSitio(v: Viaje, now: number, ultMov: number): boolean {
  // The bar stands for the whole screen: renderFamActivo draws it for each kind of trip, so
  // without it there is nothing to update and the caller learns that from false.
  const barra = document.getElementById("famBarra");
  if (!barra) return false;
  const t = detalleTiempos(v.rec, now);
  // The announced value and the visible width are separate, so both have to move together.
  barra.setAttribute("aria-valuenow", String(t.pct));
  const span = barra.querySelector("span");
  if (span) span.style.width = `${t.pct}%`;
  const queda = document.getElementById("famQueda");
  if (queda) queda.textContent = fmtDur(restante(t));
  // Sport trips are drawn without this paragraph, so its absence is normal here and does not make
  // the update fail.
  const msg = document.getElementById("famMsg");
  if (msg) msg.textContent = mensajeViaje(t);
  const det = document.getElementById("famDetenido");
  if (det) det.hidden = !pareceDetenido(ultMov, t.pct, now);
  return true;
}

/**
 * The stars already chosen decide what follows them. With 0 the person may skip; with 1 to 3 the
 * text box and its send button appear; with 4 or 5 there is neither. For a rating of 2, stars 1
 * and 2 are filled and pressed, and 3 to 5 are empty.
 */
export function renderFamEncuesta(): SafeHtml {
  const n = famUi.estrellas;
  return html`<section class="card fam-encuesta">
  <h2>¿Cómo te sentiste durante tu acompañamiento?</h2>
  <p>Tu opinión nos ayuda a cuidarte mejor.</p>
  <div class="fam-estrellas" role="group" aria-label="Calificación">${[1, 2, 3, 4, 5].map(
    (i) =>
      html`<button type="button" class="fam-estrella${i <= n ? " llena" : ""}" data-action="famCalificar" data-n="${i}" aria-label="${i} ${i === 1 ? "estrella" : "estrellas"}" aria-pressed="${i <= n ? "true" : "false"}">${i <= n ? "★" : "☆"}</button>`,
  )}</div>
  ${
    n >= 1 && n <= 3
      ? html`<label for="famMejora">¿Qué podemos mejorar?</label>
  <textarea id="famMejora" rows="2" maxlength="2000" placeholder="Cuéntanos…"></textarea>
  <button type="button" class="btn primary" data-action="famEnviarMejora">Enviar</button>`
      : EMPTY
  }
  ${n === 0 ? html`<button type="button" class="btn" data-action="famSaltarEncuesta">Ahora no</button>` : EMPTY}
</section>`;
}

/** A company setting, empty without settings. */
function ajuste(key: "EMPRESA_WHATSAPP" | "EMPRESA_TEL"): string {
  // A throw while reading settings becomes "", which contactoSinPin treats as a contact that is
  // not configured, so the screen still draws.
  try {
    return settingText(SETTINGS(), key);
  } catch {
    return "";
  }
}

export const PEDIR_CODIGOS = "Pídele a quien contrató el servicio que configure tus dos códigos desde tu registro en 470 Familia.";

/** How a member without codes reaches the company: WhatsApp, else a call, else whom to ask. */
export function contactoSinPin(whatsapp: string, tel: string): SafeHtml {
  // The wa.me address takes digits only, country code included: "+57 300 000 0000" becomes
  // 573000000000. A setting with no digit in it ends up empty and falls through to the phone.
  const wa = whatsapp.replace(/\D/g, "");
  if (wa)
    return html`<a class="btn primary" href="https://wa.me/${wa}" target="_blank" rel="noopener noreferrer">💬 Escribir a Vantora 470</a>`;
  const numero = cleanTel(tel);
  // The link dials the cleaned number, while the label keeps the company's own spacing. Testing
  // for a digit keeps a text without a number from becoming a dead call button.
  if (/\d/.test(numero)) return html`<a class="btn primary" href="tel:${numero}">📞 Llamar a Vantora 470 · ${tel.trim()}</a>`;
  return html`<p class="fam-sin-pin-pedir"><b>${PEDIR_CODIGOS}</b></p>`;
}

/** A family member without both codes cannot start a trip: who sets them, and how to ask. */
export function renderFamSinPin(): SafeHtml {
  return html`<section class="card fam-sin-pin">
  <div class="fam-sin-pin-foto" aria-hidden="true">👨‍👩‍👧</div>
  <h2>🔒 Falta activar tus códigos</h2>
  <p>Para poder iniciar un acompañamiento necesitas tus dos códigos de seguridad (cancelación y coacción). Aún no están configurados.</p>
  <p>Quien contrató el servicio (o Vantora 470) debe configurarlos desde tu registro. Comunícate con Vantora 470.</p>
  ${contactoSinPin(ajuste("EMPRESA_WHATSAPP"), ajuste("EMPRESA_TEL"))}
</section>`;
}
