/** The "Compartir recorrido" card: making, sharing and revoking the links of one trip. */
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { RecMap } from "../../core/live/values.ts";
import { DURACIONES, horaLocal, urlEnlace } from "./reglas.ts";

export interface EnlaceListado {
  token: string;
  expira: number;
  creadoPor: string;
}

/** The trip's links still live, soonest to end first; those revoked here are gone at once. */
export function enlacesVivos(lista: RecMap, now: number, revocados: ReadonlySet<string>): EnlaceListado[] {
  const out: EnlaceListado[] = [];
  for (const [token, r] of Object.entries(lista)) {
    const expira = r.expira;
    // The type check has to come first: a text such as "mañana" compares as NaN, so it would pass
    // the expiry test and then spoil the sort.
    if (typeof expira !== "number" || expira <= now || revocados.has(token)) continue;
    // A link without a readable author is still listed and can be shared, but its empty creadoPor
    // matches no real uid, so the card draws no Revocar button for it.
    out.push({ token, expira, creadoPor: typeof r.creadoPor === "string" ? r.creadoPor : "" });
  }
  // Sorting in place touches only the array built here; lista stays as it was received.
  return out.sort((a, b) => a.expira - b.expira);
}

/**
 * Draws the links as given, without filtering or sorting, so callers pass the result of
 * enlacesVivos. Revocar appears only on links whose creadoPor is p.uid.
 */
export function tarjetaEnlaces(p: {
  base: string;
  id: string;
  uid: string;
  casa: string;
  enlaces: readonly EnlaceListado[];
  titulo?: string;
}): SafeHtml {
  // The trip's id ends each element id, so that labels keep pointing into their own card when
  // several trips are on the page.
  return html`<section class="card fam-enlace" data-acomp="${p.id}" aria-labelledby="enlaceTit-${p.id}">
<h3 id="enlaceTit-${p.id}">${p.titulo ?? "🔗 Compartir recorrido"}</h3>
<p class="muted">Un enlace para que alguien sin la aplicación vea este recorrido en un mapa, con tu nombre, el estado y la ubicación. Puedes revocarlo cuando quieras.</p>
<label for="enlaceDur-${p.id}">Durante</label>
<select id="enlaceDur-${p.id}">${DURACIONES.map((d) => html`<option value="${d.ms}">${d.texto}</option>`)}</select>
<button type="button" class="btn" data-action="enlaceCrear" data-base="${p.base}" data-id="${p.id}">Crear enlace</button>
${p.enlaces.map(
  (l) => html`<div class="fam-enlace-item" data-token="${l.token}">
  <p>Vigente hasta las ${horaLocal(l.expira)}</p>
  <input type="text" readonly class="fam-enlace-url" value="${urlEnlace(p.casa, l.token)}" aria-label="Enlace del recorrido">
  <button type="button" class="btn" data-action="enlaceCompartir" data-id="${p.id}" data-token="${l.token}" data-expira="${l.expira}">Compartir</button>
  ${l.creadoPor === p.uid ? html`<button type="button" class="btn" data-action="enlaceRevocar" data-token="${l.token}">Revocar</button>` : EMPTY}
</div>`,
)}
</section>`;
}
