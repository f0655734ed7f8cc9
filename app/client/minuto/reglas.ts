import { MINUTO_GEN, MINUTO_PERS, type Pregunta, poolNegocio } from "./preguntas.ts";

/*
 * The security minute's rules: week keys, the draw, the record a completion writes, and the
 * follow-up state of a client. No clock, no database: callers pass them in.
 */

type Rec = Readonly<Record<string, unknown>>;

export const PREMIOS = [
  { id: "revista", texto: "Revista extra documentada esta semana" },
  { id: "guardian", texto: "Insignia Guardián de la Semana" },
  { id: "tips", texto: "Tips de seguridad exclusivos" },
  { id: "soporte", texto: "Prioridad en soporte (consultas no urgentes)" },
  { id: "estrella", texto: "Insignia Revisor Estrella" },
  { id: "reconoc", texto: "Reconocimiento (con tu permiso)" },
  { id: "anticipado", texto: "Acceso anticipado a nuevas funciones" },
  { id: "protegido", texto: "¡Tu comercio está bien protegido!" },
] as const;
export type PremioId = (typeof PREMIOS)[number]["id"];
export const MINUTO_PREMIOS = PREMIOS;

export const RECIENTES_MAX = 16;
const DIA_MS = 86_400_000;
const SEMANA_MS = 7 * DIA_MS;

/** ISO 8601 week of the local calendar date of `d`: "2026-W03". */
export function minutoSemana(d: Date): string {
  // The Thursday of the same Monday-to-Sunday week decides the year; its day of the year, the week.
  const jueves = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3 - ((d.getDay() + 6) % 7));
  const anio = jueves.getFullYear();
  // Calendar days in UTC: a daylight-saving change must not shift the count.
  const diaDelAnio = Math.round((Date.UTC(anio, jueves.getMonth(), jueves.getDate()) - Date.UTC(anio, 0, 1)) / DIA_MS);
  return `${anio}-W${String(Math.floor(diaDelAnio / 7) + 1).padStart(2, "0")}`;
}

/** Whether `prevSem` is the week of the date seven days before `hoy`. */
export function minutoEsSemanaAnterior(prevSem: unknown, hoy: Date): boolean {
  const antes = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 7);
  return typeof prevSem === "string" && prevSem === minutoSemana(antes);
}

export type Azar = () => number;

function sacar(pool: readonly Pregunta[], n: number, recientes: ReadonlySet<string>, azar: Azar): Pregunta[] {
  let lista = pool.filter((q) => !recientes.has(q.id));
  if (lista.length < n) lista = [...pool];
  for (let i = lista.length - 1; i > 0; i--) {
    const j = Math.floor(azar() * (i + 1));
    [lista[i], lista[j]] = [lista[j] as Pregunta, lista[i] as Pregunta];
  }
  return lista.slice(0, n);
}

/** Four questions: general ones, the business one third when there is a business pool, a personal one last. */
export function minutoSeleccion(record: Rec | null, sectorComercial: unknown, azar: Azar = Math.random): Pregunta[] {
  const recientes = new Set(Array.isArray(record?.recientes) ? (record.recientes as unknown[]).filter((x) => typeof x === "string") : []);
  const negocio = poolNegocio(sectorComercial);
  if (negocio)
    return [...sacar(MINUTO_GEN, 2, recientes, azar), ...sacar(negocio, 1, recientes, azar), ...sacar(MINUTO_PERS, 1, recientes, azar)];
  return [...sacar(MINUTO_GEN, 3, recientes, azar), ...sacar(MINUTO_PERS, 1, recientes, azar)];
}

export type Nivel = "bronce" | "plata" | "oro";

export function nivelDe(total: number): Nivel {
  return total >= 12 ? "oro" : total >= 4 ? "plata" : "bronce";
}

export function nivelLbl(n: unknown): string {
  return n === "oro" ? "Oro" : n === "plata" ? "Plata" : "Bronce";
}

export function badgeLbl(b: unknown): string {
  return b === "guardian" ? "🛡️ Guardián" : "⭐ Revisor Estrella";
}

/** Index of the prize a draw in [0, 1) gives: each of the eight with 1/8. */
export function premioIndice(azar: number): number {
  return Math.min(PREMIOS.length - 1, Math.floor(azar * PREMIOS.length));
}

/** Clockwise rotation that brings the centre of sector k under the pointer after five turns. */
export function rotacionDe(k: number): number {
  return 5 * 360 + (360 - (45 * k + 22.5));
}

const entero = (v: unknown, def: number): number => (typeof v === "number" && Number.isFinite(v) ? v : def);

export interface Completar {
  /** Merged into `minutoSeguridad/{uid}`. */
  merge: Record<string, unknown>;
  /** Set at `minutoSeguridad/{uid}/historial/{semana}`. */
  semana: string;
  historial: { fecha: string; completado: true; premio: PremioId };
}

/** What one completion writes, from the previous record. */
export function minutoCompletar(prev: Rec | null, premio: PremioId, mostradas: readonly string[], now: Date): Completar {
  const p = prev ?? {};
  const sem = minutoSemana(now);
  const nueva = p.semana !== sem;
  const antes = Array.isArray(p.recientes) ? (p.recientes as unknown[]).filter((x): x is string => typeof x === "string") : [];
  const recientes = [...antes, ...mostradas].slice(-RECIENTES_MAX);
  const racha = nueva ? (minutoEsSemanaAnterior(p.semana, now) ? entero(p.racha, 0) + 1 : 1) : entero(p.racha, 1);
  const total = entero(p.totalCompletados, 0) + (nueva ? 1 : 0);
  const badges = Array.isArray(p.badges) ? (p.badges as unknown[]).filter((x): x is string => typeof x === "string") : [];
  if ((premio === "guardian" || premio === "estrella") && !badges.includes(premio)) badges.push(premio);
  const merge: Record<string, unknown> = {
    semana: sem,
    ultimaInteraccion: now.getTime(),
    racha,
    rachaMax: Math.max(entero(p.rachaMax, 0), racha),
    totalCompletados: total,
    nivel: nivelDe(total),
    recientes,
    badges: badges.length ? badges : null,
  };
  if (premio === "revista") merge.premioPendiente = "revista_extra";
  return { merge, semana: sem, historial: { fecha: now.toISOString(), completado: true, premio } };
}

export type Color = "verde" | "ambar" | "rojo";

/** A client's state on the follow-up panel. */
export function estadoSeguimiento(m: Rec | null | undefined, now: Date): { color: Color; texto: string; activo: boolean } {
  const ultima = m?.ultimaInteraccion;
  if (!m || typeof ultima !== "number") return { color: "rojo", texto: "Nunca", activo: false };
  if (m.semana === minutoSemana(now)) return { color: "verde", texto: "Esta semana", activo: true };
  const w = Math.floor((now.getTime() - ultima) / SEMANA_MS);
  if (w <= 1) return { color: "verde", texto: "Al día", activo: true };
  if (w === 2) return { color: "ambar", texto: "2 semanas", activo: false };
  return { color: "rojo", texto: `${w} semanas`, activo: false };
}
