/*
 * Checks the Spanish report as a finished HTML string: its headings and their order, the computed
 * figures, the signature, escaping, and the parts that appear only when there is data for them.
 * Each case builds a fresh diagnostic state on top of the defaults, runs it through the report
 * builder with one fixed clock and one fixed identity, and searches the text. Because the checks
 * match literal markup, a change of wording, attribute order or spacing in the template can break
 * them.
 */
import { describe, expect, it } from "vitest";
import { readIdentity } from "./identity.ts";
import { type DiagState, newState } from "./record.ts";
import { baseSeguridad, buildInforme } from "./report.ts";

/**
 * Mid-afternoon UTC, so the local date is still 5 March from UTC-12 to UTC+8 and the expected
 * "5/3/2026" holds there.
 */
const NOW = new Date("2026-03-05T15:04:05.678Z");
const ID = readIdentity({
  EMPRESA_FIRMA_NOMBRE: "María Gómez",
  EMPRESA_RESOLUCION: "Resolución No. 2024-123 de la Supervigilancia",
  EMPRESA_NIT: "900.123.456-7",
  EMPRESA_CIUDAD: "Pasto, Nariño",
});

/**
 * The answers are merged over the defaults, so the visit date from NOW stays unless a case sets
 * its own. The state is new on each call, so what a test pushes into VULNS or PHOTOS can't leak
 * into another.
 */
function diag(D: DiagState["D"], yn: DiagState["YN"] = {}): DiagState {
  const s = newState(NOW);
  Object.assign(s.D, D);
  Object.assign(s.YN, yn);
  return s;
}

/**
 * Turns a null report into a thrown error, so a case that forgets the business name fails at once.
 */
function report(s: DiagState): string {
  const H = buildInforme(s, ID, NOW);
  if (!H) throw new Error("no report");
  return H.toString();
}

const MAX = { cat_infra: "25", cat_video: "20", cat_personal: "20", cat_proto: "20", cat_entorno: "15" };

describe("official report", () => {
  it("is refused without a business name", () => {
    expect(buildInforme(diag({ nombre: "  " }), ID, NOW)).toBeNull();
  });

  it("has its sections in order and rates by the weighted index", () => {
    // Multipliers 1.6, 1.6 and 2 average 1.733, rounded to 1.73; 100 ÷ 1.73 is 57.8, shown as 58,
    // which is MEDIO and so leads to Vantora Activa.
    const s = diag({ nombre: "Sol", ...MAX, tamano: "Grande >200m² (1.6×)", empleados: "+10 (1.6×)", efectivo: "Alto/Efectivo (2×)" });
    const h = report(s);
    const order = [
      "TESSARA SEGURIDAD · VANTORA 470",
      "Pasto, Nariño, 5/3/2026",
      "INFORME DIAGNÓSTICO",
      "DATOS DEL DIAGNÓSTICO",
      "I. DESCRIPCIÓN DEL ESTABLECIMIENTO EVALUADO",
      "II. METODOLOGÍA DEL DIAGNÓSTICO",
      "III. HALLAZGOS POR CATEGORÍA DE SEGURIDAD",
      "ÍNDICE TÉCNICO DE RIESGO PONDERADO",
      "REFLEXIÓN Y RECOMENDACIÓN",
    ];
    const at = order.map((t) => h.indexOf(t));
    // A missing heading gives -1, which could still pass the order check below if it came first,
    // so presence is tested separately.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(h).toContain("(factor compuesto 1.73): 100 ÷ 1.73 = <b>58 / 100</b>.");
    expect(h).toContain("Nivel de riesgo: MEDIO · 58/100");
    expect(h).toContain("el plan <b>Vantora Activa</b>");
    expect(h).toContain("No se registraron vulnerabilidades específicas en esta visita.");
    expect(h).toContain("MARÍA GÓMEZ");
    // The same line as the application's footer prints, word for word.
    expect(h.match(/<div>Resolución No\. 2024-123 de la Supervigilancia<\/div>/g)).toHaveLength(2);
    // The closing quote in the pattern keeps out firma-n, firma-space and firma-rule, leaving the
    // two blocks: one ends the letter, the other the report.
    expect(h.match(/class="firma"/g)).toHaveLength(2);
    expect(h).not.toContain("ANÁLISIS DEL ENTORNO");
    expect(h).not.toContain("REGISTRO FOTOGRÁFICO");
    expect(h).not.toContain("Referencia:");
  });

  it.each([
    ["a configured picture", "firma_v470.png", 2],
    ["no picture", "", 0],
  ])("signs with %s", (_n, img, pictures) => {
    const h = buildInforme(diag({ nombre: "Sol" }), { ...ID, firmaImg: img }, NOW)?.toString() ?? "";
    expect(h.match(/<img src="firma_v470\.png" alt="Firma" style="height:72px"/g) ?? []).toHaveLength(pictures);
    // Looser than the line above: it counts a signature image with whatever source, so the empty
    // case proves that no picture at all is drawn.
    expect(h.match(/<img[^>]*alt="Firma"/g) ?? []).toHaveLength(pictures);
  });

  it("escapes every answer", () => {
    const h = report(diag({ nombre: '<img src=x onerror="alert(1)">', referencia: "a & b" }));
    expect(h).not.toContain("<img src=x");
    expect(h).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(h).toContain("a &amp; b");
  });

  it.each([
    ["neither cameras nor a panic button", {}, {}, []],
    ["a declared camera count", { n_camaras_decl: "4" }, {}, ["un sistema de videovigilancia"]],
    ["a camera state", { camaras_estado: "Con fallas" }, {}, ["un sistema de videovigilancia"]],
    ["no cameras declared as such", { camaras_estado: "No tiene", n_camaras_decl: "0" }, {}, []],
    ["a panic button", {}, { yn_panico: "si" as const }, ["botones de pánico"]],
    ["no panic button", {}, { yn_panico: "no" as const }, []],
    ["both", { n_camaras_decl: "2" }, { yn_panico: "si" as const }, ["un sistema de videovigilancia", "botones de pánico"]],
  ])("letter's security base with %s", (_n, D, yn, list) => {
    const s = diag({ nombre: "Sol", ...D }, yn);
    expect(baseSeguridad(s)).toEqual(list);
    // The letter's paragraph must appear exactly when the list has something in it.
    expect(report(s).includes('id="inf-base"')).toBe(list.length > 0);
  });

  // A null line means the whole section is left out. The probability of identification alone
  // doesn't open it.
  it.each([
    ["nothing about the surroundings", {}, null],
    ["only the probability of identification", { prob_identif: "Baja" }, null],
    ["the road and the police", { tipo_via: "Principal", policia: "Baja" }, "visita: principal, presencia policial Baja."],
    [
      "the offender's view",
      { facil_ingreso: "Muy alta", facil_fuga: "Alta" },
      "delincuente:</b> facilidad de ingreso muy alta, facilidad de fuga alta.",
    ],
    ["only modalities", { modalidades: ["Atraco", "Fleteo"] }, "sector:</b> Atraco, Fleteo."],
  ])("surroundings section with %s", (_n, D, line) => {
    const h = report(diag({ nombre: "Sol", ...D }));
    expect(h.includes("ANÁLISIS DEL ENTORNO Y PERSPECTIVA DEL DELINCUENTE")).toBe(line !== null);
    if (line) expect(h).toContain(line);
  });

  it("lists findings with their level colour, and the photographs with their captions", () => {
    // The empty obs_general makes the consultant's remark fall back to preocupacion.
    const s = diag({ nombre: "Sol", plan_rec: "Cobertura Total — $2.500.000", obs_general: "", preocupacion: "Robos al cierre" });
    s.VULNS.push({ desc: "Sin chapa", nivel: "CRÍTICO", rec: "Cambiar chapa" }, { desc: "Luz", nivel: "", rec: "" });
    s.PHOTOS.push(
      { name: "a", data: "data:image/png;base64,AA==", caption: "Fachada" },
      { name: "b", data: "data:image/png;base64,AA==", caption: "" },
    );
    const h = report(s);
    expect(h).toContain('border-left-color:#C62828"><b>1. Sin chapa</b>');
    // An empty level has no border colour of its own and takes the navy default.
    expect(h).toContain('border-left-color:#0D1B4C"><b>2. Luz</b>');
    expect(h.match(/Recomendación técnica:/g)).toHaveLength(1);
    expect(h).toContain("REGISTRO FOTOGRÁFICO (2)");
    expect(h).toContain("<figcaption>Fachada</figcaption>");
    expect(h).toContain("<figcaption>Foto 2</figcaption>");
    expect(h).toContain("el plan <b>Cobertura Total</b>");
    expect(h).toContain("<b>Observación del consultor:</b> Robos al cierre");
  });
});
