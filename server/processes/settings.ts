import { type OpcionesProcesos, PERIODOS_POR_DEFECTO } from "./procesos.ts";

export interface AjustesProcesos extends OpcionesProcesos {
  activos: boolean;
}

const APAGADO = new Set(["0", "no", "false", "off"]);

function periodo(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 100 || n > 86_400_000) throw new Error(`${name} must be milliseconds from 100 to 86400000, got "${raw}"`);
  return n;
}

/** VANTORA_PROCESOS (on unless "0"/"no"/"false"/"off"), VANTORA_MONITOR_MS, VANTORA_ATENCIONES_MS. */
export function leerAjustesProcesos(env: NodeJS.ProcessEnv): AjustesProcesos {
  return {
    activos: !APAGADO.has((env.VANTORA_PROCESOS ?? "").trim().toLowerCase()),
    monitorMs: periodo(env, "VANTORA_MONITOR_MS", PERIODOS_POR_DEFECTO.monitorMs),
    atencionesMs: periodo(env, "VANTORA_ATENCIONES_MS", PERIODOS_POR_DEFECTO.atencionesMs),
  };
}
