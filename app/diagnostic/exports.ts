/** CSV file, spreadsheet row and WhatsApp summary of one diagnostic. No DOM, no clock. */
import type { DiagData } from "./record.ts";
import { CATEGORIES } from "./score.ts";

/** One CSV cell: always quoted, inner quotes doubled. */
export function csvCell(v: unknown): string {
  return `"${String(v ?? "").replace(/"/g, '""')}"`;
}

export function diagCSV(data: DiagData): string {
  const cols = Object.keys(data);
  return `\uFEFF${cols.join(",")}\n${cols.map((c) => csvCell(data[c])).join(",")}`;
}

export function csvFileName(nombre: string): string {
  return `diag_${(nombre || "establecimiento").replace(/\s/g, "_")}.csv`;
}

export const SHEETS_COLUMNS = [
  "fecha",
  "nombre",
  "propietario",
  "telefono",
  "direccion",
  "barrio",
  "tipo_negocio",
  "evaluadores",
  "score_total",
  "score_nivel",
  "cat_infra",
  "cat_video",
  "cat_personal",
  "cat_proto",
  "cat_entorno",
  "plan_rec",
  "preocupacion",
  "obs_general",
  "argumento_cierre",
  "n_fotos",
  "n_vulnerabilidades",
] as const;

/** Tab-separated row; a tab or line break inside an answer would split the row when pasted. */
export function sheetsRow(data: DiagData): string {
  return SHEETS_COLUMNS.map((c) => String(data[c] ?? "").replace(/[\t\r\n]+/g, " ")).join("\t");
}

const WA_LABELS: Record<string, string> = {
  cat_infra: "Infraestructura",
  cat_video: "Videovigilancia",
  cat_personal: "Personal",
  cat_proto: "Protocolos",
  cat_entorno: "Entorno",
};

export function waText(data: DiagData): string {
  const v = (k: string) => String(data[k] ?? "");
  const orDash = (k: string) => v(k) || "—";
  const barrio = v("barrio");
  return [
    "*DIAGNÓSTICO VANTORA 470*",
    `Establecimiento: *${orDash("nombre")}*`,
    `${orDash("direccion")}${barrio ? `, ${barrio}` : ""}`,
    `Propietario: ${orDash("propietario")} — Tel: ${orDash("telefono")}`,
    "",
    `*Índice: ${v("score_total")}/100 — ${v("score_nivel")}*`,
    ...CATEGORIES.map((c) => `▸ ${WA_LABELS[c.key]}: ${v(c.key) || "0"}/${c.max}`),
    "",
    `Plan recomendado: ${orDash("plan_rec")}`,
    `Vulnerabilidades: ${v("n_vulnerabilidades")} | Fotos: ${v("n_fotos")}`,
    `Evaluadores: ${orDash("evaluadores")}`,
    `Fecha: ${orDash("fecha")}`,
  ].join("\n");
}

/** WhatsApp's send link; the number goes in digits only. */
export function waLink(phone: string, message: string): string {
  return `https://api.whatsapp.com/send?phone=${phone.replace(/\D/g, "")}&text=${encodeURIComponent(message)}`;
}
