/** The official letter and report, built from the diagnostic in memory. No DOM, no clock. */
import { html, type SafeHtml } from "../core/html.ts";
import type { Identity } from "./identity.ts";
import { type DiagState, fechaCorta } from "./record.ts";
import { CATEGORIES, calcScore, entryPoints, expFactor, reportPlan, scoreTag, text, weightedScore } from "./score.ts";
import { fullAddress } from "./view.ts";

const COMPANY = "Tessara Seguridad Ltda.";
/**
 * Keyed by a finding's nivel. The empty level has no entry here, so the lookup in the findings
 * list falls back to NAVY.
 */
const VULN_BORDER: Record<string, string> = { CRÍTICO: "#C62828", ALTO: "#F9A825", MEDIO: "#2E7D32" };
const NAVY = "#0D1B4C";

/**
 * Builds the signature that buildInforme places twice, after the letter and at the very end, so an
 * edit here changes both. Each identity value that is empty drops its own line, markup included;
 * the line with the post and the company stays, and gains the NIT when there is one.
 */
export function firmaBlock(id: Identity): SafeHtml {
  // Filtering before the join keeps a lone email or WhatsApp number from getting a stray " · ";
  // with neither, contact is empty and its line below disappears.
  const contact = [id.email, id.whatsapp ? `WhatsApp ${id.whatsapp}` : ""].filter(Boolean).join(" · ");
  // Without a configured picture the letter leaves room to sign by hand rather than show a made-up signature.
  const picture = id.firmaImg
    ? html`<img src="${id.firmaImg}" alt="Firma" style="height:72px" />`
    : html`<div class="firma-space" style="height:72px"></div>`;
  return html`<div class="firma">${picture}
<div class="firma-rule"></div>
${id.firmaNombre ? html`<div class="firma-n">${id.firmaNombre.toUpperCase()}</div>` : ""}
${id.firmaTitulo ? html`<div>${id.firmaTitulo}</div>` : ""}
${id.resolucion ? html`<div>${id.resolucion}</div>` : ""}
<div>Director Operativo — ${COMPANY} · Vantora 470${id.nit ? ` · NIT ${id.nit}` : ""}</div>
${contact ? html`<div class="muted">${contact}</div>` : ""}</div>`;
}

/**
 * The report's tests look for these titles as literal text and in a set order.
 */
export function secHead(title: string): SafeHtml {
  return html`<h3 class="inf-sec">${title}</h3>`;
}

/** A two-column row, left out entirely when there is no value. */
export function fichaRow(label: string, value: string): SafeHtml {
  // The empty template stands for no row, so callers can list all their rows without testing each
  // value. Only an empty string counts as missing: "0" is truthy and would still be shown.
  return value ? html`<tr><th>${label}</th><td>${value}</td></tr>` : html``;
}

/** What the owner already has, for the letter. A declared "No tiene" or zero cameras is no base. */
export function baseSeguridad(s: DiagState): string[] {
  const estado = text(s.D.camaras_estado);
  // Reads the leading whole number, so "4" gives 4, while an empty or unreadable entry gives 0 and
  // doesn't count as cameras.
  const nCam = entryPoints(s.D.n_camaras_decl);
  const out: string[] = [];
  // Either fact is enough: a count of 2 with no state, or the state "Con fallas" with no count.
  // The comparison with "No tiene" is exact, so it must match the stored option letter for letter.
  if (nCam > 0 || (estado !== "" && estado !== "No tiene")) out.push("un sistema de videovigilancia");
  // An unanswered question is undefined in YN and is treated like "no".
  if (s.YN.yn_panico === "si") out.push("botones de pánico");
  return out;
}

/**
 * Joins staff and opening hours into one table value, such as "3-5 (1.2×) · horario 8:00 a 18:00".
 * The staff option is printed as stored, with its multiplier. When all three answers are empty the
 * result is "", and fichaRow then drops the row.
 */
function personal(s: DiagState): string {
  const emp = text(s.D.empleados);
  const ap = text(s.D.apertura);
  const ci = text(s.D.cierre);
  const horario = ap || ci ? `horario ${ap} a ${ci}` : "";
  return [emp, horario].filter(Boolean).join(" · ");
}

/**
 * Shows the declared cameras as they were typed, unlike baseSeguridad, which judges them. A count
 * of "0" with "No tiene" gives "0 cámaras · No tiene" here, yet adds nothing to the letter's list.
 */
function baseActual(s: DiagState): string {
  const n = text(s.D.n_camaras_decl);
  return [n ? `${n} cámaras` : "", text(s.D.camaras_estado)].filter(Boolean).join(" · ");
}

/**
 * Returns an empty template when there is nothing to tell, so buildInforme can insert the result
 * without a test of its own.
 */
function entorno(s: DiagState): SafeHtml {
  const v = (k: string) => text(s.D[k]);
  // Anything but an array becomes an empty list, so the length and join calls below work on
  // unanswered questions too.
  const modalidades = Array.isArray(s.D.modalidades) ? s.D.modalidades : [];
  // These answers, or at least one modality, open the section. prob_identif is left out on purpose
  // of this list: alone it shows nothing, and it is added only to a section opened by something
  // else.
  const shown =
    ["tipo_via", "flujo", "policia", "distancia_cai", "facil_ingreso", "facil_fuga"].some((k) => v(k)) || modalidades.length > 0;
  if (!shown) return html``;
  // The road type is put in lower case because it continues a sentence; the other answers keep
  // their case. "Principal" and police "Baja" give "principal, presencia policial Baja".
  const corredor = [
    v("tipo_via").toLowerCase(),
    v("flujo") ? `flujo ${v("flujo")}` : "",
    v("policia") ? `presencia policial ${v("policia")}` : "",
    v("distancia_cai") ? `unidad de referencia a ${v("distancia_cai")}` : "",
  ].filter(Boolean);
  // Pairs of label and answer key. Blank answers are filtered out before the labels are attached,
  // so no label is printed without its value.
  const delincuente = [
    ["facilidad de ingreso", "facil_ingreso"],
    ["facilidad de fuga", "facil_fuga"],
    ["probabilidad de identificación", "prob_identif"],
  ]
    .filter(([, k]) => v(k as string))
    .map(([label, k]) => `${label} ${v(k as string).toLowerCase()}`);
  // Each paragraph has its own test, so a section opened by modalities alone holds just the
  // heading and that one paragraph.
  return html`<section class="inf-block" id="inf-entorno">${secHead("ANÁLISIS DEL ENTORNO Y PERSPECTIVA DEL DELINCUENTE")}
${corredor.length ? html`<p>El corredor donde opera el establecimiento presenta las siguientes características de riesgo verificadas en la visita: ${corredor.join(", ")}.</p>` : ""}
${delincuente.length ? html`<p><b>Desde la perspectiva del delincuente:</b> ${delincuente.join(", ")}.</p>` : ""}
${modalidades.length ? html`<p><b>Modalidades delictivas relevantes en el sector:</b> ${modalidades.join(", ")}.</p>` : ""}</section>`;
}

/** The whole document, or null when the business has no name yet. */
export function buildInforme(s: DiagState, id: Identity, now: Date): SafeHtml | null {
  // Trimmed so that a name made of spaces counts as missing. Callers must handle the null that
  // follows.
  const nombre = text(s.D.nombre).trim();
  if (!nombre) return null;
  const base = calcScore(s.D);
  const factor = expFactor(s.D);
  const w = weightedScore(base, factor);
  // The level comes from the weighted index, not the base: base 100 with factor 1.73 gives 58,
  // which is MEDIO, where the base alone would be BAJO.
  const level = scoreTag(w);
  // A plan chosen in the answers wins even if it doesn't match the level; otherwise the plan
  // follows the same weighted level as above.
  const plan = reportPlan(s.D);
  const evaluadores = text(s.D.evaluadores);
  const dir = fullAddress(s);
  // The visit date stored in the answers comes first, so a report built on a later day keeps it;
  // now is used only when it is empty.
  const fecha = text(s.D.fecha) || fechaCorta(now);
  const bases = baseSeguridad(s);
  const expectativa = text(s.D.expectativa);
  // The consultant's general remark takes precedence, and the owner's stated worry is used only
  // when that is empty.
  const observacion = text(s.D.obs_general) || text(s.D.preocupacion);
  const cierre = text(s.D.argumento_cierre);

  // Answers go in as plain strings and come out escaped, while nested html results stay markup;
  // building a fragment as a plain string would print its tags as text. Some wording repeats rules
  // held in score.ts and must change with them: the printed scale follows the limits in scoreTag,
  // and the fixed 100 is the sum of the CATEGORIES maxima. The category rows show points as
  // entryPoints reads them, so they add up to the base. Findings and photographs are numbered from
  // 1 in list order.
  return html`<article class="informe">
<section class="carta" id="inf-carta">
<div class="inf-brand"><div class="inf-brand-n">TESSARA SEGURIDAD · VANTORA 470</div><div class="inf-brand-t">PROFESIONALISMO · EXPERIENCIA · RESULTADOS REALES</div></div>
<p class="lugar">${id.ciudad ? `${id.ciudad}, ${fecha}` : fecha}</p>
<p>Señores<br /><b>${nombre}</b>${dir ? html`<br />${dir}` : ""}</p>
<p><b>Asunto:</b> Entrega del Informe de Diagnóstico Integral de Seguridad Comercial</p>
<p>Estimados señores,</p>
<p>Con la presente hacemos entrega del informe técnico de diagnóstico integral de seguridad elaborado por el equipo de Vantora 470, la línea de seguridad comercial de ${COMPANY}, empresa con licencia de la Superintendencia de Vigilancia y Seguridad Privada.</p>
${bases.length ? html`<p id="inf-base">${nombre} cuenta con una base real de seguridad: ${bases.join(", ")}. Este diagnóstico ubica sus vulnerabilidades y la protección que cierra esas brechas.</p>` : ""}
${expectativa ? html`<p>Usted nos expresó que de un servicio de seguridad espera: <b>“${expectativa}”</b>. Este informe responde a esa expectativa.</p>` : ""}
<p>Le presentamos este análisis con la misma seriedad con que lo construimos. Las conclusiones son técnicas y objetivas. La decisión de actuar es completamente suya.</p>
${firmaBlock(id)}
</section>
<div class="page-break"></div>
<section class="inf-block" id="inf-portada">
<div class="inf-title">INFORME DIAGNÓSTICO</div><div class="inf-title2">DE SEGURIDAD COMERCIAL</div>
<p class="prep">Preparado para:</p><p class="prep-n">${nombre}</p>${dir ? html`<p class="prep-d">${dir}</p>` : ""}
<table class="ficha"><tr><th colspan="2" class="ficha-h">DATOS DEL DIAGNÓSTICO</th></tr>
${fichaRow("Equipo evaluador:", evaluadores)}${fichaRow("Fecha de visita:", fecha)}${fichaRow("Duración de la visita:", "60 minutos")}</table>
<p class="confid">CLASIFICACIÓN: CONFIDENCIAL — Uso exclusivo de ${nombre}</p>
</section>
<section class="inf-block" id="inf-ficha">${secHead("I. DESCRIPCIÓN DEL ESTABLECIMIENTO EVALUADO")}
<table class="ficha"><tr><th colspan="2" class="ficha-h">FICHA DEL ESTABLECIMIENTO</th></tr>
${fichaRow("Nombre comercial:", nombre)}${fichaRow("Propietario:", text(s.D.propietario))}${fichaRow("Dirección:", dir)}
${fichaRow("Referencia:", text(s.D.referencia))}${fichaRow("Tipo de negocio:", text(s.D.tipo_negocio))}${fichaRow("Personal:", personal(s))}
${fichaRow("Tamaño:", text(s.D.tamano))}${fichaRow("Manejo de efectivo:", text(s.D.efectivo))}${fichaRow("Tiempo en el sector:", text(s.D.tiempo_sector))}
${fichaRow("Base de seguridad actual:", baseActual(s))}${fichaRow("Expectativa del cliente:", expectativa)}</table>
</section>
<section class="inf-block" id="inf-metodo">${secHead("II. METODOLOGÍA DEL DIAGNÓSTICO")}
<table class="grid"><tr><th>Fase</th><th>Componente</th><th>Descripción</th></tr>
<tr><td>I</td><td>Entrevista al propietario</td><td>Operación del negocio, antecedentes, protocolos y percepción de seguridad.</td></tr>
<tr><td>II</td><td>Entrevista al personal</td><td>Verificación paralela con un empleado elegido al azar.</td></tr>
<tr><td>III</td><td>Evaluación técnica en campo</td><td>Recorrido físico de infraestructura, videovigilancia y perímetro.</td></tr>
<tr><td>IV</td><td>Análisis del entorno</td><td>Contexto delincuencial, rutas de escape, presencia policial y perfil de riesgo del sector.</td></tr></table>
<p><b>Escala de clasificación de vulnerabilidades:</b></p>
<ul class="escala"><li><b>CRÍTICO</b>: exposición directa e inmediata; requiere intervención prioritaria.</li>
<li><b>ALTO</b>: eleva de forma significativa la exposición y puede escalar en combinación con otras.</li>
<li><b>MEDIO</b>: impacto controlado; debe incluirse en el plan de mejora.</li></ul>
</section>
<section class="inf-block" id="inf-hallazgos">${secHead("III. HALLAZGOS POR CATEGORÍA DE SEGURIDAD")}
${
  s.VULNS.length
    ? s.VULNS.map(
        (v, i) => html`<div class="hallazgo" style="border-left-color:${VULN_BORDER[v.nivel] ?? NAVY}"><b>${i + 1}. ${v.desc}</b>
<div>Nivel de riesgo: <b>${v.nivel}</b></div>${v.rec ? html`<div>Recomendación técnica: ${v.rec}</div>` : ""}</div>`,
      )
    : html`<p>No se registraron vulnerabilidades específicas en esta visita.</p>`
}</section>
<section class="inf-block" id="inf-indice">${secHead("ÍNDICE TÉCNICO DE RIESGO PONDERADO")}
<p>El índice técnico mide la seguridad del establecimiento sobre cien puntos, distribuidos en cinco categorías. El puntaje base se ajusta por el perfil de exposición (tamaño, empleados, manejo de efectivo): a mayor exposición, más pesan las deficiencias encontradas.</p>
<table class="grid"><tr><th>Categoría</th><th>Máx</th><th>Obtenido</th></tr>
${CATEGORIES.map((c) => html`<tr><td>${c.label}</td><td>${c.max}</td><td>${entryPoints(s.D[c.key])}</td></tr>`)}
<tr class="tot"><td>Puntaje base</td><td>100</td><td>${base}</td></tr></table>
<p class="pond">Ponderación por perfil de exposición (factor compuesto ${factor}): ${base} ÷ ${factor} = <b>${w} / 100</b>.</p>
<div class="nivel-box"><div>Escala: 0–30 Crítico · 31–55 Alto · 56–75 Medio · 76–100 Bajo.</div>
<div class="nivel-big">Nivel de riesgo: ${level} · ${w}/100</div></div>
</section>
${entorno(s)}
<section class="inf-block" id="inf-reflexion">${secHead("REFLEXIÓN Y RECOMENDACIÓN")}
<p>“La tecnología fija observa y graba, pero no responde.” Con un nivel de riesgo ${level}, el plan <b>${plan}</b> es el que mejor responde a la situación de ${nombre}: presencia preventiva, visitas de control, refuerzo en los horarios de mayor riesgo, acompañamiento y atención prioritaria del botón de pánico. La inversión correspondiente se presenta de forma personalizada en la propuesta comercial.</p>
${cierre ? html`<p>${cierre}</p>` : ""}
${observacion ? html`<p><b>Observación del consultor:</b> ${observacion}</p>` : ""}
</section>
${
  s.PHOTOS.length
    ? html`<section class="inf-block" id="inf-fotos">${secHead(`REGISTRO FOTOGRÁFICO (${s.PHOTOS.length})`)}<div class="inf-fotos">${s.PHOTOS.map(
        (p, i) =>
          html`<figure><img src="${p.data}" alt="Foto ${i + 1}" /><figcaption>${p.caption || `Foto ${i + 1}`}</figcaption></figure>`,
      )}</div></section>`
    : ""
}
${firmaBlock(id)}
</article>`;
}
