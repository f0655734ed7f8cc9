/**
 * Company identity values for the report and the coordinator's number, read from the settings
 * block. A missing or malformed value gives an empty line, never a crash.
 */

export interface Identity {
  firmaNombre: string;
  firmaTitulo: string;
  resolucion: string;
  nit: string;
  email: string;
  whatsapp: string;
  ciudad: string;
  waCoordinador: string;
  firmaImg: string;
  evaluadores: string[];
}

/** Setting names looked up, first non-empty one wins. */
export const IDENTITY_KEYS: Record<Exclude<keyof Identity, "evaluadores">, string[]> = {
  firmaNombre: ["EMPRESA_FIRMA_NOMBRE"],
  firmaTitulo: ["EMPRESA_FIRMA_CARGO"],
  resolucion: ["EMPRESA_RESOLUCION"],
  nit: ["EMPRESA_NIT"],
  email: ["EMPRESA_EMAIL"],
  whatsapp: ["EMPRESA_WHATSAPP_VISIBLE", "EMPRESA_WHATSAPP"],
  ciudad: ["EMPRESA_CIUDAD"],
  // The company's own line serves when no coordinator number is set.
  waCoordinador: ["DIAG_WA_COORDINADOR", "EMPRESA_WHATSAPP"],
  firmaImg: ["EMPRESA_FIRMA_IMG"],
};

export const DEFAULT_EVALUADORES = ["Carlos Benavides", "Laura Ortega", "Andrés Muñoz", "Diana Rosero", "Jorge Pantoja"];

function pick(settings: Record<string, unknown>, names: string[]): string {
  for (const n of names) {
    const v = settings[n];
    if (typeof v === "string" && v.trim()) return v.trim();
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
  }
  return "";
}

/** A list in the settings, or a comma-separated text as environment values come. */
function names(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === "string" ? v.split(",") : [];
  return list.filter((n): n is string => typeof n === "string" && n.trim() !== "").map((n) => n.trim());
}

export function readIdentity(settings: unknown): Identity {
  const s = typeof settings === "object" && settings !== null ? (settings as Record<string, unknown>) : {};
  const out = {} as Identity;
  for (const [field, keys] of Object.entries(IDENTITY_KEYS)) out[field as keyof typeof IDENTITY_KEYS] = pick(s, keys);
  const ev = names(s.DIAG_EVALUADORES);
  out.evaluadores = ev.length ? ev : DEFAULT_EVALUADORES;
  return out;
}
