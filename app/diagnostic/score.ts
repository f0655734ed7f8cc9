/** Risk index rules: category sums, exposure factor, levels, colours and plans. No DOM, no clock. */

export type Answers = Record<string, string | string[] | undefined>;

export const CATEGORIES = [
  { key: "cat_infra", label: "Infraestructura física", max: 25 },
  { key: "cat_video", label: "Videovigilancia", max: 20 },
  { key: "cat_personal", label: "Personal y confiabilidad", max: 20 },
  { key: "cat_proto", label: "Protocolos y efectivo", max: 20 },
  { key: "cat_entorno", label: "Entorno y contexto", max: 15 },
] as const;

export type Tag = "CRÍTICO" | "ALTO" | "MEDIO" | "BAJO";

export function text(v: string | string[] | undefined): string {
  if (Array.isArray(v)) return v.join(", ");
  return v ?? "";
}

/** A category entry read as a whole number; anything unreadable counts 0. */
export function entryPoints(v: string | string[] | undefined): number {
  const n = Number.parseInt(text(v).trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

export function calcScore(D: Answers): number {
  return CATEGORIES.reduce((sum, c) => sum + entryPoints(D[c.key]), 0);
}

/** The multiplier written in brackets at the end of an option, "(1.3×)" or "(1.3x)"; 1 otherwise. */
export function parseMult(option: string | undefined): number {
  const m = /\(\s*(\d+(?:[.,]\d+)?)\s*[×xX]\s*\)\s*$/.exec(option ?? "");
  if (!m?.[1]) return 1;
  const n = Number.parseFloat(m[1].replace(",", "."));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function expFactor(D: Answers): number {
  const keys = ["tamano", "empleados", "efectivo"];
  const mean = keys.reduce((s, k) => s + parseMult(text(D[k])), 0) / keys.length;
  return Math.round(mean * 100) / 100;
}

export function weightedScore(base: number, factor: number): number {
  return Math.round(base / (factor > 0 ? factor : 1));
}

export function scoreTag(s: number): Tag {
  if (s <= 30) return "CRÍTICO";
  if (s <= 55) return "ALTO";
  if (s <= 75) return "MEDIO";
  return "BAJO";
}

const LEVEL: Record<Tag, string> = {
  CRÍTICO: "CRÍTICO — Intervención urgente",
  ALTO: "ALTO — Múltiples vulnerabilidades",
  MEDIO: "MEDIO — Vulnerabilidades corregibles",
  BAJO: "BAJO — Riesgo controlado",
};

const COLOR: Record<Tag, string> = { CRÍTICO: "#C62828", ALTO: "#E65100", MEDIO: "#C9A000", BAJO: "#2E7D32" };

export function scoreLevel(s: number): string {
  return LEVEL[scoreTag(s)];
}

export function scoreColor(s: number): string {
  return COLOR[scoreTag(s)];
}

const TAG_STYLE: Record<string, { color: string; background: string }> = {
  CRÍTICO: { color: "#8E1B1B", background: "#FDE2E2" },
  ALTO: { color: "#9A4A00", background: "#FFE8D1" },
  MEDIO: { color: "#6D4C00", background: "#FFF6C8" },
  BAJO: { color: "#1B5E20", background: "#DDF3E0" },
};

/** Inline style of a small level label; anything that is not a level is neutral. */
export function tagStyle(tag: string): string {
  const s = TAG_STYLE[tag] ?? { color: "#37474F", background: "#ECEFF1" };
  return `color:${s.color};background:${s.background}`;
}

export function planPorNivel2(tag: string): string {
  switch (tag) {
    case "BAJO":
      return "Plan Esencial";
    case "MEDIO":
      return "Vantora Activa";
    case "ALTO":
      return "Cobertura Total";
    case "CRÍTICO":
      return "Vantora Élite";
    default:
      return "Vantora Activa";
  }
}

/** A plan option's name: its text before the dash. */
export function planName(option: string | undefined): string {
  return (option ?? "").split("—")[0]?.trim() ?? "";
}

/** The plan the report names: the chosen one, else the one for the weighted level. */
export function reportPlan(D: Answers): string {
  const chosen = planName(text(D.plan_rec));
  if (chosen) return chosen;
  return planPorNivel2(scoreTag(weightedScore(calcScore(D), expFactor(D))));
}
