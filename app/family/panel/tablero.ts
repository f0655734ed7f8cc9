/*
 * Draws the family's own board of trips in progress for a single node, at a time given by the
 * caller. Trips come sorted from viajesDeNodo, are narrowed to those on the board and become one
 * card each, or a friendly sentence when none is left. State colours and labels come from semaforo
 * and the progress figures from detalleTiempos, so a card only arranges them.
 */
import { fmtDur, fmtLugar } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { cleanTel } from "../../core/profile.ts";
import { semaforo } from "../acomp/estados.ts";
import { detalleTiempos } from "../acomp/tiempos.ts";
import { famFechaHora } from "./formato.ts";
import { emergencia, enTablero, type Nodo, viajesDeNodo } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const sub = (v: unknown): Rec => (v && typeof v === "object" ? (v as Rec) : {});

/**
 * Either a name or an address is enough to format the place; `defecto` is used only when both are
 * missing.
 */
const lugar = (p: Rec, defecto: string): SafeHtml =>
  text(p.nombre) || text(p.direccion) ? fmtLugar(text(p.nombre), text(p.direccion)) : html`${defecto}`;

/** "En movimiento ahora": the node's trips on the boards, newest first, at most 15. */
export function renderTableroFamilia(base: string, nodo: Nodo | null | undefined, now: number): SafeHtml {
  // Filtering has to precede the cut: otherwise 15 recent finished trips could push one still in
  // progress off the board.
  const viajes = viajesDeNodo(base, nodo)
    .filter((v) => enTablero(v.rec))
    .slice(0, 15);
  const cuerpo = viajes.length
    ? viajes.map(({ id, rec: t }) => {
        const s = semaforo(text(t.estado));
        const d = detalleTiempos(t, now);
        const ini = famFechaHora(d.inicio);
        // Kept as null when absent, so the estimated arrival is left out instead of being printed
        // from a made-up time.
        const limite = num(t.horaLimite);
        const tel = cleanTel(text(t.familiarTel));
        // Shows the first word only: "  Ana María" becomes "Ana". Splitting a blank name gives one
        // empty piece, which the final `||` replaces with "Familiar".
        const nombre = (text(t.familiarNombre).trim().split(/\s+/)[0] ?? "") || "Familiar";
        // The estimate is stored in seconds and shown in minutes; without one, 900 / 60 gives 15.
        // A remaining time of exactly 0 is not yet overdue.
        return html`<article class="fam-viaje${emergencia(t) ? " emergencia" : ""}" data-acomp="${id}" data-estado="${text(t.estado)}">
  <div><b>Acompañamiento de <bdi>${nombre}</bdi></b> <span class="muted"><bdi>${text(t.relacion)}</bdi></span> <span class="badge" style="background:${s.color}">${s.label}</span></div>
  <div>De: ${lugar(sub(t.origen), "Punto de inicio")}</div>
  <div>A: ${lugar(sub(t.destino), "Destino")}</div>
  <div class="muted">${ini.fecha} · Inicio: ${ini.hora} · Estimado: ${fmtDur(Math.round((num(t.tiempoEstimado) ?? 900) / 60))}${limite !== null ? html` · Llegada estim.: ${famFechaHora(limite).hora}` : EMPTY}</div>
  <div>${d.falta >= 0 ? html`Restante: ${fmtDur(d.falta)}` : html`<b class="rojo">Vencido hace ${fmtDur(-d.falta)}</b>`}</div>
  <div class="fam-barra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${d.pct}"><span style="width:${d.pct}%;background:${s.color}"></span></div>
  ${tel ? html`<a class="btn" href="tel:${tel}">📞 Llamar</a>` : EMPTY}
</article>`;
      })
    : html`<p class="muted">Nadie de tu familia está en movimiento en este momento. Cuando alguien inicie un recorrido, aparecerá aquí en tiempo real.</p>`;
  return html`<section class="card fam-tablero" id="famTablero"><h3><span class="dot red" aria-hidden="true"></span> En movimiento ahora</h3>${cuerpo}</section>`;
}
