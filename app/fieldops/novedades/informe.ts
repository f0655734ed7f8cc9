/*
 * Builds the formal incident report as markup, without touching the page or any shared state.
 * `informeNovedadHtml` takes a stored record of uncertain shape, narrows each field as it reads
 * it, and sets the result between the common header and signature block. Those two are exported so
 * that other reports can carry the same frame. Missing values become a dash, a stock sentence or
 * nothing, depending on their place, so an incomplete record still gives a readable document.
 */
import { fmt } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";

/** The company values the signature block shows (settings block). */
export interface Firma {
  /**
   * Stored as typed; `informeFirma` puts it in capitals when printing.
   */
  nombre: string;
  cargo: string;
  resolucion: string;
  nit: string;
  email: string;
  whatsapp: string;
  /** The signature picture's address; no picture when the company has none configured. */
  img: string;
}

/**
 * An empty subtitle is treated like a missing one and leaves no empty element behind.
 */
export function informeHeader(titulo: string, subtitulo?: string): SafeHtml {
  return html`<header class="inf-head">
  <div class="inf-kicker">TESSARA SEGURIDAD · VANTORA 470</div>
  <h1 class="inf-title">${titulo}</h1>
  ${subtitulo ? html`<div class="inf-sub">${subtitulo}</div>` : ""}
</header>`;
}

/**
 * The picture is left out when its address is empty, because an image tag without an address would
 * show as broken. The text lines are printed even when their values are empty.
 */
export function informeFirma(f: Firma): SafeHtml {
  return html`<footer class="inf-firma">
  <p>Cordialmente,</p>
  ${f.img ? html`<img src="${f.img}" alt="Firma" style="height:70px">` : ""}
  <div class="inf-rule" style="width:260px"></div>
  <div><b>${f.nombre.toUpperCase()}</b></div>
  <div>${f.cargo}</div>
  <div>Resolución No. ${f.resolucion} — Supervigilancia</div>
  <div>Director Operativo — Tessara Seguridad Ltda. · Vantora 470 · NIT ${f.nit}</div>
  <div class="muted">${f.email} · WhatsApp ${f.whatsapp}</div>
</footer>`;
}

/**
 * Every field is optional and unknown because the record comes from storage; go through `text`,
 * `orDash` or a type check before using one.
 */
export interface NovedadInforme {
  establecimiento?: unknown;
  sector?: unknown;
  ts?: unknown;
  tipo?: unknown;
  gravedad?: unknown;
  protectorName?: unknown;
  contactoCliente?: unknown;
  reporteAutoridad?: unknown;
  descripcion?: unknown;
  accion?: unknown;
  nFotos?: unknown;
  fotos?: unknown;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Uses `||` and not `??`, so an empty string gets the dash just like a missing value.
 */
const orDash = (v: unknown) => text(v) || "—";

/**
 * Accepts the photos as an array or as an object keyed by index or id, and drops entries that are
 * not objects. For example, `{0: {code: "A"}, 1: null}` gives one photo with code "A" and an empty
 * digest.
 */
function fotosDe(n: NovedadInforme): Array<{ code: string; sha256: string }> {
  const list = Array.isArray(n.fotos) ? n.fotos : n.fotos && typeof n.fotos === "object" ? Object.values(n.fotos) : [];
  return list
    .filter((f): f is Record<string, unknown> => !!f && typeof f === "object")
    .map((f) => ({ code: text(f.code), sha256: text(f.sha256) }));
}

/** The formal incident report's markup; every stored value is escaped by the template. */
export function informeNovedadHtml(n: NovedadInforme, driveHref: string, firma: Firma): SafeHtml {
  const cuando = fmt(text(n.ts));
  const sector = text(n.sector);
  const fotos = fotosDe(n);
  // The stored count wins over the list's length: a record with `nFotos` 2 and no list still
  // states two photos and links to them, only without the table of digests.
  const nFotos = typeof n.nFotos === "number" ? n.nFotos : fotos.length;
  const fila = (k: string, v: unknown) => html`<tr><th>${k}</th><td>${orDash(v)}</td></tr>`;
  // Plain strings put into the template are escaped, including the place clause built with
  // `sector`; a fragment that should remain markup has to be made with `html`.
  return html`${informeHeader("INFORME DE NOVEDAD", `Reporte de situación · ${cuando}`)}
<p>Por medio del presente, Vantora 470 — Tessara Seguridad Ltda. informa la novedad registrada en <b>${text(n.establecimiento)}</b>${
    sector ? `, ubicado en ${sector}` : ""
  }, el día ${cuando}, en desarrollo del servicio de seguridad y prevención contratado.</p>
<h2>Datos de la novedad</h2>
<table class="inf-table">
${fila("Tipo de novedad", n.tipo)}${fila("Nivel de gravedad", n.gravedad)}${fila("Protector que atendió", n.protectorName)}${fila(
  "¿Se contactó al cliente?",
  n.contactoCliente,
)}${fila("¿Se reportó a la autoridad?", n.reporteAutoridad)}
</table>
<h2>Descripción del hecho</h2>
<p class="inf-pre">${text(n.descripcion)}</p>
<h2>Acción adoptada por Vantora 470</h2>
<p class="inf-pre">${text(n.accion) || "Sin acción registrada."}</p>
<h2>Evidencia fotográfica</h2>
${
  nFotos > 0
    ? html`<p>El registro fotográfico sellado de la novedad (${nFotos} ${nFotos === 1 ? "foto" : "fotos"}) reposa en el archivo de Vantora 470. <a href="${driveHref}" target="_blank" rel="noopener">Abrir en Drive</a>.</p>
${
  fotos.length
    ? html`<table class="inf-table inf-fotos"><tr><th>Código</th><th>Huella SHA-256 del archivo</th></tr>${fotos.map(
        (f) => html`<tr><td>${f.code}</td><td class="inf-hash">${f.sha256 || "—"}</td></tr>`,
      )}</table>`
    : ""
}`
    : html`<p>No se registró evidencia fotográfica para esta novedad.</p>`
}
<p>Vantora 470 continúa haciendo seguimiento a la situación y reafirma su compromiso con la protección permanente de su establecimiento. Este informe se emite como soporte de la gestión realizada.</p>
${informeFirma(firma)}`;
}
