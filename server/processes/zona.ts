/** The company's local time, for month keys: a setting, not the machine's zone. */

export const ZONA_POR_DEFECTO = "America/Bogota";

/** Minutes `zona` is behind UTC at `now` (Date's getTimezoneOffset sign). */
export function offsetDeZona(zona: string, now: number): number {
  const partes = new Intl.DateTimeFormat("en-US", {
    timeZone: zona,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(now));
  const n = (t: string) => Number(partes.find((p) => p.type === t)?.value);
  const local = Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"), n("second"));
  return Math.round((Math.floor(now / 1000) * 1000 - local) / 60_000);
}

/** VANTORA_ZONA, an IANA zone name; refused at start when the platform does not know it. */
export function leerZona(env: NodeJS.ProcessEnv): string {
  const zona = env.VANTORA_ZONA || ZONA_POR_DEFECTO;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zona });
  } catch {
    throw new Error(`VANTORA_ZONA must be a time zone name such as America/Bogota, got "${zona}"`);
  }
  return zona;
}
