import { type ClienteHorario, clienteAbierto } from "../../core/clientes.ts";
import { nowISO } from "../../core/helpers.ts";
import { nombreCorto as corto } from "../../core/nombre-corto.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { esDeportista, esFuncFamilia } from "../../core/roles.ts";

type Rec = Readonly<Record<string, unknown>>;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Trip states in which a trip counts as in progress. */
export const EN_CURSO = new Set(["en_ruta", "checkin", "por_vencer"]);

/** The user's own trip in progress among the base's trips, if any. */
export function viajeEnCurso(uid: string, acomps: Readonly<Record<string, Rec | null | undefined>>): { id: string; rec: Rec } | null {
  for (const [id, rec] of Object.entries(acomps)) {
    if (rec && rec.familiarUid === uid && EN_CURSO.has(text(rec.estado))) return { id, rec };
  }
  return null;
}

export type TipoPanico = { kind: "familia"; acompId: string | null } | { kind: "comercial" };

/** Which alert the user raises: the first matching rule wins. */
export function tipoDePanico(me: SessionProfile, viaje: { id: string; rec: Rec } | null): TipoPanico {
  const id = viaje?.id ?? null;
  if (me.role === "familiar") return { kind: "familia", acompId: id };
  if (me.role === "cliente" && viaje) return { kind: "familia", acompId: id };
  if (esDeportista(me) && viaje && viaje.rec.deporte === true) return { kind: "familia", acompId: id };
  if (me.role === "supervisor") return { kind: "familia", acompId: id };
  if (esFuncFamilia(me)) return { kind: "familia", acompId: id };
  return { kind: "comercial" };
}

/** Closed now by its hours and days; undetermined hours count as open. */
export function fueraHorario(c: ClienteHorario | null | undefined, now: Date): boolean {
  return clienteAbierto(c, now) === false;
}

export interface AlertaComercial {
  clienteUid: string;
  clienteName: string;
  establecimiento: string;
  sector: string;
  ts: string;
  lat: null;
  lng: null;
  estado: "recibida";
  fueraHorario: boolean;
  assignedUid: null;
  assignedName: null;
  silencioso: boolean;
  enviadoPorUid?: string;
  enviadoPor?: string;
  enviadoPorRol?: "encargado";
}

/**
 * The commercial alert of a client, or of a manager for the client whose premises he runs.
 * `est` is the client's light record for a manager (empty when missing); a client's own profile
 * stands for itself.
 */
export function alertaComercial(me: SessionProfile, est: Rec | null, now: number, silencioso: boolean): AlertaComercial {
  const manager = me.role === "encargado";
  const e: Rec = manager ? (est ?? {}) : (me as unknown as Rec);
  const establecimiento = corto(text(e.establecimiento) || text(e.name) || me.establecimiento || me.name);
  const horario: ClienteHorario = manager
    ? {
        horaIni: text(e.horaIni) || me.horaIni,
        horaFin: text(e.horaFin) || me.horaFin,
        dias: Array.isArray(e.dias) ? (e.dias as number[]) : me.dias,
      }
    : { horaIni: me.horaIni, horaFin: me.horaFin, dias: me.dias };
  const rec: AlertaComercial = {
    clienteUid: manager ? me.establecimientoUid : me.uid,
    clienteName: establecimiento,
    establecimiento,
    sector: corto(text(e.sector) || me.sector || ""),
    ts: nowISO(now),
    lat: null,
    lng: null,
    estado: "recibida",
    fueraHorario: fueraHorario(horario, new Date(now)),
    assignedUid: null,
    assignedName: null,
    silencioso,
  };
  if (manager) {
    rec.enviadoPorUid = me.uid;
    rec.enviadoPor = corto(me.name);
    rec.enviadoPorRol = "encargado";
  }
  return rec;
}
