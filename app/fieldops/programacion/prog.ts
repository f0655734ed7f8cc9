import type { Rec, RecMap } from "../../core/live/values.ts";

/*
 * Composing and saving programmed shifts: the quota of a client's inspections per day across the
 * saved shifts and the draft, the hours a shift's inspections take from the client, the record.
 */

export const TIPOS_REVISTA = ["Apertura", "Cierre", "Control"] as const;
export type TipoRevista = (typeof TIPOS_REVISTA)[number];

export interface RevistaProg {
  cliUid: string;
  est: string;
  tipo: TipoRevista;
  hora: string;
}

export interface ProgDraft {
  day: string;
  uid: string;
  hi: string;
  hf: string;
  sector: string;
  revistas: RevistaProg[];
}

export function nuevoDraft(day: string): ProgDraft {
  return { day, uid: "", hi: "06:00", hf: "14:00", sector: "", revistas: [] };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function revistasDe(t: Rec | null | undefined): RevistaProg[] {
  const list = t?.revistas;
  if (!Array.isArray(list) && (typeof list !== "object" || list === null)) return [];
  return Object.values(list as Record<string, unknown>).flatMap((r) => {
    if (typeof r !== "object" || r === null) return [];
    const o = r as Rec;
    const tipo = TIPOS_REVISTA.find((x) => x === o.tipo) ?? "Control";
    return [{ cliUid: text(o.cliUid), est: text(o.est), tipo, hora: text(o.hora) }];
  });
}

/** A day's shifts by entry time as text. */
export function turnosDe(prog: RecMap, day: string): Array<[string, Rec]> {
  return Object.entries(prog)
    .filter(([, t]) => t.fecha === day)
    .sort(([, a], [, b]) => (text(a.hi) < text(b.hi) ? -1 : text(a.hi) > text(b.hi) ? 1 : 0));
}

/** The client's inspections programmed on the day: saved shifts, and the draft unless left out. */
export function revistasAsignadasCliente(prog: RecMap, draft: ProgDraft | null, day: string, cliUid: string, sinDraft: boolean): number {
  let n = 0;
  for (const [, t] of turnosDe(prog, day)) n += revistasDe(t).filter((r) => r.cliUid === cliUid).length;
  if (!sinDraft && draft && draft.day === day) n += draft.revistas.filter((r) => r.cliUid === cliUid).length;
  return n;
}

export const clienteNombre = (c: Rec | null | undefined): string => text(c?.establecimiento) || text(c?.name);

/** The whole-number daily quota of the client's plan; 0 for none. */
export function cupoDia(c: Rec | null | undefined): number {
  const n = c?.revistasDia;
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Openings take the client's opening hour, closings its closing hour; a control keeps none. */
export function horaPorTipo(tipo: TipoRevista, c: Rec | null | undefined): string {
  if (tipo === "Apertura") return text(c?.horaIni);
  if (tipo === "Cierre") return text(c?.horaFin);
  return "";
}

export type Resultado<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The draft with one more inspection, or why not. */
export function agregarRevista(
  draft: ProgDraft,
  prog: RecMap,
  clientes: RecMap,
  pick: { cliUid: string; tipo: TipoRevista; hora: string },
): Resultado<ProgDraft> {
  if (!pick.cliUid) return { ok: false, msg: "Elige el cliente" };
  const c = clientes[pick.cliUid];
  const cupo = cupoDia(c);
  if (cupo > 0 && revistasAsignadasCliente(prog, draft, draft.day, pick.cliUid, false) >= cupo) {
    return { ok: false, msg: `${clienteNombre(c)}: ya tiene sus ${cupo} revista(s) del plan asignadas hoy` };
  }
  const hora = pick.hora || horaPorTipo(pick.tipo, c);
  return {
    ok: true,
    value: { ...draft, revistas: [...draft.revistas, { cliUid: pick.cliUid, est: clienteNombre(c), tipo: pick.tipo, hora }] },
  };
}

export function quitarRevista(draft: ProgDraft, i: number): ProgDraft {
  return { ...draft, revistas: draft.revistas.filter((_, j) => j !== i) };
}

export interface TurnoProgramado {
  uid: string;
  name: string;
  fecha: string;
  hi: string;
  hf: string;
  sector: string;
  revistas: RevistaProg[];
  createdBy: string;
  createdName: string;
  ts: string;
}

/** The record a saved draft becomes, or what is missing. */
export function turnoDeDraft(
  draft: ProgDraft,
  person: Rec | null | undefined,
  clientes: RecMap,
  by: { uid: string; name: string },
  ts: string,
): Resultado<TurnoProgramado> {
  if (!draft.uid) return { ok: false, msg: "Elige un protector" };
  if (!draft.hi || !draft.hf) return { ok: false, msg: "Indica hora de entrada y salida" };
  return {
    ok: true,
    value: {
      uid: draft.uid,
      name: text(person?.name),
      fecha: draft.day,
      hi: draft.hi,
      hf: draft.hf,
      sector: draft.sector.trim() || text(person?.sectorAsignado),
      revistas: draft.revistas.map((r) => ({ ...r, hora: r.hora || horaPorTipo(r.tipo, clientes[r.cliUid]) })),
      createdBy: by.uid,
      createdName: by.name,
      ts,
    },
  };
}

/** "<est> (<tipo> <hora>)" joined by " · ". */
export function revistasLinea(list: readonly RevistaProg[]): string {
  return list.map((r) => `${r.est} (${r.tipo}${r.hora ? ` ${r.hora}` : ""})`).join(" · ");
}
