/*
 * Checks the questionnaire data and the record built from its answers against each other, so that
 * a change on one side that the other doesn't follow fails here. The first group flattens SCREENS
 * once and compares counts, keys and colours. The later groups run an empty or a filled state
 * through getData and buildRecord with a fixed clock, then check the list of saved entries and the
 * message shown after saving. Each use of the fixture builds a new state, so the tests don't
 * depend on their order.
 */
import { describe, expect, it } from "vitest";
import { type Item, SCREENS } from "./questions.ts";
import { buildRecord, DATA_FIELDS, type DiagState, getData, newState, saveMessage, upsertSaved } from "./record.ts";

/**
 * Passed in wherever a date is needed, which keeps fecha and timestamp predictable. The expected
 * "5/3/2026" is day first and unpadded.
 */
const NOW = new Date("2026-03-05T15:04:05.678Z");

/**
 * Some answers are there to be overruled or dropped. n_fotos says "9" while one photo is attached,
 * and the record must say 1; yn_cuadrante is answered but not stored. cat_entorno stays unanswered
 * and must count as zero: 20 + 20 + 15 + 15 = 70.
 */
function filled(): DiagState {
  const s = newState(NOW);
  Object.assign(s.D, {
    nombre: "Droguería Sol",
    barrio: "Centro",
    empleados: "3-5 (1.2×)",
    efectivo: "Mixto (1.5×)",
    tamano: "Mediano 50-200m² (1.3×)",
    evaluadores: ["Laura Ortega", "Carlos Benavides"],
    modalidades: ["Atraco", "Fleteo"],
    yn_hurtos: "si",
    n_fotos: "9",
    cat_infra: "20",
    cat_video: "20",
    cat_personal: "15",
    cat_proto: "15",
    yn_cuadrante: "no",
  });
  s.YN.yn_hurtos = "si";
  s.PHOTOS.push({ name: "a.jpg", data: "data:image/jpeg;base64,AA==", caption: "" });
  s.VULNS.push({ desc: "Puerta trasera sin chapa", nivel: "ALTO", rec: "Instalar chapa" });
  return s;
}

/**
 * Returns items, not key strings, with rows replaced by their contents at any depth. Items without
 * a key, such as photos, are still included.
 */
function keysOf(items: Item[]): Item[] {
  return items.flatMap((it) => (it.k === "row" ? keysOf(it.items) : [it]));
}

/**
 * Keeps one array per screen, which the count test needs; the other tests flatten it. The filter
 * drops sub, photos, cats, scorebox and vulns.
 */
const questions = SCREENS.map((sc) => keysOf(sc.sections.flatMap((sec) => sec.items)).filter((it) => "key" in it));

describe("questionnaire", () => {
  it("asks the questions of each screen, 57 of them yes/no, each key once", () => {
    expect(questions.map((q) => q.length)).toEqual([18, 37, 22, 42, 18, 6]);
    expect(questions.flat().filter((q) => q.k === "yn")).toHaveLength(57);
    const keys = questions.flat().map((q) => ("key" in q ? q.key : ""));
    // A Set discards repeats, so a duplicated key makes its size smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("colours only the sections that carry a meaning", () => {
    const coloured = SCREENS.flatMap((sc) =>
      sc.sections.filter((sec) => sec.color && sec.color !== "blue").map((sec) => [sec.title, sec.color]),
    );
    expect(coloured).toEqual([
      ["Equipo evaluador", "gold"],
      ["Conocimiento de protocolos de seguridad", "red"],
      ["Manejo de efectivo y acceso — lo que el empleado sabe", "red"],
      ["Accesos y perímetro", "red"],
      ["Iluminación", "red"],
      ["Zonas críticas internas", "red"],
      ["Verificación técnica de videovigilancia", "red"],
      ["Evidencia fotográfica del diagnóstico", "green"],
      ["Evaluación delincuencial del objetivo", "red"],
      ["Plan de seguridad recomendado", "gold"],
    ]);
  });

  it("asks every answer the record stores", () => {
    const asked = new Set(questions.flat().map((q) => ("key" in q ? q.key : "")));
    const computed = ["empleados_perfil", "efectivo_perfil", "score_total", "score_nivel", "n_fotos", "n_vulnerabilidades", "timestamp"];
    const cats = ["cat_infra", "cat_video", "cat_personal", "cat_proto", "cat_entorno"];
    // Leaves out fields that aren't plain questions: those the record works out, and the five
    // category scores, which come from the single cats item. Anything remaining is stored but
    // never asked.
    expect(DATA_FIELDS.filter((f) => !asked.has(f) && !computed.includes(f) && !cats.includes(f))).toEqual([]);
  });
});

/** The stored fields and CSV columns, in the order spreadsheets built from earlier exports expect. */
const STORED = `
  fecha nombre razon propietario cc telefono direccion barrio referencia tipo_negocio tamano empleados_perfil efectivo_perfil apertura cierre tiempo_sector evaluadores hora_inicio
  incidentes situacion_dificil solucion_dada perdidas denuncia yn_hurtos yn_merodeo yn_extorsion yn_red hora_riesgo empresa_seg tiempo_seg expectativa preocupacion camaras_estado n_camaras_decl alarma_decl yn_panico yn_remoto
  emp_nombre emp_cargo emp_tiempo emp_contratacion yn_emp_sospechoso yn_emp_flagrancia yn_emp_panico yn_emp_emg emp_llama_primero emp_capacitacion yn_emp_confia yn_emp_inusual
  yn_acceso_ctrl yn_puerta_seg yn_ventanas yn_trasera obs_infra yn_alarma_v yn_panico_v yn_res_facial yn_dvr cam_total cam_int cam_ext angulos_muertos obs_general
  sens_seguridad tipo_via flujo policia distancia_cai modalidades perfil_del facil_ingreso facil_fuga prob_identif valor_botin
  cat_infra cat_video cat_personal cat_proto cat_entorno score_total score_nivel plan_rec argumento_cierre hora_fin n_fotos n_vulnerabilidades timestamp
`
  .split(/\s+/)
  .filter(Boolean);

describe("getData", () => {
  it("returns the 87 fields in order, texts empty when unanswered", () => {
    const d = getData(newState(NOW), NOW);
    expect(Object.keys(d)).toHaveLength(87);
    expect(Object.keys(d)).toEqual(STORED);
    expect(Object.keys(d).slice(0, 3)).toEqual(["fecha", "nombre", "razon"]);
    expect(Object.keys(d).slice(-4)).toEqual(["hora_fin", "n_fotos", "n_vulnerabilidades", "timestamp"]);
    expect(d.fecha).toBe("5/3/2026");
    expect(d.yn_hurtos).toBe("");
    expect(d.score_total).toBe(0);
    // A total of 0 is the worst level, so more points mean less risk.
    expect(d.score_nivel).toBe("CRÍTICO");
  });

  it("maps profile answers, joins choice lists in ticking order and counts attached photos", () => {
    const d = getData(filled(), NOW);
    expect(d).toMatchObject({
      empleados_perfil: "3-5 (1.2×)",
      efectivo_perfil: "Mixto (1.5×)",
      evaluadores: "Laura Ortega, Carlos Benavides",
      modalidades: "Atraco, Fleteo",
      yn_hurtos: "si",
      score_total: 70,
      score_nivel: "MEDIO",
      n_fotos: 1,
      n_vulnerabilidades: 1,
      timestamp: "2026-03-05T15:04:05.678Z",
    });
    // The answer is stored under empleados_perfil instead, so the original key must not appear as
    // an extra column.
    expect(d).not.toHaveProperty("empleados");
    expect(d).not.toHaveProperty("yn_cuadrante");
  });
});

describe("saving", () => {
  it("adds the plain and the weighted index and the vulnerabilities to the record", () => {
    const r = buildRecord(filled(), NOW);
    // The factor agrees with the mean of the three profile multipliers, (1.3 + 1.2 + 1.5) / 3 ≈
    // 1.33, and 70 / 1.33 ≈ 52.6 rounds to 53. Higher exposure thus lowers the index.
    expect(r).toMatchObject({ score: 70, tag: "MEDIO", barrio: "Centro", factor_exposicion: 1.33, score_ponderado: 53 });
    expect(r.vulnerabilidades).toEqual([{ desc: "Puerta trasera sin chapa", nivel: "ALTO", rec: "Instalar chapa" }]);
    // The five extras are score, tag, factor_exposicion, score_ponderado and vulnerabilidades.
    expect(Object.keys(r)).toHaveLength(87 + 5);
  });

  it("keeps one entry per name and visit date in the page's list", () => {
    const a = { nombre: "Sol", fecha: "5/3/2026", score_total: 10 };
    let list = upsertSaved([], a);
    // Same name and date, so the entry is replaced and the list stays at one. Changing either
    // value afterwards adds an entry, giving three.
    list = upsertSaved(list, { ...a, score_total: 20 });
    expect(list).toEqual([{ ...a, score_total: 20 }]);
    list = upsertSaved(list, { ...a, fecha: "6/3/2026" });
    list = upsertSaved(list, { ...a, nombre: "Luna" });
    expect(list).toHaveLength(3);
  });

  it.each([
    [true, 'Diagnóstico de "Sol" guardado en la base de datos.\nTotal en esta sesión: 2.'],
    [false, 'Diagnóstico de "Sol" guardado.\nTotal en esta sesión: 2.'],
  ])("says the database has it only when it does (%s)", (stored, msg) => {
    expect(saveMessage("Sol", stored, 2)).toBe(msg);
  });
});
