/** The backend's processes, registered once for every host. */

import { SAFETY_DEFAULTS, type SafetyConfig } from "../../app/safety/config.ts";
import { avisoAlertaNueva, avisoMensaje } from "./avisos.ts";
import { atencionesPorFamilia, escriturasAtenciones, limitesMes } from "./contadores.ts";
import { registrarEnlaces } from "./enlaces.ts";
import { type Entorno, nuevoRegistro, type Registro } from "./host.ts";
import { escalarAlertas, vigilarSilencios } from "./seguridad.ts";
import { registrarViajes } from "./viajes.ts";

export interface OpcionesProcesos {
  /** Period of the trip monitor. */
  monitorMs: number;
  /** Period of the monthly attention count. */
  atencionesMs: number;
  /** The escalation ladder's period; 0 switches it off. */
  escaladaMs?: number;
  /** The silence pushes' period; 0 switches them off. */
  silencioMs?: number;
  /** The ladder's and the silences' timings. */
  seguridad?: SafetyConfig;
  /** Shared trip links (ENLACE_VIAJE): their views follow the trips; off, the sweep removes them. */
  enlaces?: boolean;
  /** How often expired links lose their view. */
  enlacesMs?: number;
}

export const PERIODOS_POR_DEFECTO: OpcionesProcesos = {
  monitorMs: 10_000,
  atencionesMs: 5 * 60_000,
  escaladaMs: 10_000,
  silencioMs: 0,
  seguridad: SAFETY_DEFAULTS,
  enlaces: false,
  enlacesMs: 10_000,
};

export async function contarAtenciones(e: Entorno): Promise<void> {
  const now = e.now();
  const mes = limitesMes(now, e.offsetMin(now));
  const alertas = await e.db.rangoPorHijo("alerts", "ts", mes.desde, mes.hasta);
  const familias = (await e.db.get("familia")) as Record<string, unknown> | null;
  const escrituras = escriturasAtenciones(familias ?? {}, atencionesPorFamilia(alertas, mes));
  if (Object.keys(escrituras).length > 0) await e.db.update(escrituras);
}

export function procesosBase(op: OpcionesProcesos = PERIODOS_POR_DEFECTO): Registro {
  const r = nuevoRegistro();
  registrarViajes(r, op.monitorMs);
  r.periodicos.push({ nombre: "atenciones-mes", cadaMs: op.atencionesMs, correr: contarAtenciones });
  const cfg = op.seguridad ?? SAFETY_DEFAULTS;
  // Registered on every host, so that each has the same functions; switched off, a run does nothing.
  const escalada = op.escaladaMs ?? 0;
  const silencio = op.silencioMs ?? 0;
  r.periodicos.push({
    nombre: "escalada-alertas",
    cadaMs: escalada || 60_000,
    correr: (e) => (escalada ? escalarAlertas(e, cfg) : Promise.resolve()),
  });
  r.periodicos.push({
    nombre: "silencios",
    cadaMs: silencio || 60_000,
    correr: (e) => (silencio ? vigilarSilencios(e, cfg) : Promise.resolve()),
  });
  registrarEnlaces(r, op.enlaces ?? false, op.enlacesMs ?? 60_000);
  r.disparadores.push({
    nombre: "alerta-nueva",
    ruta: "alerts/{id}",
    cuando: "crear",
    async correr(e, p, valor) {
      const aviso = valor && typeof valor === "object" ? avisoAlertaNueva(p.id ?? "", valor as Record<string, unknown>) : null;
      if (aviso) await e.avisar(aviso);
    },
  });
  r.disparadores.push({
    nombre: "mensaje-nuevo",
    ruta: "chats/{conv}/messages/{msg}",
    cuando: "crear",
    async correr(e, p, valor) {
      if (!valor || typeof valor !== "object") return;
      const m = valor as Record<string, unknown>;
      const nombre = typeof m.from === "string" ? await e.db.get(`users/${m.from}/name`) : null;
      const aviso = avisoMensaje(p.conv ?? "", m, typeof nombre === "string" ? nombre : "");
      if (aviso) await e.avisar(aviso);
    },
  });
  return r;
}
