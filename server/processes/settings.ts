import { safetyConfig } from "../../app/safety/config.ts";
import { type OpcionesProcesos, PERIODOS_POR_DEFECTO } from "./procesos.ts";
import { leerZona } from "./zona.ts";

export interface AjustesProcesos extends OpcionesProcesos {
  activos: boolean;
  zona: string;
}

const APAGADO = new Set(["0", "no", "false", "off"]);

function periodo(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 100 || n > 86_400_000) throw new Error(`${name} must be milliseconds from 100 to 86400000, got "${raw}"`);
  return n;
}

const ENCENDIDO = new Set(["1", "si", "sí", "true", "on"]);

/**
 * VANTORA_PROCESOS (on unless "0"/"no"/"false"/"off"), VANTORA_MONITOR_MS, VANTORA_ATENCIONES_MS;
 * the escalation ladder (ESCALADA, on unless switched off; VANTORA_ESCALADA_MS) and the silence
 * pushes (SILENCIO_AVISOS, off unless "1"; VANTORA_SILENCIO_MS) with the timings of
 * ESCALA_PASO1_S, ESCALA_PASO2_S, SILENCIO_GUARDIA_MIN and SILENCIO_VIAJE_MIN; shared trip links
 * (ENLACE_VIAJE, off unless "1"); VANTORA_ZONA.
 */
export function leerAjustesProcesos(env: NodeJS.ProcessEnv): AjustesProcesos {
  return {
    activos: !APAGADO.has((env.VANTORA_PROCESOS ?? "").trim().toLowerCase()),
    monitorMs: periodo(env, "VANTORA_MONITOR_MS", PERIODOS_POR_DEFECTO.monitorMs),
    atencionesMs: periodo(env, "VANTORA_ATENCIONES_MS", PERIODOS_POR_DEFECTO.atencionesMs),
    zona: leerZona(env),
    escaladaMs: APAGADO.has((env.ESCALADA ?? "").trim().toLowerCase()) ? 0 : periodo(env, "VANTORA_ESCALADA_MS", 10_000),
    silencioMs: ENCENDIDO.has((env.SILENCIO_AVISOS ?? "").trim().toLowerCase()) ? periodo(env, "VANTORA_SILENCIO_MS", 60_000) : 0,
    seguridad: safetyConfig(env),
    enlaces: ENCENDIDO.has((env.ENLACE_VIAJE ?? "").trim().toLowerCase()),
    enlacesMs: PERIODOS_POR_DEFECTO.enlacesMs,
  };
}
