/*
 * Draws the home of a signed-in client and keeps the registry through which features put their
 * tiles on it. The two setters hold drawing functions in module state, and viewCliente calls them
 * at drawing time with the session's profile or a state derived from it. Tile order comes from a
 * fixed list, so features may register in whatever order they load. One profile flag splits the
 * page between commercial and family-only clients, while the panic and quick-activation cards show
 * for both. Without a session the view is empty.
 */
import { AVISO_PENDIENTE, alertaEsperandoSenal, clientAlert, panicButton, smsRespaldo, tuAlertaCard } from "../alerts/public.ts";
import { clienteAbierto } from "../core/clientes.ts";
import { device } from "../core/device.ts";
import { bdi, EMPTY, html, type SafeHtml } from "../core/html.ts";
import type { SessionProfile } from "../core/profile.ts";
import { cleanTel } from "../core/profile.ts";
import { settingText } from "../core/settings.ts";
import { ME, SETTINGS } from "../core/state.ts";
import { iconTile } from "../core/tiles.ts";
import { FAMILIA } from "../family/index.ts";
import { cardActivacionRapida } from "./activacion.ts";
import { BANNER_CLIENTE } from "./pictures.ts";
import { lineasEmergencia } from "./screens.ts";

/**
 * The home's tiles in their fixed order. Features that own a tile's screen put it in its place
 * with `registerClienteTile`; a place nobody filled shows nothing.
 */
export const CLIENTE_TILES = [
  "familia",
  "aperturaCierre",
  "miServicio",
  "centroSeg",
  "misNumeros",
  "informeMensual",
  "emergencias",
  "pagar",
  "mensajes",
  "minuto",
  "deporte",
] as const;
/**
 * Derived from the list, so a misspelt place in registerClienteTile fails the type check instead
 * of silently never showing.
 */
export type ClienteTile = (typeof CLIENTE_TILES)[number];

/**
 * What a tile's drawer may decide on. It is built anew at each drawing, so drawers should not keep
 * it.
 */
export interface HomeState {
  me: SessionProfile;
  comercial: boolean;
  familia: boolean;
}

/**
 * Holds one drawer per place: registering the same place again replaces the earlier one.
 */
const tiles = new Map<ClienteTile, (s: HomeState) => SafeHtml | null>();

export function registerClienteTile(place: ClienteTile, draw: (s: HomeState) => SafeHtml | null): void {
  tiles.set(place, draw);
}

/** The notices card of commercial clients, drawn by the inspections feature. */
let avisosCard: (me: SessionProfile) => SafeHtml | null = () => null;

/**
 * Until this is called the default drawer returns null and the home shows no notices. A later call
 * replaces the earlier drawer.
 */
export function setAvisosClienteCard(draw: (me: SessionProfile) => SafeHtml | null): void {
  avisosCard = draw;
}

export const LEGAL_PANICO =
  "Al activar, el equipo de Vantora 470 recibe tu alerta con tu ubicación. Tratamiento de datos conforme a la Ley 1581 de 2012.";

function statusBanner(me: SessionProfile, now: Date): SafeHtml {
  // Only an explicit false counts as closed. A client without hours gets the active banner, as the
  // home tests expect.
  if (clienteAbierto(me, now) === false) {
    return html`<div class="card status-banner fuera"><span class="dot amber" aria-hidden="true"></span>Su establecimiento está fuera del horario de operación. Su alerta queda registrada igual.</div>`;
  }
  return html`<div class="card status-banner activo"><span class="dot green" aria-hidden="true"></span>Servicio activo · su protección está en curso.</div>`;
}

export function panicCard(): SafeHtml {
  return html`<section class="card panic-card">
  ${panicButton()}
  <p class="muted panic-legal">${LEGAL_PANICO}</p>
</section>`;
}

/** While the alert waits for signal, calling stays one tap away. */
function esperaSenalCard(): SafeHtml {
  // Keeps two entries at most, so the order that lineasEmergencia returns decides which calls are
  // offered here.
  const lineas = lineasEmergencia(settingText(SETTINGS(), "EMPRESA_TEL")).slice(0, 2);
  return html`<section class="card tu-alerta espera-senal" id="esperaSenal" role="alert">
  <h3>📡 Tu alerta espera señal</h3>
  <p><b>${AVISO_PENDIENTE}</b></p>
  ${smsRespaldo()}
  ${lineas.map((l) => html`<a class="btn tel-line" href="tel:${cleanTel(l.num)}">${l.icon} Llamar a <b>${l.name}</b> · ${l.num}</a>`)}
</section>`;
}

/** The client's home content; the frame and the account card come from the render cycle. */
export function viewCliente(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  // The defaults differ: a profile that lacks servComercial counts as commercial, while familia
  // needs activo to be exactly true.
  const s: HomeState = { me, comercial: me.servComercial !== false, familia: FAMILIA.value?.activo === true };
  // Walks the fixed list, not the map, so the order holds. A place without a drawer and a drawer
  // that returns null are both dropped, which lets a tile hide itself for some clients.
  const grid = CLIENTE_TILES.map((place) => tiles.get(place)?.(s) ?? null).filter((t): t is SafeHtml => t !== null);
  // The waiting card takes the place of the last alert's card, so the two never show together.
  // Names from the profile go through bdi, and a commercial client without an establishment name
  // is shown by their own.
  return html`<img class="home-banner" src="${BANNER_CLIENTE}" alt="Vantora 470">
${
  s.comercial
    ? statusBanner(me, new Date(device.now()))
    : html`<section class="card"><h3>🛡️ ${bdi(me.name || "Vantora 470")}</h3><p class="muted">Servicio 470 Familia</p></section>`
}
${alertaEsperandoSenal() ? esperaSenalCard() : tuAlertaCard(clientAlert.value)}
${panicCard()}
${
  s.comercial &&
  html`<section class="card"><h3>🛡️ Su servicio Vantora 470</h3><p><b>${bdi(me.establecimiento || me.name)}</b>${me.sector ? html` · ${bdi(me.sector)}` : EMPTY}</p></section>`
}
<div class="tile-grid">${grid}</div>
${s.comercial ? avisosCard(me) : null}
${cardActivacionRapida()}`;
}

// The two commercial tiles answer null for family-only clients, and the two after them ignore the
// state and show for both.
registerClienteTile("miServicio", (s) => (s.comercial ? iconTile("cliMiServicio", "Mi Servicio", "openMiServicio") : null));
registerClienteTile("centroSeg", (s) => (s.comercial ? iconTile("cliCentroSeg", "Centro de Seguridad", "openCentroSeg") : null));
registerClienteTile("emergencias", () => iconTile("cliEmergencias", "Emergencias", "openEmergencias"));
registerClienteTile("pagar", () => iconTile("cliPagar", "Pagar mi Servicio", "openPagar"));
