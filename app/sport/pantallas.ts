/** The sport screens: home, start, codes, Mi equipo, and the follower's board. */
import { device } from "../core/device.ts";
import { haceCuanto } from "../core/helpers.ts";
import { bdi, EMPTY, html, type SafeHtml } from "../core/html.ts";
import type { SessionProfile } from "../core/profile.ts";
import { famBase } from "../core/roles.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsGet } from "../core/storage.ts";
import { releaseWake } from "../core/wake.ts";
import { famTienePin } from "../family/acomp/acciones.ts";
import { famUi, viajeHooks } from "../family/acomp/estado-local.ts";
import { esHistoria, semaforo, type Viaje } from "../family/acomp/estados.ts";
import { avisoCard } from "../family/acomp/pantallas.ts";
import { pantallaViaje } from "../family/activo/index.ts";
import { renderFamEncuesta } from "../family/activo/pantalla.ts";
import { ACOMPS, FAMILIA } from "../family/index.ts";
import { dep, minutosDeclarados } from "./acciones.ts";
import { SEGUIDO } from "./live.ts";
import { duracion } from "./motor.ts";
import { DEPORTE_PIC } from "./pictures.ts";
import { equipoLbl, etiquetaMin, MIN_OPCIONES, soporteGuardado } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
/**
 * Anything that is not a string becomes "", which is falsy, so callers can write `text(x) ||
 * "Integrante"` and treat a missing team code as no code.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Rejects NaN and the infinities along with non-numbers. Returning null rather than 0 leaves the
 * choice to the caller: the summary figures fall back to 0, while the position link is left out.
 */
const numero = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The athlete's latest finished session with its summary, newest first by key. */
function ultimaSesion(uid: string): Viaje | null {
  // The order is the plain string order of the keys, reversed, so "newest" holds as far as later
  // trips get greater keys. Sorting in place is fine here, because Object.keys returns a fresh
  // array.
  const ids = Object.keys(ACOMPS.value).sort().reverse();
  for (const id of ids) {
    const rec = ACOMPS.value[id] as Rec | undefined;
    // All conditions must hold on the same record. A trip that is running, ended in another state
    // or arrived without a summary is passed over, and the search goes on to the next older one.
    if (rec && rec.familiarUid === uid && rec.deporte === true && rec.estado === "llego" && rec.metricas) return { id, rec };
  }
  return null;
}

/**
 * Shared by the athlete's home, for the last session, and by the follower's board, for a trip that
 * has ended. It reads the stored `metricas` rather than the live engine, so it can draw a session
 * recorded on another phone. A missing or malformed figure shows as 0 and does not break the card.
 */
export function resumenCard(v: Viaje, titulo: string): SafeHtml {
  const m = (v.rec.metricas as Rec | undefined) ?? {};
  const fig = (valor: string, unidad: string, lbl: string) =>
    html`<div class="spo-num"><small>${lbl}</small><b>${valor}</b><span>${unidad}</span></div>`;
  // Figures are only formatted here: a distKm of 12.346 shows as "12.35", and a tMovSeg of 3725
  // goes through `duracion` and reads "1:02:05".
  const km = numero(m.distKm) ?? 0;
  return html`<div class="card spo-resumen" data-acomp="${v.id}">
  <h3>${titulo}</h3>
  <div class="spo-fila">${fig(km.toFixed(2), "km", "Distancia")}${fig(duracion(numero(m.tMovSeg) ?? 0), "", "En movimiento")}</div>
  <div class="spo-fila">${fig((numero(m.vMedia) ?? 0).toFixed(1), "km/h", "Vel. media")}${fig(
    (numero(m.vMax) ?? 0).toFixed(1),
    "km/h",
    "Vel. máx.",
  )}</div>
  <div class="spo-fila">${fig(String(numero(m.desnivelM) ?? 0), "m", "Desnivel +")}${fig(duracion(numero(m.tTotSeg) ?? 0), "", "Tiempo total")}</div>
</div>`;
}

/**
 * Pairs of uid and record. With no family loaded the list is empty, and entries that are null or
 * not objects are dropped, so callers can read fields from each record without checking it again.
 */
function miembros(): Array<[string, Rec]> {
  const sups = (FAMILIA.value?.supervisores as Record<string, Rec> | undefined) ?? {};
  return Object.entries(sups).filter(([, r]) => r && typeof r === "object");
}

/**
 * The home view. The last-session card appears only when `ultimaSesion` finds one, and the team
 * card only when `famBase` gives the user's own uid. The count under the team card reads "1
 * integrante" for one, "3 integrantes" for three, and a sentence of its own for none.
 */
function inicioDeporte(me: SessionProfile): SafeHtml {
  const n = miembros().length;
  const ultima = ultimaSesion(me.uid);
  return html`<div class="card spo-hero"><img src="${DEPORTE_PIC}" alt=""><div><h2>470 Deporte</h2><p>Salimos contigo. Alguien está pendiente de tu recorrido de principio a fin.</p></div></div>
${avisoCard()}
<div class="card">
  <button type="button" class="btn primary big" data-action="depQuiereIniciar">🚀 Iniciar recorrido</button>
  ${!famTienePin() && html`<p class="muted">La primera vez te pediremos crear tus códigos de seguridad.</p>`}
</div>
${ultima && resumenCard(ultima, ultima.rec.modo === "corriendo" ? "Tu última carrera" : "Tu última rodada")}
${
  famBase(me) === me.uid &&
  html`<button type="button" class="card spo-equipo-card" data-action="abrirEquipo"><b>Mi equipo</b><span class="muted">${
    n ? `${n} integrante${n > 1 ? "s" : ""}` : "Todavía sin integrantes"
  }</span><span class="chev" aria-hidden="true">›</span></button>`
}
<button type="button" class="card spo-equipo-card" data-action="abrirSiguiendo"><b>Seguir a un deportista</b><span class="muted">Entra el código que te compartió</span><span class="chev" aria-hidden="true">›</span></button>`;
}

/**
 * The start form keeps no state of its own. Mode and minutes come from the shared choices in
 * `acciones.ts` and the mount from local storage, so a redraw shows the current selection again.
 * The question about the mount is drawn for a bicycle only.
 */
export function renderDeporteInicio(): SafeHtml {
  const modo = dep.modo;
  const min = minutosDeclarados();
  const soporte = soporteGuardado(lsGet(LS_KEYS.soporte));
  // One chip of a choice. `attr` names the data attribute that carries the value to the action:
  // attr "min" with val 90 gives `data-min="90"`. The `on` class and aria-pressed come from the
  // same flag, so what is seen and what is announced agree.
  const opt = (on: boolean, action: string, attr: string, val: string | number, lbl: string) =>
    html`<button type="button" class="chip${on ? " on" : ""}" data-action="${action}" data-${attr}="${val}" aria-pressed="${String(on)}">${lbl}</button>`;
  return html`<div class="card spo-inicio">
  <h3>¿Qué vas a hacer hoy?</h3>
  <div class="chips">${opt(modo === "bici", "depSetModo", "modo", "bici", "🚴 Bici")}${opt(modo === "corriendo", "depSetModo", "modo", "corriendo", "🏃 Corriendo")}</div>
  ${
    modo === "bici" &&
    html`<p><b>¿Dónde llevas el celular?</b> Define cómo detectamos una caída: en el manubrio el golpe llega directo; en el bolsillo tu cuerpo lo amortigua.</p>
  <div class="chips">${opt(soporte === "manubrio", "spoSetSoporte", "soporte", "manubrio", "Manubrio")}${opt(
    soporte === "bolsillo",
    "spoSetSoporte",
    "soporte",
    "bolsillo",
    "Bolsillo",
  )}</div>`
  }
  <h3>¿Cuánto vas a demorar?</h3>
  <p>Es tu red de seguridad: si se pasa el tiempo y no cierras el recorrido, te escribimos. Si no contestas, activamos la respuesta. <b>Calcula de más</b> — puedes extenderlo cuando quieras.</p>
  <div class="chips">${MIN_OPCIONES.map((m) => opt(m === min, "depSetMin", "min", m, etiquetaMin(m)))}</div>
  <button type="button" class="btn primary big" data-action="depIniciar">▶️ INICIAR ${modo === "corriendo" ? "CARRERA" : "RODADA"}</button>
  <p class="muted">Empezamos a acompañarte desde donde estés. <b>No hace falta destino</b>: marcamos tu recorrido a medida que avanzas y lo cierras tú cuando llegues.</p>
</div>`;
}

/**
 * Takes the place of the start form until `famTienePin()` is true. It only draws the fields; the
 * action named on the button does the saving, and data-enter on the second field names that same
 * action.
 */
function codigosCard(): SafeHtml {
  return html`<div class="card spo-codigos">
  <h3>🔒 Tus códigos de seguridad</h3>
  <p>Dos códigos de 4 dígitos. El <b>normal</b> cancela tu recorrido. El de <b>coacción</b> muestra en pantalla que se canceló, pero nos envía una alerta silenciosa. Deben ser distintos.</p>
  <input id="depPinNormal" type="password" inputmode="numeric" maxlength="4" autocomplete="off" aria-label="PIN normal (4 dígitos)" placeholder="PIN normal (4 dígitos)">
  <input id="depPinCoaccion" type="password" inputmode="numeric" maxlength="4" autocomplete="off" aria-label="PIN de coacción (4 dígitos)" placeholder="PIN de coacción (4 dígitos)" data-enter="depGuardarCodigos">
  <button type="button" class="btn primary" data-action="depGuardarCodigos">Guardar códigos</button>
</div>`;
}

export function renderMiEquipo(): SafeHtml {
  const codigo = text(FAMILIA.value?.codigo);
  const lista = miembros();
  const miembro = ([uid, r]: [string, Rec]) => {
    // Strictly true: a member whose `sale` is missing counts as one who only follows.
    const sale = r.sale === true;
    // data-on holds the state to switch to, not the present one: a member with `sale` true gets
    // "false". The present state is in aria-checked.
    return html`<div class="card spo-miembro">
  <span class="spo-badge ${sale ? "sale" : "sigue"}" aria-hidden="true">${sale ? "🚴" : "❤️"}</span>
  <div><b>${bdi(text(r.nombre) || "Integrante")}</b><small class="muted">${equipoLbl(sale, dep.modo)}</small></div>
  <button type="button" class="switch-row" role="switch" aria-checked="${String(sale)}" data-action="equipoToggle" data-uid="${uid}" data-on="${String(!sale)}">
    <span>¿Sale contigo?</span><small>${sale ? "Rueda contigo y se ven entre sí" : "Solo te sigue desde donde esté"}</small>
  </button>
</div>`;
  };
  // Both branches use the same action to make a code. Only the wording differs, because replacing
  // an existing code cuts off those who hold the old one.
  return html`<button type="button" class="btn" data-action="cerrarEquipo">← Volver</button>
<div class="card spo-codigo">
  <h3>🔑 Mi código</h3>
  ${
    codigo
      ? html`<p class="spo-codigo-txt" id="depCodigo">${codigo.toUpperCase()}</p>
  <p>Quien tenga tu código puede seguir tus recorridos. <b>Entregarlo es autorizarlo.</b></p>
  <button type="button" class="btn primary" data-action="depCompartirCodigo">Compartir por WhatsApp</button>
  <button type="button" class="btn" data-action="depRegenerarCodigo">Generar uno nuevo</button>
  <p class="muted">Si generas uno nuevo, los que tenían el anterior dejan de verte.</p>`
      : html`<p>Todavía no tienes código. Créalo y compártelo con tu gente.</p>
  <button type="button" class="btn primary" data-action="depRegenerarCodigo">Crear mi código</button>`
  }
</div>
<div class="card"><h3>Mi equipo</h3><p>Los que salen contigo y los que te siguen desde la casa. Todos ven tu recorrido en vivo y reciben el aviso si algo pasa.</p></div>
${lista.map(miembro)}
${
  lista.length
    ? html`<p class="muted">El interruptor guarda quién sale contigo. <b>Verlos a todos en el mismo mapa mientras ruedan llega en la próxima entrega.</b></p>`
    : html`<div class="card"><p>Todavía no tienes equipo.</p><p class="muted">Comparte tu código por WhatsApp con tu familia o tu grupeta y aparecerán aquí.</p></div>`
}`;
}

/** The sport screen, drawn by the render cycle while it is open for an athlete. */
export function renderDeporteShell(): SafeHtml {
  // The order of the returns below is the priority of the screens: team page, trip in progress,
  // survey, start form or codes, home. Moving one changes which screen wins when several apply.
  const me = ME;
  if (!me) return EMPTY;
  // Returns before the trip is looked up, so opening the team page during a ride neither releases
  // the wake lock nor emits "detener".
  if (dep.equipoOpen) return renderMiEquipo();
  const volver = html`<button type="button" class="btn" data-action="cerrarDeporte">← Volver</button>`;
  // The active-trip screen, with its wake lock and tracking; it carries the sport panel.
  const viaje = pantallaViaje(me);
  // Must return ahead of the two calls below, which would otherwise drop the wake lock and signal
  // a stop in the middle of a trip.
  if (viaje) return html`${volver}${viaje}`;
  // Reached only when there is no trip screen to draw. Both calls run again on each such redraw,
  // so whatever listens to "detener" has to tolerate repeats.
  releaseWake();
  viajeHooks.emit("detener");
  if (famUi.encuestaId) return html`${volver}${renderFamEncuesta()}`;
  // The codes come first: someone without a PIN who asks to start gets the codes card, and the
  // start form on a later draw once a PIN exists.
  if (dep.funcWalk) return html`${volver}${famTienePin() ? renderDeporteInicio() : codigosCard()}`;
  return html`${volver}${inicioDeporte(me)}`;
}

// ── The follower's board ──

function seguidoCard(now: number): SafeHtml {
  // The checks run from least to most known: no athlete behind the code, no trip yet, a finished
  // trip with its summary, and last the status card.
  const s = SEGUIDO.value;
  if (!s.uid) return html`<div class="card"><p>Ese código ya no está activo. Pídele al deportista su código nuevo.</p></div>`;
  const t = s.viaje;
  if (!t || !s.viajeId) return html`<div class="card"><p>Todavía no ha salido. Aquí verás su recorrido en cuanto empiece.</p></div>`;
  const nombre = text(t.familiarNombre) || "Tu deportista";
  const run = t.modo === "corriendo";
  // All three are needed for the summary. A trip that ended any other way, or arrived without
  // `metricas`, falls through to the card below with its state as a badge.
  if (esHistoria(t) && t.estado === "llego" && t.metricas) {
    return resumenCard({ id: s.viajeId, rec: t }, `${nombre} terminó ${run ? "su carrera" : "su rodada"}`);
  }
  const sem = semaforo(text(t.estado));
  const inicio = numero(t.inicio);
  const u = (t.ultimaUbicacion as Rec | undefined) ?? null;
  // Latitude and longitude are compared with null further down, not tested for truth, because 0 is
  // a valid coordinate. If either is missing the position line is left out.
  const lat = numero(u?.lat);
  const lng = numero(u?.lng);
  // Elapsed minutes are rounded down, so 150 seconds reads "2 min". The floor of 0 covers a start
  // stamped ahead of this phone's clock.
  return html`<div class="card spo-seguido" data-acomp="${s.viajeId}">
  <h3>${run ? "🏃" : "🚴"} ${bdi(nombre)}</h3>
  <span class="badge" style="background:${sem.color}">${sem.label}</span>
  <p>${run ? "Salió a correr" : "Salió a rodar"}${inicio !== null ? ` hace ${Math.max(0, Math.floor((now - inicio) / 60_000))} min` : ""}</p>
  ${
    lat !== null &&
    lng !== null &&
    html`<p class="muted">Última posición ${haceCuanto(numero(u?.ts), now)} · <a href="https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}" target="_blank" rel="noopener">ver en el mapa</a></p>`
  }
</div>`;
}

export function renderSiguiendo(): SafeHtml {
  const s = SEGUIDO.value;
  const volver = html`<button type="button" class="btn" data-action="cerrarSiguiendo">← Volver</button>`;
  if (!s.codigo) {
    // The field takes 8 characters for a code of 6, which leaves room for a typed space or hyphen.
    return html`${volver}<div class="card spo-unirse">
  <h3>🚴 Seguir a un deportista</h3>
  <p>Entra el código de 6 letras y números que te compartió por WhatsApp. Verás sus recorridos en vivo.</p>
  <input id="depCodigoSeguir" type="text" maxlength="8" autocomplete="off" autocapitalize="characters" aria-label="Código del deportista" placeholder="Ej. K7M2QX" data-enter="equipoUnirse">
  <button type="button" class="btn primary" data-action="equipoUnirse">Seguir</button>
</div>`;
  }
  // The button to stop following stays outside the card, so it is there even when the code is no
  // longer active.
  return html`${volver}<div class="card"><h3>🚴 Deportista que sigues</h3><p class="muted">Código ${s.codigo}</p></div>
${seguidoCard(device.now())}
<button type="button" class="btn" data-action="equipoDejar">Dejar de seguir</button>`;
}
