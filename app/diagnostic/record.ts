/** The diagnostic in memory and the record it is saved as. No DOM, no clock of its own. */
import { type Answers, calcScore, expFactor, scoreTag, text, weightedScore } from "./score.ts";

export interface Vuln {
  desc: string;
  nivel: "" | "CRÍTICO" | "ALTO" | "MEDIO";
  rec: string;
}

export interface Photo {
  name: string;
  data: string;
  caption: string;
}

export type YesNo = "si" | "no";

export interface DiagState {
  D: Answers;
  YN: Record<string, YesNo>;
  VULNS: Vuln[];
  PHOTOS: Photo[];
  SAVED: DiagRecord[];
  CUR: number;
}

export type DiagData = Record<string, string | number>;
export type DiagRecord = Record<string, string | number | Vuln[]>;

/** The visit date as people write it here: day/month/year. */
export function fechaCorta(now: Date): string {
  return now.toLocaleDateString("es-CO", { day: "numeric", month: "numeric", year: "numeric" });
}

export function newState(now: Date): DiagState {
  return { D: { fecha: fechaCorta(now) }, YN: {}, VULNS: [], PHOTOS: [], SAVED: [], CUR: 0 };
}

/** Clears the diagnostic in progress; the saved list stays. */
export function resetState(s: DiagState, now: Date): void {
  s.D = { fecha: fechaCorta(now) };
  s.YN = {};
  s.VULNS = [];
  s.PHOTOS = [];
  s.CUR = 0;
}

type Source = string | ((s: DiagState, now: Date) => string | number);

const same = (k: string): [string, Source] => [k, k];

/** The stored answer fields in their order; also the CSV columns. */
const FIELDS: [string, Source][] = [
  ...["fecha", "nombre", "razon", "propietario", "cc", "telefono", "direccion", "barrio", "referencia", "tipo_negocio", "tamano"].map(same),
  ["empleados_perfil", "empleados"],
  ["efectivo_perfil", "efectivo"],
  ...["apertura", "cierre", "tiempo_sector", "evaluadores", "hora_inicio"].map(same),
  ...[
    "incidentes",
    "situacion_dificil",
    "solucion_dada",
    "perdidas",
    "denuncia",
    "yn_hurtos",
    "yn_merodeo",
    "yn_extorsion",
    "yn_red",
    "hora_riesgo",
    "empresa_seg",
    "tiempo_seg",
    "expectativa",
    "preocupacion",
    "camaras_estado",
    "n_camaras_decl",
    "alarma_decl",
    "yn_panico",
    "yn_remoto",
  ].map(same),
  ...[
    "emp_nombre",
    "emp_cargo",
    "emp_tiempo",
    "emp_contratacion",
    "yn_emp_sospechoso",
    "yn_emp_flagrancia",
    "yn_emp_panico",
    "yn_emp_emg",
    "emp_llama_primero",
    "emp_capacitacion",
    "yn_emp_confia",
    "yn_emp_inusual",
  ].map(same),
  ...[
    "yn_acceso_ctrl",
    "yn_puerta_seg",
    "yn_ventanas",
    "yn_trasera",
    "obs_infra",
    "yn_alarma_v",
    "yn_panico_v",
    "yn_res_facial",
    "yn_dvr",
    "cam_total",
    "cam_int",
    "cam_ext",
    "angulos_muertos",
    "obs_general",
  ].map(same),
  ...[
    "sens_seguridad",
    "tipo_via",
    "flujo",
    "policia",
    "distancia_cai",
    "modalidades",
    "perfil_del",
    "facil_ingreso",
    "facil_fuga",
    "prob_identif",
    "valor_botin",
  ].map(same),
  ...["cat_infra", "cat_video", "cat_personal", "cat_proto", "cat_entorno"].map(same),
  ["score_total", (s) => calcScore(s.D)],
  ["score_nivel", (s) => scoreTag(calcScore(s.D))],
  ...["plan_rec", "argumento_cierre", "hora_fin"].map(same),
  ["n_fotos", (s) => s.PHOTOS.length],
  ["n_vulnerabilidades", (s) => s.VULNS.length],
  ["timestamp", (_s, now) => now.toISOString()],
];

export const DATA_FIELDS: readonly string[] = FIELDS.map(([name]) => name);

/** The stored answer fields of the diagnostic in progress, in their order. */
export function getData(s: DiagState, now: Date): DiagData {
  const out: DiagData = {};
  for (const [name, src] of FIELDS) out[name] = typeof src === "function" ? src(s, now) : text(s.D[src]);
  return out;
}

/** The record a save writes: the answer fields and the index, both plain and weighted. */
export function buildRecord(s: DiagState, now: Date): DiagRecord {
  const base = calcScore(s.D);
  const factor = expFactor(s.D);
  return {
    ...getData(s, now),
    score: base,
    tag: scoreTag(base),
    barrio: text(s.D.barrio),
    vulnerabilidades: s.VULNS.map((v) => ({ desc: v.desc, nivel: v.nivel, rec: v.rec })),
    factor_exposicion: factor,
    score_ponderado: weightedScore(base, factor),
  };
}

/** The page's list keeps one entry per business name and visit date. */
export function upsertSaved(list: DiagRecord[], rec: DiagRecord): DiagRecord[] {
  const i = list.findIndex((r) => r.nombre === rec.nombre && r.fecha === rec.fecha);
  if (i < 0) return [...list, rec];
  const out = list.slice();
  out[i] = rec;
  return out;
}

export function saveMessage(nombre: string, enBase: boolean, total: number): string {
  return `Diagnóstico de "${nombre}" guardado${enBase ? " en la base de datos" : ""}.\nTotal en esta sesión: ${total}.`;
}
