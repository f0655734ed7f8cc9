/**
 * Runs the registry inside the embedded server: periodic processes on timers, triggers on the
 * database's change stream, all writes through the internal door (every client hears them).
 * Nothing is kept in memory between runs: every run reads what it needs from the tree, so a
 * restart resumes where the records say.
 */
import type { Json } from "../contracts.ts";
import type { InternalAccess } from "../db/internal.ts";
import type { QuerySpec } from "../db/store/types.ts";
import { crearAvisador } from "./enviador.ts";
import type { Entorno, ProcDb, Registro } from "./host.ts";
import type { PushPort } from "./push-port.ts";
import { coincidencias } from "./rutas.ts";
import { offsetDeZona } from "./zona.ts";

export interface ProcesosEmbebidos {
  /** Resolves once every run under way or queued has finished. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const split = (p: string) => (p === "" ? [] : p.split("/"));

/** Internal reads and writes are synchronous: a long run lets clients' requests in every few ms. */
const TURNO_MS = 4;

export function dbInterna(internal: InternalAccess): ProcDb {
  let ultimoTurno = performance.now();
  const turno = async () => {
    if (performance.now() - ultimoTurno < TURNO_MS) return;
    await new Promise((r) => setImmediate(r));
    ultimoTurno = performance.now();
  };
  return {
    async get(path) {
      await turno();
      return internal.read(split(path));
    },
    async update(values) {
      await turno();
      internal.update([], values);
    },
    async cambiarSi(path, de, a) {
      await turno();
      // Read and write in one synchronous step: no client's write can come between.
      if (internal.read(split(path)) !== de) return false;
      internal.set(split(path), a);
      return true;
    },
    async rangoPorHijo(path, hijo, desde, hasta) {
      await turno();
      const spec: QuerySpec = { order: { by: "child", path: split(hijo) }, start: { value: desde }, end: { value: hasta } };
      return Object.fromEntries(internal.queryChildren(split(path), spec));
    },
  };
}

export function iniciarProcesos(
  internal: InternalAccess,
  registro: Registro,
  opciones: { push: PushPort | null; zona: string; now?: () => number; log?: (msg: string) => void },
): ProcesosEmbebidos {
  const log = opciones.log ?? ((msg: string) => console.log(`procesos: ${msg}`));
  const db = dbInterna(internal);
  const entorno: Entorno = {
    db,
    now: opciones.now ?? Date.now,
    offsetMin: (now) => offsetDeZona(opciones.zona, now),
    avisar: crearAvisador(db, opciones.push, log),
    log,
  };
  let detenido = false;
  // One run at a time: runs interleaving at their awaits would read each other's half-done work.
  let cola: Promise<void> = Promise.resolve();
  const encolar = (nombre: string, run: () => Promise<void>) => {
    if (detenido) return;
    cola = cola.then(async () => {
      if (detenido) return;
      try {
        await run();
      } catch (err) {
        console.error(`procesos: ${nombre} falló:`, err instanceof Error ? err.message : err);
      }
    });
  };

  const timers: NodeJS.Timeout[] = [];
  const enCurso = new Set<string>();
  for (const p of registro.periodicos) {
    const correr = () => {
      // A slow run is not stacked behind itself.
      if (enCurso.has(p.nombre)) return;
      enCurso.add(p.nombre);
      encolar(p.nombre, () => p.correr(entorno).finally(() => enCurso.delete(p.nombre)));
    };
    correr();
    timers.push(setInterval(correr, p.cadaMs));
  }

  const paradas: Array<() => void> = [];
  const porNodo = new Map<string, Registro["disparadores"]>();
  for (const d of registro.disparadores) {
    const raiz = split(d.ruta)[0] ?? "";
    porNodo.set(raiz, [...(porNodo.get(raiz) ?? []), d]);
  }
  for (const [raiz, ds] of porNodo) {
    const alCambio = (at: readonly string[], valor: Json) => {
      for (const d of ds) {
        for (const c of coincidencias(split(d.ruta), at, valor, d.cuando)) encolar(d.nombre, () => d.correr(entorno, c.params, c.valor));
      }
    };
    paradas.push(internal.watch([raiz], alCambio));
  }

  return {
    idle: async () => {
      let antes: Promise<void> | null = null;
      while (antes !== cola) {
        antes = cola;
        await cola;
        // Let the change stream deliver what the last run wrote.
        await new Promise((r) => setImmediate(r));
        await new Promise((r) => setImmediate(r));
      }
    },
    async stop() {
      detenido = true;
      for (const t of timers) clearInterval(t);
      for (const p of paradas) p();
      await cola;
    },
  };
}
