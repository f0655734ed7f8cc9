/*
 * Builds the markup of the company-wide family screen from the live trips and a time given by the
 * caller. renderFamPanel flattens and sorts the trips once, gives each one on the board its own
 * card, and passes the same sorted list to the ratings, low-ratings and history cards. Whether a
 * trip is an emergency, lacks a signal or has phones that cannot be notified is decided in
 * reglas.ts; here the answers are only worded and laid out. Nothing is modified while drawing:
 * buttons name their action in data attributes, and those that act on one trip also carry its base
 * and id.
 */
import { fmtDur, fmtLugar } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { DUTY } from "../../core/live/index.ts";
import { cleanTel } from "../../core/profile.ts";
import { configSeguridad } from "../../safety/ajustes.ts";
import type { SafetyConfig } from "../../safety/config.ts";
import { textoSinSenal } from "../../safety/silencio.ts";
import { semaforo } from "../acomp/estados.ts";
import { detalleTiempos } from "../acomp/tiempos.ts";
import { ACOMP_ALL } from "../live.ts";
import { urlGoogleMaps } from "../road/index.ts";
import { panel } from "./estado.ts";
import { estrellas, famFechaHora } from "./formato.ts";
import { historialCard } from "./historial.ts";
import {
  barras,
  calificaciones,
  calificacionesBajas,
  claveViaje,
  emergencia,
  enTablero,
  estrellaLlena,
  sinNotificaciones,
  sinSenalViaje,
  type ViajeDe,
  viajesTodos,
} from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
/**
 * Anything but a string reads as "", which is falsy, so `||` can supply a fallback label or
 * number.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Numeric strings, NaN and infinities become null, but 0 survives. Callers therefore compare with
 * null instead of testing truthiness: a latitude of 0 is a real position.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * A missing nested object reads as {}, so a field of an absent `origen` or `desvio` comes out
 * undefined instead of throwing.
 */
const sub = (v: unknown): Rec => (v && typeof v === "object" ? (v as Rec) : {});

/**
 * Same text as the key under which pictures.ts registers its picture, so the two have to change
 * together.
 */
export const FAMILIA_PIC = "familia";

/** The company's panel: every trip of every family, the ratings and the history by day. */
export function renderFamPanel(now: number): SafeHtml {
  // The newest-first order set here matters further down: the low-ratings card keeps the first 20
  // matches, which are the newest only because the list arrives sorted.
  const viajes = viajesTodos(ACOMP_ALL.value);
  const activos = viajes.filter((v) => enTablero(v.rec));
  const cfg = configSeguridad();
  return html`<button type="button" class="btn" data-action="closeFamPanel">← Volver al tablero</button>
<section class="card fam-cabecera"><h2>470 Familia · Panel</h2><p class="muted">Recorridos activos, notificaciones y calidad del servicio.</p></section>
<section class="card" id="famActivos"><h3>Recorridos activos</h3>
  ${activos.length ? activos.map((v) => tarjetaActiva(v, now, cfg)) : html`<p class="muted">No hay recorridos activos.</p>`}
</section>
${calificacionesCard(viajes)}
${bajasCard(viajes)}
${historialCard(viajes, now, true)}`;
}

/**
 * One active trip's card. Contact data combines the trip record with two profiles, the traveller's
 * and the contracting person's, and either profile may be absent.
 */
function tarjetaActiva(v: ViajeDe, now: number, cfg: SafetyConfig): SafeHtml {
  const t = v.rec;
  const perfiles = DUTY.value as Readonly<Record<string, Rec | undefined>>;
  const viajero = perfiles[text(t.familiarUid)];
  const contratante = perfiles[v.base];
  const emerg = emergencia(t);
  // The key has to come from claveViaje, as in hayEmergenciaSinAtender, so that silencing a trip
  // stops its blinking and its share of the alarm together.
  const silenciada = panel.atendidos.has(claveViaje(v.base, v.id));
  const s = semaforo(text(t.estado));
  const d = detalleTiempos(t, now);
  // The number stored on the trip wins over the one in the traveller's profile. When neither gives
  // a usable number, both the phone row and the call button are left out.
  const telF = cleanTel(text(t.familiarTel) || text(viajero?.tel));
  const telC = cleanTel(text(contratante?.tel));
  const origen = sub(t.origen);
  const destino = sub(t.destino);
  const ini = famFechaHora(d.inicio);
  const exceso = num(sub(t.ultimoExceso).kmh);
  const desvio = sub(t.desvio);
  // The presence of `nivel`, not the metres, decides whether the deviation row appears, and 1000
  // or more turns it red. With nivel 500 and m 612.4 the row reads "612 m" in amber.
  const nivel = num(desvio.nivel);
  // An absent profile yields an undefined token, which counts as a phone that cannot be notified.
  const notif = sinNotificaciones(viajero?.fcmToken, contratante?.fcmToken);
  const silencio = sinSenalViaje(t, now, cfg);
  const emergPos = sub(t.ubicacionEmergencia);
  const ultima = sub(t.ultimaUbicacion);
  // Also drives the link's wording and colour, so "Ir a la EMERGENCIA" appears only when the link
  // really points at the emergency position.
  const irEmerg = emerg && num(emergPos.lat) !== null;
  // Falls back from the emergency position to the last known one, then to the origin. A whole
  // point is chosen at once, so latitude and longitude never come from different sources.
  const pos = irEmerg ? emergPos : num(ultima.lat) !== null ? ultima : origen;
  const lat = num(pos.lat);
  const lng = num(pos.lng);
  // A silenced emergency stops blinking but keeps its emergency style, since it is still open.
  const clases = `fam-viaje${emerg ? " emergencia" : ""}${emerg && !silenciada ? " parpadea" : ""}`;
  // A `faltaOps` of 0 still reads as time remaining; below 0 its sign is flipped so the overdue
  // text shows a positive duration. The closing button differs by state: an emergency sends
  // famCerrarEmergencia, any other trip famCerrarActivo.
  return html`<article class="${clases}" data-acomp="${v.id}" data-base="${v.base}" data-estado="${text(t.estado)}">
  <div class="fam-viaje-tit"><b><bdi>${text(t.familiarNombre) || "Familiar"}</bdi></b> <span class="muted"><bdi>${text(t.relacion)}</bdi></span> <span class="badge" style="background:${s.color}">${s.label}</span></div>
  ${silencio !== null ? html`<div class="rojo fam-sin-senal"><b>📵 ${textoSinSenal(silencio)}</b></div>` : EMPTY}
  ${exceso !== null ? html`<div class="rojo"><b>⚠️ Velocidad excesiva: ${Math.round(exceso)} km/h</b></div>` : EMPTY}
  ${telF ? html`<div>📞 Familiar: <a href="tel:${telF}">${telF}</a></div>` : EMPTY}
  ${telC ? html`<div>📞 Contratante: <a href="tel:${telC}">${telC}</a></div>` : EMPTY}
  <div>De: ${text(origen.nombre) || text(origen.direccion) ? fmtLugar(text(origen.nombre), text(origen.direccion)) : "Punto de inicio"}</div>
  <div>A: ${fmtLugar(text(destino.nombre), text(destino.direccion))}</div>
  <div class="muted">${ini.fecha} · Inicio: ${ini.hora} · Llegada estim.: ${famFechaHora(d.horaLimite).hora}</div>
  <div>Lleva ${fmtDur(d.lleva)} · ${d.faltaOps >= 0 ? html`Falta ${fmtDur(d.faltaOps)}` : html`<b class="rojo">Vencido hace ${fmtDur(-d.faltaOps)}</b>`}</div>
  <div class="fam-barra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${d.pct}"><span style="width:${d.pct}%;background:${s.color}"></span></div>
  ${notif ? html`<div class="rojo"><b>⚠️ ${notif}</b></div>` : EMPTY}
  ${
    nivel !== null
      ? html`<div class="${nivel >= 1000 ? "rojo" : "ambar"}">Desviación de ruta: ${Math.round(num(desvio.m) ?? 0)} m${nivel >= 1000 ? " (significativa)" : ""}</div>`
      : EMPTY
  }
  <div class="fam-viaje-btns">
    ${telF ? html`<a class="btn" href="tel:${telF}">📞 Familiar</a>` : EMPTY}
    ${telC ? html`<a class="btn" href="tel:${telC}">📞 Contratante</a>` : EMPTY}
    <button type="button" class="btn" data-action="openMapa">Ver en mapa</button>
    ${
      lat !== null && lng !== null
        ? html`<a class="btn${irEmerg ? " danger" : ""}" href="${urlGoogleMaps(lat, lng)}" target="_blank" rel="noopener">${irEmerg ? "Ir a la EMERGENCIA" : "Ir a su posición"}</a>`
        : EMPTY
    }
    ${emerg && !silenciada ? html`<button type="button" class="btn" data-action="famAtender" data-base="${v.base}" data-id="${v.id}">Silenciar</button>` : EMPTY}
    ${
      emerg
        ? html`<button type="button" class="btn danger" data-action="famCerrarEmergencia" data-base="${v.base}" data-id="${v.id}">Cerrar emergencia</button>`
        : html`<button type="button" class="btn" data-action="famCerrarActivo" data-base="${v.base}" data-id="${v.id}">Cerrar</button>`
    }
  </div>
</article>`;
}

function calificacionesCard(viajes: readonly ViajeDe[]): SafeHtml {
  const c = calificaciones(viajes);
  // With no valid rating the average is 0, so leaving early avoids showing a score of 0.0 that
  // nobody gave.
  if (!c.total) return html`<section class="card"><h3>Calificaciones</h3><p class="muted">Aún no hay calificaciones.</p></section>`;
  // An average of 3.33 prints "3.3" with three full stars, because the fourth needs 3.75. Bar
  // percentages are rounded one by one and may not add up to 100: three equal shares show 33%
  // each.
  return html`<section class="card fam-calif"><h3>Calificaciones</h3>
  <div class="fam-prom"><b>${c.promedio.toFixed(1)}</b> <span class="fam-estrellas" aria-label="${c.promedio.toFixed(1)} de 5">${[1, 2, 3, 4, 5].map((s) => (estrellaLlena(c.promedio, s) ? "★" : "☆"))}</span> <span class="muted">${c.total} calificación(es)</span></div>
  ${barras(c).map(
    (b) =>
      html`<div class="fam-bar-fila" data-estrellas="${b.estrellas}"><span>${b.estrellas}★</span><div class="fam-bar"><span class="${b.color}" style="width:${b.pct}%"></span></div><span>${b.cuenta} (${b.pct}%)</span></div>`,
  )}
</section>`;
}

function bajasCard(viajes: readonly ViajeDe[]): SafeHtml {
  // Already filtered to numeric ratings, so the `?? 0` below only satisfies the type. Rows follow
  // the start time, while the date printed on each is the end time, omitted when the trip has
  // none.
  const bajas = calificacionesBajas(viajes);
  return html`<section class="card"><h3>Calificaciones por mejorar (1–3)</h3>
  ${
    bajas.length
      ? bajas.map((v) => {
          const fin = num(v.rec.fin);
          const comentario = text(v.rec.comentario);
          return html`<div class="fam-hist-fila"><b><bdi>${text(v.rec.familiarNombre) || "Familiar"}</bdi></b> <span class="badge ambar">${estrellas(num(v.rec.calificacion) ?? 0)}</span>
  ${comentario ? html`<div>💬 <bdi>${comentario}</bdi></div>` : EMPTY}
  <div class="muted"><bdi>${text(sub(v.rec.destino).nombre)}</bdi>${fin !== null ? html` · ${famFechaHora(fin).fecha} ${famFechaHora(fin).hora}` : EMPTY}</div></div>`;
        })
      : html`<p class="muted">Sin calificaciones bajas.</p>`
  }
</section>`;
}
