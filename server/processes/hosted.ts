/**
 * The registry as Cloud Functions: the same processes, reading and writing through
 * firebase-admin, pushing through Firebase Cloud Messaging. firebase/functions/src/index.ts
 * declares one function per entry with these handlers.
 */
import type { Database } from "firebase-admin/database";
import type { Messaging } from "firebase-admin/messaging";
import { crearAvisador } from "./enviador.ts";
import type { Entorno, ProcDb, Registro } from "./host.ts";
import type { PushMessage, PushPort } from "./push-port.ts";
import { offsetDeZona } from "./zona.ts";

export function dbAdmin(db: Database): ProcDb {
  return {
    get: async (path) => (await db.ref(path).get()).val(),
    update: async (values) => {
      await db.ref().update(values);
    },
    async cambiarSi(path, de, a) {
      // The first attempt may run on an empty cache (null): writing null back sends the server's
      // value for the retry, where an abort would end the transaction without asking.
      const r = await db.ref(path).transaction((actual) => (actual === de ? a : actual === null ? null : undefined), undefined, false);
      return r.committed && r.snapshot.val() === a;
    },
    rangoPorHijo: async (path, hijo, desde, hasta) => (await db.ref(path).orderByChild(hijo).startAt(desde).endAt(hasta).get()).val() ?? {},
  };
}

// The answers that mean the token will never work again; anything else may pass.
const FCM_GONE = new Set(["messaging/registration-token-not-registered", "messaging/invalid-registration-token"]);

/**
 * FCM for registration tokens; `webpush:` tokens (a self-hosted installation's) go to `web`
 * when given, and otherwise cannot be sent from here.
 */
export function pushFcm(messaging: Messaging, web: PushPort | null = null): PushPort {
  return {
    async send(token: string, msg: PushMessage) {
      if (token.startsWith("webpush:")) return web ? web.send(token, msg) : "failed";
      try {
        // Data only: the page's worker shows it, with its tag, so one notice replaces the last.
        await messaging.send({
          token,
          data: { title: msg.title, body: msg.body, tag: msg.tag },
          webpush: { headers: { Urgency: "high" } },
        });
        return "sent";
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        return typeof code === "string" && FCM_GONE.has(code) ? "gone" : "failed";
      }
    },
  };
}

export function entornoAlojado(db: ProcDb, push: PushPort | null, zona: string): Entorno {
  const log = (msg: string) => console.log(`procesos: ${msg}`);
  return { db, now: Date.now, offsetMin: (now) => offsetDeZona(zona, now), avisar: crearAvisador(db, push, log), log };
}

export interface Manejadores {
  periodicos: Record<string, { cadaMs: number; correr(): Promise<void> }>;
  disparadores: Record<
    string,
    { ruta: string; cuando: "crear" | "escribir"; correr(params: Record<string, string>, valor: unknown): Promise<void> }
  >;
}

/** The function name of a process ("monitor-viajes" → "monitorViajes"). */
export function nombreFuncion(nombre: string): string {
  return nombre.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());
}

export function manejadores(registro: Registro, entorno: () => Entorno): Manejadores {
  const out: Manejadores = { periodicos: {}, disparadores: {} };
  for (const p of registro.periodicos) out.periodicos[nombreFuncion(p.nombre)] = { cadaMs: p.cadaMs, correr: () => p.correr(entorno()) };
  for (const d of registro.disparadores) {
    out.disparadores[nombreFuncion(d.nombre)] = {
      ruta: d.ruta,
      cuando: d.cuando,
      correr: (params, valor) => d.correr(entorno(), params, valor),
    };
  }
  return out;
}
