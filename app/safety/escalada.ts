import type { SafetyConfig } from "./config.ts";

/**
 * The escalation ladder of an alert nobody takes (pure): still "recibida" after the first
 * interval, it is pushed again to the protectors on duty and the control centre; after the
 * second, to every staff account. The backend process calls `siguientePaso` on each tick and
 * records the step it acted on in `alerts/{id}/escalada`, so a restart never sends a step twice.
 */

type Rec = Readonly<Record<string, unknown>>;

export type Paso = 0 | 1 | 2;

const STAFF = new Set(["admin", "coordinador", "protector", "asesor"]);
const CENTRAL = new Set(["admin", "coordinador"]);

function tsMs(v: unknown): number | null {
  const ms = typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** The step the alert has reached by `now`: 0 while young, taken, closed or unreadable. */
export function pasoDebido(a: Rec | null | undefined, now: number, cfg: SafetyConfig): Paso {
  if (a?.estado !== "recibida") return 0;
  const ts = tsMs(a.ts);
  if (ts === null) return 0;
  const edad = now - ts;
  if (edad >= cfg.paso2Ms) return 2;
  if (edad >= cfg.paso1Ms) return 1;
  return 0;
}

/** The step recorded on the alert (what was already sent). */
export function pasoRegistrado(a: Rec | null | undefined): Paso {
  const e = a?.escalada;
  const p = e && typeof e === "object" ? (e as Rec).paso : null;
  return p === 1 || p === 2 ? p : 0;
}

/**
 * The step to act on now, or null. A process that was down past both intervals sends step 2
 * only: its list already holds everyone step 1 would have reached.
 */
export function siguientePaso(a: Rec | null | undefined, now: number, cfg: SafetyConfig): Paso | null {
  const debido = pasoDebido(a, now, cfg);
  return debido > pasoRegistrado(a) ? debido : null;
}

/** Who a step reaches, from the profiles: uids in the profiles' order. */
export function destinatarios(paso: Paso, users: Readonly<Record<string, Rec | null | undefined>>): string[] {
  const out: string[] = [];
  for (const [uid, p] of Object.entries(users)) {
    if (!p || typeof p.role !== "string") continue;
    const alcanza =
      paso === 2 ? STAFF.has(p.role) : paso === 1 ? CENTRAL.has(p.role) || (p.role === "protector" && p.onDuty === true) : false;
    if (alcanza) out.push(uid);
  }
  return out;
}

export interface AvisoPush {
  title: string;
  body: string;
  tag: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The push of a step: its own tag, so it neither replaces nor is replaced by the alert's first one. */
export function avisoEscalada(id: string, a: Rec, paso: 1 | 2, now: number): AvisoPush {
  const quien = text(a.clienteName) || text(a.establecimiento) || "Alerta";
  const min = Math.max(1, Math.floor((now - (tsMs(a.ts) ?? now)) / 60_000));
  return {
    title: paso === 2 ? "🚨 ALERTA SIN ATENDER — todo el personal" : "🚨 Alerta sin atender",
    body: `${quien}: recibida hace ${min} min y nadie la ha tomado.`,
    tag: `escalada-${paso}-${id}`,
  };
}

/** What the console says of a step reached. */
export function textoPaso(paso: Paso): string {
  return paso === 2 ? "⏫ Escalada: todo el personal avisado" : paso === 1 ? "⏫ Escalada: protectores en turno y central avisados" : "";
}
