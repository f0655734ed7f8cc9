/**
 * Opening and closing: the state of the day against hours and grace, the overdue list, the
 * calendar's day states and the month's figures. Pure: records, schedules and `now` come in.
 */
import { alertDayKey, dayKey, dKeyOf, MESES } from "../../core/helpers.ts";

export type Tipo = "apertura" | "cierre";
export const TIPOS: readonly Tipo[] = ["apertura", "cierre"];

/** One stored registration as read back; only a readable `ts` makes it one. */
export interface Registro {
  ts: string;
  by: string;
  byName: string;
  lat: number | null;
  lng: number | null;
  fotoCode: string;
}

export interface DiaRegistros {
  apertura?: Registro;
  cierre?: Registro;
}

export interface Horario {
  horaIni: string;
  horaFin: string;
  graciaMin: number;
}

export interface Estado {
  texto: "Registrada (tarde)" | "Registrada a tiempo" | "Sin horario" | "Pendiente" | "Por confirmar" | "No confirmada";
  color: string;
  registrada: boolean;
  recordatorio: boolean;
  protocolo: boolean;
}

export const GRACIA_DEFECTO = 15;
/** Registered up to this long after the programmed time still counts as on time, whatever the grace. */
const MARGEN_TARDE_MS = 2 * 60_000;

/** Grace in minutes: missing, zero, negative or unreadable grace is the default. */
export function gracia(v: unknown): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : GRACIA_DEFECTO;
}

/**
 * Minutes after midnight of an "HH:MM" time; null for anything else, which is then read as no
 * schedule rather than guessed at.
 */
export function minutosDe(hora: unknown): number | null {
  if (typeof hora !== "string") return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(hora.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** Today (of `now`, local) at the programmed minute. */
function programada(minutos: number, now: number): number {
  const d = new Date(now);
  d.setHours(Math.floor(minutos / 60), minutos % 60, 0, 0);
  return d.getTime();
}

const ESTADOS = {
  tarde: { texto: "Registrada (tarde)", color: "#9A5B12", registrada: true, recordatorio: false, protocolo: false },
  aTiempo: { texto: "Registrada a tiempo", color: "#1E6B3A", registrada: true, recordatorio: false, protocolo: false },
  sinHorario: { texto: "Sin horario", color: "#555", registrada: false, recordatorio: false, protocolo: false },
  pendiente: { texto: "Pendiente", color: "#1E4E8C", registrada: false, recordatorio: false, protocolo: false },
  porConfirmar: { texto: "Por confirmar", color: "#9A5B12", registrada: false, recordatorio: true, protocolo: false },
  noConfirmada: { texto: "No confirmada", color: "#B0231F", registrada: false, recordatorio: false, protocolo: true },
} as const satisfies Record<string, Estado>;

/** State of one opening or closing of today. */
export function jornadaEstado(hora: unknown, reg: Registro | null | undefined, graciaMin: unknown, now: number): Estado {
  const min = minutosDe(hora);
  const p = min === null ? null : programada(min, now);
  if (reg) {
    const t = Date.parse(reg.ts);
    return p !== null && t > p + MARGEN_TARDE_MS ? ESTADOS.tarde : ESTADOS.aTiempo;
  }
  if (p === null) return ESTADOS.sinHorario;
  if (now < p) return ESTADOS.pendiente;
  if (now < p + gracia(graciaMin) * 60_000) return ESTADOS.porConfirmar;
  return ESTADOS.noConfirmada;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A stored registration, or nothing when it has no readable time. */
export function registroDe(raw: unknown): Registro | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const r = raw as Record<string, unknown>;
  const ts = text(r.ts);
  if (!ts || Number.isNaN(Date.parse(ts))) return undefined;
  return { ts, by: text(r.by), byName: text(r.byName), lat: num(r.lat), lng: num(r.lng), fotoCode: text(r.fotoCode) };
}

/** One client's registrations of a day, from the `jornada` entries held (client uid → day → type). */
export function registrosDelDia(jornada: Readonly<Record<string, unknown>>, clienteUid: string, day: string): DiaRegistros {
  const cliente = jornada[clienteUid];
  const dia = cliente && typeof cliente === "object" ? (cliente as Record<string, unknown>)[day] : undefined;
  if (!dia || typeof dia !== "object") return {};
  const d = dia as Record<string, unknown>;
  const out: DiaRegistros = {};
  const ap = registroDe(d.apertura);
  const ci = registroDe(d.cierre);
  if (ap) out.apertura = ap;
  if (ci) out.cierre = ci;
  return out;
}

/** A client's schedule as the control centre reads it; the signed-in user's own values fill gaps. */
export function horarioDe(entry: unknown, fallback?: Partial<Record<keyof Horario, unknown>>): Horario {
  const e = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
  return {
    horaIni: text(e.horaIni) || text(fallback?.horaIni),
    horaFin: text(e.horaFin) || text(fallback?.horaFin),
    graciaMin: gracia(e.graciaMin ?? fallback?.graciaMin),
  };
}

const horaDe = (h: Horario, tipo: Tipo) => (tipo === "apertura" ? h.horaIni : h.horaFin);

export interface Vencida {
  clienteUid: string;
  nombre: string;
  tipo: Tipo;
  /** The key that makes it sound once per page load. */
  clave: string;
}

export function nombreCliente(entry: unknown): string {
  const e = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
  return text(e.establecimiento) || text(e.name);
}

/** Every client's overdue opening or closing of today, clients in key order. */
export function jornadasVencidas(
  clientes: Readonly<Record<string, unknown>>,
  jornada: Readonly<Record<string, unknown>>,
  now: number,
): Vencida[] {
  const day = dayKey(now);
  const out: Vencida[] = [];
  for (const uid of Object.keys(clientes).sort()) {
    const h = horarioDe(clientes[uid]);
    const regs = registrosDelDia(jornada, uid, day);
    for (const tipo of TIPOS) {
      const hora = horaDe(h, tipo);
      if (minutosDe(hora) === null) continue;
      if (jornadaEstado(hora, regs[tipo], h.graciaMin, now).protocolo) {
        out.push({ clienteUid: uid, nombre: nombreCliente(clientes[uid]), tipo, clave: `${uid}|${tipo}|${day}` });
      }
    }
  }
  return out;
}

/** The client's own overdue cases of today, keyed "ap|<day>" and "ci|<day>". */
export function clienteVencidas(h: Horario, regs: DiaRegistros, now: number): string[] {
  const day = dayKey(now);
  const out: string[] = [];
  for (const tipo of TIPOS) {
    const hora = horaDe(h, tipo);
    if (minutosDe(hora) === null) continue;
    if (jornadaEstado(hora, regs[tipo], h.graciaMin, now).protocolo) out.push(`${tipo === "apertura" ? "ap" : "ci"}|${day}`);
  }
  return out;
}

/** Remembers the keys not yet seen; true when any was new. */
export function recordarNuevas(memoria: Set<string>, claves: readonly string[]): boolean {
  let nueva = false;
  for (const k of claves) {
    if (memoria.has(k)) continue;
    memoria.add(k);
    nueva = true;
  }
  return nueva;
}

export interface AvisoLeido {
  tipo?: unknown;
  ts?: unknown;
}

export interface DiaEstado {
  apertura: boolean;
  cierre: boolean;
}

/** Whether a day had its opening and its closing: a registration, or a client notice of that local day. */
export function diaEstado(regs: DiaRegistros, avisos: Readonly<Record<string, AvisoLeido>>, day: string): DiaEstado {
  const out: DiaEstado = { apertura: !!regs.apertura?.ts, cierre: !!regs.cierre?.ts };
  for (const a of Object.values(avisos)) {
    if (!a || (a.tipo !== "apertura" && a.tipo !== "cierre") || out[a.tipo]) continue;
    const ts = text(a.ts);
    if (ts && alertDayKey(ts) === day) out[a.tipo] = true;
  }
  return out;
}

export function mesLabel(d: Date): string {
  return `${MESES[d.getMonth()]} ${d.getFullYear()}`;
}

/** Local day keys of `now`'s month, the 1st to the last. */
export function diasDelMes(now: number): string[] {
  const d = new Date(now);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  return Array.from({ length: last }, (_, i) => dKeyOf(new Date(d.getFullYear(), d.getMonth(), i + 1)));
}

export type Celda = { n: number; day: string; texto: string; clase: "completo" | "parcial" | "vacio"; hoy: boolean } | null;

/** The month's grid, Sunday first, with empty cells before the 1st. */
export function calendario(now: number, estadoDe: (day: string) => DiaEstado): Celda[] {
  const d = new Date(now);
  const antes = new Date(d.getFullYear(), d.getMonth(), 1).getDay();
  const hoy = dayKey(now);
  const celdas: Celda[] = Array.from({ length: antes }, () => null);
  diasDelMes(now).forEach((day, i) => {
    const e = estadoDe(day);
    const [texto, clase] =
      e.apertura && e.cierre
        ? (["Apertura y cierre", "completo"] as const)
        : e.apertura
          ? (["Solo apertura", "parcial"] as const)
          : e.cierre
            ? (["Solo cierre", "parcial"] as const)
            : (["Sin registro", "vacio"] as const);
    celdas.push({ n: i + 1, day, texto, clase, hoy: day === hoy });
  });
  return celdas;
}

export interface Numeros {
  completos: number;
  aperturas: number;
  cierres: number;
  acompanamientos: number;
}

/**
 * The month's figures. Notices count by the month written in their stored (UTC) time stamp,
 * the days by their local date.
 */
export function numerosDelMes(now: number, estadoDe: (day: string) => DiaEstado, avisos: Readonly<Record<string, AvisoLeido>>): Numeros {
  const out: Numeros = { completos: 0, aperturas: 0, cierres: 0, acompanamientos: 0 };
  for (const day of diasDelMes(now)) {
    const e = estadoDe(day);
    if (e.apertura) out.aperturas++;
    if (e.cierre) out.cierres++;
    if (e.apertura && e.cierre) out.completos++;
  }
  const ym = dayKey(now).slice(0, 7);
  for (const a of Object.values(avisos)) if (a && text(a.ts).includes(ym)) out.acompanamientos++;
  return out;
}
