/**
 * Company identity values for the report and the coordinator's number, read from the settings
 * block. Every value is optional: a missing or malformed one gives an empty line, never a crash.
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

/** Names looked up, first match wins; also inside a nested `empresa` block. */
export const IDENTITY_KEYS: Record<Exclude<keyof Identity, "evaluadores">, string[]> = {
  firmaNombre: ["FIRMA_NOMBRE", "firmaNombre"],
  firmaTitulo: ["FIRMA_CARGO", "FIRMA_TITULO", "firmaCargo"],
  resolucion: ["RESOLUCION", "RESOLUCION_SUPERVIGILANCIA", "resolucion"],
  nit: ["NIT", "EMPRESA_NIT", "nit"],
  email: ["EMPRESA_EMAIL", "EMAIL_EMPRESA", "email"],
  whatsapp: ["EMPRESA_WHATSAPP", "WHATSAPP_EMPRESA", "whatsapp"],
  ciudad: ["EMPRESA_CIUDAD", "CIUDAD", "ciudad"],
  waCoordinador: ["WA_COORDINADOR", "COORDINADOR_WHATSAPP", "waCoordinador"],
  firmaImg: ["FIRMA_IMG", "firmaImg"],
};

export const DEFAULT_EVALUADORES = ["Carlos Benavides", "Laura Ortega", "Andrés Muñoz", "Diana Rosero", "Jorge Pantoja"];

function pick(blocks: Record<string, unknown>[], names: string[]): string {
  for (const b of blocks) {
    for (const n of names) {
      const v = b[n];
      if (typeof v === "string" && v.trim()) return v.trim();
      if (typeof v === "number" && Number.isFinite(v)) return String(v);
    }
  }
  return "";
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function readIdentity(settings: unknown): Identity {
  const top = isRecord(settings) ? settings : {};
  const blocks = [top, ...["empresa", "EMPRESA"].map((k) => top[k]).filter(isRecord)];
  const out = {} as Identity;
  for (const [field, names] of Object.entries(IDENTITY_KEYS)) out[field as keyof typeof IDENTITY_KEYS] = pick(blocks, names);
  // Links need the number in international form; the company's own line serves when no coordinator is set.
  if (!out.waCoordinador) out.waCoordinador = out.whatsapp;
  const ev = blocks.map((b) => b.EVALUADORES ?? b.evaluadores).find(Array.isArray);
  const names = (ev ?? []).filter((n): n is string => typeof n === "string" && n.trim() !== "").map((n) => n.trim());
  out.evaluadores = names.length ? names : DEFAULT_EVALUADORES;
  return out;
}
