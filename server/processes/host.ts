/**
 * What a backend process is, whatever runs it. A process is written against `Entorno` only; the
 * embedded server (embedded.ts) and the hosted Cloud Functions (firebase/functions) each turn
 * the same registry into timers and database triggers of their own.
 */
import type { Aviso } from "./avisos.ts";

/** The database as the processes see it: full rights, paths from the root. */
export interface ProcDb {
  get(path: string): Promise<unknown>;
  /** Multi-path update from the root ("a/b/c": value; null removes), applied together. */
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * Compare-and-set of one value: writes `a` at `path` only while it still holds `de`. Whether
   * it wrote. What the monitor read a moment ago may have been changed since by a traveller.
   */
  cambiarSi(path: string, de: unknown, a: unknown): Promise<boolean>;
  /** Children of `path` whose child `hijo` lies from `desde` to `hasta` (both included); needs its `.indexOn`. */
  rangoPorHijo(path: string, hijo: string, desde: string, hasta: string): Promise<Record<string, unknown>>;
}

export interface Entorno {
  db: ProcDb;
  now(): number;
  /** Minutes the installation's local time is behind UTC at `now` (the sign of Date's getTimezoneOffset). */
  offsetMin(now: number): number;
  avisar(aviso: Aviso): Promise<void>;
  log(msg: string): void;
}

export interface Periodico {
  nombre: string;
  /** How often it runs (the embedded host also runs it once at start); the hosted schedule rounds it up to whole minutes. */
  cadaMs: number;
  correr(e: Entorno): Promise<void>;
}

/**
 * Runs on a change of the records at `ruta` ("alerts/{id}": one level per segment, `{name}` a
 * wildcard). "crear": the node appeared (gets its value); "escribir": it or anything below it
 * changed (reads what it needs itself; changes may come together or late, never assume one per write).
 */
export interface Disparador {
  nombre: string;
  ruta: string;
  cuando: "crear" | "escribir";
  correr(e: Entorno, params: Record<string, string>, valor: unknown): Promise<void>;
}

export interface Registro {
  periodicos: Periodico[];
  disparadores: Disparador[];
}

export function nuevoRegistro(): Registro {
  return { periodicos: [], disparadores: [] };
}
