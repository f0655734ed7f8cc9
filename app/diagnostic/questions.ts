/** The questionnaire: screens, sections and questions with their keys, in order. */

export type Variant = "ok" | "warn" | "danger";
/**
 * A bare string is an option without a rating; a pair adds the Variant for that answer. Both forms
 * may share one list, so code reading options has to test for an array before taking the label:
 * "En instalación" stands bare beside ["Operativo", "ok"]. The variant rates what the answer means
 * for risk, not the word: "Alta" is danger under facil_ingreso but ok under prob_identif, so it
 * can't be worked out from the label and has to be set question by question.
 */
export type Opt = string | [string, Variant];
/**
 * SCREENS sets no section to blue, and the test filters out blue together with a missing colour,
 * so the two count as the same there. The other three are pinned: the test lists each coloured
 * section by title and colour in screen order, so recolouring a section means updating that list
 * as well.
 */
export type SectionColor = "blue" | "red" | "green" | "gold";

/**
 * k is the discriminant: comparing it narrows an item to the fields of its kind. row, sub, photos,
 * cats, scorebox and vulns have no key, so check for one before reading it. A row holds further
 * items, which makes the type recursive; a walk that doesn't descend into rows misses questions
 * such as barrio and telefono. In cg, options may be the literal "evaluadores" instead of a list,
 * and that case has to be ruled out first, because iterating the string would yield its letters.
 */
export type Item =
  | { k: "i"; key: string; label: string; ph?: string; type?: string; hint?: string }
  | { k: "t"; key: string; label: string; ph?: string; rows?: number; hint?: string }
  | { k: "s"; key: string; label: string; options: string[] }
  | { k: "rg"; key: string; label: string; options: Opt[] }
  | { k: "cg"; key: string; label: string; options: string[] | "evaluadores" }
  | { k: "yn"; key: string; label: string }
  | { k: "row"; items: Item[] }
  | { k: "sub"; label: string }
  | { k: "photos" }
  | { k: "cats" }
  | { k: "scorebox" }
  | { k: "vulns" };

/**
 * A section has no key of its own; answers hang on the item keys alone. Moving a question to
 * another section of the same screen therefore changes neither its key nor the per-screen counts
 * in the test, while moving it to another screen changes two of those counts.
 */
export interface Section {
  /**
   * The test identifies coloured sections by this exact text, so rewording the title of one breaks
   * the expected list although no answer or key has changed.
   */
  title: string;
  /**
   * Treat this as a string of any length, not as one character: emoji such as "🗺️" and "⚠️"
   * consist of a base symbol plus a variation selector, and cutting them to the first code unit or
   * code point would damage them.
   */
  icon: string;
  /**
   * Reading this can give undefined: "Iluminación" is red, while "Datos del establecimiento" sets
   * nothing. Code that turns the colour into a style needs a fallback for that case.
   */
  color?: SectionColor;
  /**
   * Array order is the order of the questions. The length is not the number of questions, because
   * a row counts as one entry: "Datos del establecimiento" has seven entries but nine keys, since
   * two of its entries are rows of two inputs.
   */
  items: Item[];
}

/**
 * A screen carries no identifier, so its position in SCREENS is what ties it to its label in TABS
 * and its button in NEXT. Inserting, removing or moving a screen calls for the same change in all
 * three arrays.
 */
export interface Screen {
  /**
   * This is worded separately from the tab label: index 3 reads "Evaluación Técnica" here and
   * "Técnico" in TABS. Nothing derives one from the other, and the NEXT entry of the preceding
   * screen names the screen a third time, so a rename touches three strings.
   */
  title: string;
  /**
   * Besides describing the screen, this can carry guidance for the visit, such as "20 minutos" for
   * the owner and "8 minutos" for the employee. These times exist as text only; no field holds a
   * duration that code could read.
   */
  subtitle: string;
  /**
   * Missing on the first screen and on "Análisis del Entorno", so readers must allow for
   * undefined. Elsewhere it sets the working rule for the stage: only listen during the owner
   * interview, then record only what is seen and verified during the technical walk.
   */
  notice?: string;
  /**
   * Order matters to the person filling in the form. On the index screen the category points and
   * the score box come first, then the vulnerabilities, and the plan last, so plan_rec is reached
   * after the findings it should rest on.
   */
  sections: Section[];
}

/**
 * Indexes 0 to 5 line up with SCREENS. Index 6, "Exportar", has no entry there, so SCREENS[6] is
 * undefined and that tab needs its own handling. NEXT is indexed by the screen being left but
 * names the one ahead: NEXT[0] belongs to tab 0 and mentions the owner interview at tab 1, while
 * NEXT[5] finishes the index screen. A screen added in the middle shifts the later positions in
 * all three arrays.
 */
export const TABS = ["Establecimiento", "Entrevista Prop.", "Entrevista Emp.", "Técnico", "Entorno", "Índice", "Exportar"];

/** The forward button of each screen that has one. */
export const NEXT = [
  "Siguiente — Entrevista Propietario →",
  "Siguiente — Entrevista Empleado →",
  "Siguiente — Evaluación Técnica →",
  "Siguiente — Entorno →",
  "Siguiente — Índice →",
  "Finalizar diagnóstico →",
];

/**
 * The defaults put ph and type on the item even when the caller omits them, so testing whether the
 * property exists tells nothing. type is the fourth argument, and telefono is the one call that
 * passes it, with "tel". Dates and times such as fecha and apertura pass no type; their expected
 * format appears only in the sample text, as in "DD/MM/AAAA" or "07:00".
 */
const i = (key: string, label: string, ph = "", type = ""): Item => ({ k: "i", key, label, ph, type });
/**
 * Yields the same kind as i, with type fixed to "number", so code switching on k meets no separate
 * numeric case and has to look at type. The default "0" goes into ph, not into an answer: a count
 * left blank is still unanswered, not zero. The test fixture holds such an answer as text ("9"),
 * so convert before doing arithmetic.
 */
const n = (key: string, label: string, ph = "0"): Item => ({ k: "i", key, label, ph, type: "number" });
/**
 * The fourth argument is hint here but type in i, so changing a call from one helper to the other
 * without checking its arguments puts the text in the wrong property. rows is never set by this
 * helper; an item needing a particular height has to be written as an object literal, and a reader
 * must cope with rows being undefined.
 */
const t = (key: string, label: string, ph = "", hint = ""): Item => ({ k: "t", key, label, ph, hint });
/**
 * Takes no options because the answers are fixed; the test fixture uses "si", without an accent,
 * and "no". Whether "si" is good news depends on the question: it is for yn_grabacion, but not for
 * yn_hurtos or yn_caja_vis, so these answers can't simply be added up as points.
 */
const yn = (key: string, label: string): Item => ({ k: "yn", key, label });
/**
 * Accepts a mix of bare labels and rated pairs, and also a plain string[] such as PLANES. The
 * array is stored as passed, not copied, so a later change to a shared list would show up in the
 * question. Labels double as answers: the test fixture stores "Mixto (1.5×)" in full, so rewording
 * a label means that new answers no longer equal the ones already saved.
 */
const rg = (key: string, label: string, options: Opt[]): Item => ({ k: "rg", key, label, options });
/**
 * Groups items, three at most in the present data, as in cam_total, cam_int and cam_ext. The row
 * itself has no key and collects nothing; its children keep their own keys and are answered as if
 * they stood alone. Wrapping or unwrapping questions therefore changes the grouping but not the
 * set of keys.
 */
const row = (...items: Item[]): Item => ({ k: "row", items });

/**
 * These strings are the options of plan_rec, price included, and plan_rec is one of the stored
 * fields. Editing a price changes the text of the option itself, so records saved earlier with the
 * old wording won't match the new entry. The constant must stay above SCREENS, which reads it
 * while the module loads; declared below, it would throw a ReferenceError.
 */
export const PLANES = [
  "Plan Esencial — $950.000",
  "Vantora Activa — $1.400.000",
  "Cobertura Total — $2.500.000",
  "Vantora Élite — $3.400.000",
];

/**
 * Keys must be unique across all screens, not just within one: the test puts answers from
 * different screens into a single object, where a repeated key would make two questions share one
 * answer. Similar questions thus get different keys, as yn_panico for what the owner declares and
 * yn_panico_v for what is verified. Adding or removing a question changes the test's per-screen
 * counts, and the yes/no total for a yn. Removing or renaming a key listed in DATA_FIELDS leaves a
 * stored field that no question fills, which the test reports.
 */
export const SCREENS: Screen[] = [
  {
    title: "Identificación del Establecimiento",
    subtitle: "Datos básicos y perfil de exposición",
    sections: [
      {
        title: "Datos del establecimiento",
        icon: "🏪",
        items: [
          i("nombre", "Nombre comercial *", "Ej: Droguería La Esperanza"),
          i("razon", "Razón social", "Razón social o NIT"),
          i("direccion", "Dirección *", "Calle, carrera, número"),
          row(i("barrio", "Barrio", "Barrio"), i("referencia", "Punto de referencia", "Frente a…")),
          i("propietario", "Propietario *", "Nombre completo"),
          row(i("cc", "Cédula", "C.C."), i("telefono", "Teléfono", "300 000 0000", "tel")),
          {
            k: "s",
            key: "tipo_negocio",
            label: "Tipo de negocio *",
            options: [
              "Droguería / Farmacia",
              "Restaurante / Café",
              "Ferretería",
              "Supermercado / Tienda",
              "Empresa / Oficinas",
              "Joyería",
              "Inmobiliaria",
              "Empresa de Viajes",
              "IPS / Centro de Salud",
              "Otro",
            ],
          },
        ],
      },
      {
        title: "Perfil de exposición base",
        icon: "📐",
        items: [
          rg("tamano", "Tamaño del local", ["Pequeño <50m² (1×)", "Mediano 50-200m² (1.3×)", "Grande >200m² (1.6×)"]),
          rg("empleados", "Número de empleados", ["1-2 (1×)", "3-5 (1.2×)", "6-10 (1.4×)", "+10 (1.6×)"]),
          rg("efectivo", "Manejo de efectivo", [
            ["Bajo/Digital (1×)", "ok"],
            ["Mixto (1.5×)", "warn"],
            ["Alto/Efectivo (2×)", "danger"],
          ]),
          row(i("apertura", "Hora de apertura", "07:00"), i("cierre", "Hora de cierre", "20:00")),
          i("tiempo_sector", "Tiempo en el sector", "Ej: 5 años"),
        ],
      },
      {
        title: "Equipo evaluador",
        icon: "👥",
        color: "gold",
        items: [
          row(i("fecha", "Fecha de visita *", "DD/MM/AAAA"), i("hora_inicio", "Hora de inicio", "09:00")),
          { k: "cg", key: "evaluadores", label: "Evaluadores presentes", options: "evaluadores" },
        ],
      },
    ],
  },
  {
    title: "Entrevista al Propietario",
    subtitle: "Solo conversación — registrar lo que el cliente declara · 20 minutos",
    notice: "💡 Solo escuche y registre. NO evalúe cámaras ni infraestructura todavía.",
    sections: [
      {
        title: "Antecedentes propios del negocio",
        icon: "📋",
        items: [
          t(
            "incidentes",
            "¿Ha sufrido hurtos, atracos u otros incidentes?",
            "Qué pasó, cuándo, cómo…",
            "Registre literalmente lo que dice el cliente",
          ),
          t("situacion_dificil", "¿Cuál ha sido la situación más difícil?", "Describa la situación"),
          t("solucion_dada", "¿Qué solución le dio?", "Medidas tomadas"),
          t("perdidas", "Pérdidas estimadas", "Dinero, mercancía, equipos…"),
          t("denuncia", "¿Denunció? ¿Qué resultado tuvo?", "Denuncia y resultado"),
        ],
      },
      {
        title: "Antecedentes del entorno cercano",
        icon: "🏘️",
        items: [
          yn("yn_hurtos", "¿Conoce hurtos recientes a negocios vecinos?"),
          yn("yn_merodeo", "¿Ha notado personas merodeando o vigilando el sector?"),
          yn("yn_extorsion", "¿Sabe de extorsiones o 'vacunas' en la zona?"),
          yn("yn_red", "¿Pertenece a una red de apoyo de comerciantes o vecinos?"),
          yn("yn_cuadrante", "¿Conoce el número del cuadrante de policía?"),
          row(i("hora_riesgo", "Hora de mayor riesgo", "Ej: al cierre"), i("resp_policial", "Respuesta policial", "Rápida, lenta, nula…")),
        ],
      },
      {
        title: "Experiencia con seguridad privada",
        icon: "🛡️",
        items: [
          yn("yn_segprivada", "¿Ha tenido servicio de seguridad privada?"),
          row(i("empresa_seg", "Empresa", "Nombre de la empresa"), i("tiempo_seg", "Tiempo con el servicio", "Ej: 2 años")),
          t("expectativa", "¿Qué espera de un servicio de seguridad?", "En palabras del cliente"),
          t("confianza", "¿Qué le generaría confianza?", "En palabras del cliente"),
        ],
      },
      {
        title: "Percepción del cliente y preocupaciones actuales",
        icon: "💭",
        items: [
          rg("percepcion_seg", "¿Qué tan seguro se siente en su negocio?", [
            ["Muy seguro", "ok"],
            ["Seguro", "ok"],
            ["Inseguro", "warn"],
            ["Muy inseguro", "danger"],
          ]),
          t("preocupacion", "Principal preocupación actual", "Lo que más le preocupa"),
          yn("yn_seguido", "¿Se ha sentido seguido o vigilado al salir del negocio?"),
        ],
      },
      {
        title: "Personal y procesos — lo que el propietario declara",
        icon: "👔",
        items: [
          n("emp_total", "Total de empleados"),
          rg("prop_presente", "¿El propietario está presente en el negocio?", ["Siempre", "Frecuentemente", "Poco", "Nunca"]),
          yn("yn_resp_seg", "¿Hay un responsable de la seguridad?"),
          yn("yn_antec_decl", "¿Verifica antecedentes al contratar?"),
          yn("yn_referencias", "¿Verifica referencias laborales?"),
          i("llaves_decl", "¿Quién tiene llaves del local?", "Personas con llaves"),
        ],
      },
      {
        title: "Manejo de efectivo — lo que el propietario declara",
        icon: "💵",
        items: [
          t("protocolo_efectivo", "Protocolo de manejo de efectivo", "Cómo se maneja el dinero durante el día"),
          yn("yn_cajafuerte_decl", "¿Tiene caja fuerte?"),
          yn("yn_consig_decl", "¿Consigna el dinero con frecuencia?"),
          yn("yn_varia_rutas", "¿Varía rutas y horarios al consignar?"),
          i("quien_consigna", "¿Quién consigna?", "Persona responsable"),
        ],
      },
      {
        title: "Videovigilancia — lo que el propietario declara",
        icon: "📹",
        items: [
          rg("camaras_estado", "Estado del sistema de cámaras", [
            ["Operativo", "ok"],
            ["Con fallas", "warn"],
            ["No tiene", "danger"],
            "En instalación",
          ]),
          n("n_camaras_decl", "Número de cámaras declaradas"),
          rg("alarma_decl", "Alarma", [
            ["Activa", "ok"],
            ["Inactiva", "warn"],
            ["No tiene", "danger"],
          ]),
          yn("yn_panico", "¿Tiene botón de pánico?"),
          yn("yn_remoto", "¿Ve las cámaras de forma remota?"),
          i("ultima_revision", "Última revisión técnica", "Ej: hace 6 meses"),
        ],
      },
    ],
  },
  {
    title: "Entrevista al Empleado",
    subtitle: "Fuente paralela — empleado aleatorio · 8 minutos",
    notice:
      "👤 Elija un empleado al azar, idealmente no el más antiguo. Mantenga un tono amable y de conversación; si el empleado se siente presionado, detenga la entrevista.",
    sections: [
      {
        title: "Datos del empleado entrevistado",
        icon: "🧑",
        items: [
          i("emp_nombre", "Nombre (opcional)", "Nombre"),
          row(i("emp_cargo", "Cargo", "Cargo"), i("emp_tiempo", "Tiempo en el negocio", "Ej: 1 año")),
          i("emp_turno", "Turno", "Mañana, tarde, completo…"),
          rg("emp_contratacion", "Proceso de contratación", ["Documentos y referencias", "Solo entrevista", "Sin proceso formal"]),
        ],
      },
      {
        title: "Conocimiento de protocolos de seguridad",
        icon: "🚨",
        color: "red",
        items: [
          yn("yn_emp_sospechoso", "¿Sabe qué hacer ante una persona sospechosa?"),
          yn("yn_emp_flagrancia", "¿Sabe cómo actuar en un hurto en flagrancia?"),
          yn("yn_emp_apertura", "¿Conoce el protocolo de apertura y cierre?"),
          yn("yn_emp_panico", "¿Sabe dónde está y cómo usar el botón de pánico?"),
          yn("yn_emp_emg", "¿Conoce los números de emergencia?"),
          yn("yn_emp_cuadrante", "¿Conoce el número del cuadrante?"),
          i("emp_llama_primero", "¿A quién llama primero en una emergencia?", "Respuesta del empleado"),
          rg("emp_capacitacion", "¿Ha recibido capacitación en seguridad?", [
            ["Sí — completa", "ok"],
            ["Sí — parcial", "warn"],
            ["No recibió ninguna", "danger"],
          ]),
        ],
      },
      {
        title: "Manejo de efectivo y acceso — lo que el empleado sabe",
        icon: "🔑",
        color: "red",
        items: [
          i("emp_quien_dinero", "¿Quién maneja el dinero?", "Respuesta del empleado"),
          yn("yn_emp_proc_dinero", "¿Conoce el procedimiento para el manejo del dinero?"),
          i("emp_cajafuerte", "¿Quién tiene acceso a la caja fuerte?", "Respuesta del empleado"),
        ],
      },
      {
        title: "Videovigilancia — lo que el empleado sabe",
        icon: "📹",
        items: [
          yn("yn_emp_dvr", "¿Sabe dónde está el grabador (DVR)?"),
          yn("yn_emp_acceso_video", "¿Tiene acceso a ver las grabaciones?"),
          yn("yn_emp_cam_ok", "¿Cree que todas las cámaras funcionan?"),
        ],
      },
      {
        title: "Clima interno y confianza",
        icon: "🤝",
        items: [
          yn("yn_emp_confia", "¿Se siente seguro trabajando aquí?"),
          yn("yn_emp_inusual", "¿Ha notado algo inusual últimamente?"),
          t("emp_obs", "Observaciones de la entrevista", "Lo que el empleado comentó"),
        ],
      },
    ],
  },
  {
    title: "Evaluación Técnica",
    subtitle: "Observación y verificación — recorrido físico · 30 minutos",
    notice: "🔍 Terminó la fase de preguntas. Ahora solo registre lo que usted ve y verifica.",
    sections: [
      {
        title: "Accesos y perímetro",
        icon: "🚪",
        color: "red",
        items: [
          yn("yn_acceso_ctrl", "¿El acceso principal es controlado?"),
          yn("yn_acceso_sec", "¿Los accesos secundarios son controlados?"),
          yn("yn_puerta_seg", "¿La puerta principal es de seguridad?"),
          yn("yn_puertas_sec", "¿Las puertas secundarias son seguras?"),
          yn("yn_ventanas", "¿Las ventanas tienen protección?"),
          yn("yn_persiana", "¿Tiene persiana o reja metálica?"),
          yn("yn_perimetro", "¿El perímetro está protegido?"),
          yn("yn_trasera", "¿La parte trasera está asegurada?"),
          t("obs_infra", "Observaciones de infraestructura", "Describa lo observado", "Vulnerabilidades específicas observadas"),
        ],
      },
      {
        title: "Iluminación",
        icon: "💡",
        color: "red",
        items: [
          yn("yn_ilum_ext", "¿La iluminación exterior es adecuada?"),
          yn("yn_ilum_lat", "¿Los costados están iluminados?"),
          yn("yn_ilum_int", "¿La iluminación interior es adecuada?"),
          yn("yn_ilum_emg", "¿Tiene iluminación de emergencia?"),
          yn("yn_ilum_estado", "¿Las luminarias están en buen estado?"),
        ],
      },
      {
        title: "Zonas críticas internas",
        icon: "🎯",
        color: "red",
        items: [
          yn("yn_caja_vis", "¿La caja es visible desde la calle?"),
          yn("yn_efectivo_rest", "¿El efectivo está en zona restringida?"),
          yn("yn_pasillos", "¿Los pasillos están despejados?"),
          yn("yn_encargado_vis", "¿El encargado tiene visibilidad del local?"),
          yn("yn_oficinas_ctrl", "¿Las oficinas y bodegas tienen acceso controlado?"),
          t("vuln_infra_notas", "Notas de zonas críticas", "Describa lo observado"),
        ],
      },
      {
        title: "Verificación técnica de videovigilancia",
        icon: "📹",
        color: "red",
        items: [
          rg("cam_estado_v", "Estado verificado del sistema", [
            ["Operativo", "ok"],
            ["Con fallas", "warn"],
            ["No tiene", "danger"],
          ]),
          row(n("cam_total", "Cámaras totales"), n("cam_int", "Interiores"), n("cam_ext", "Exteriores")),
          rg("cam_coincide", "¿Coincide con lo declarado?", [
            ["Sí — coincide", "ok"],
            ["No — discrepancia", "danger"],
          ]),
          i("cam_dias_grab", "Días de grabación", "Ej: 15 días"),
          yn("yn_res_facial", "¿La resolución permite reconocer rostros?"),
          yn("yn_grabacion", "¿El sistema está grabando?"),
          yn("yn_remoto_v", "¿El acceso remoto funciona?"),
          yn("yn_dvr", "¿El grabador (DVR) está protegido?"),
          yn("yn_alarma_v", "¿La alarma funciona?"),
          yn("yn_panico_v", "¿El botón de pánico funciona?"),
          yn("yn_personal_panico", "¿El personal sabe usar el botón de pánico?"),
          t("angulos_muertos", "Ángulos muertos", "Zonas sin cobertura"),
          t("cobertura_zonas", "Cobertura de zonas críticas", "Caja, accesos, bodega…"),
        ],
      },
      {
        title: "Personal y confiabilidad — verificado",
        icon: "👔",
        items: [
          row(n("emp_v", "Empleados verificados"), n("n_llaves", "Personas con llaves")),
          yn("yn_antec_v", "¿Hay verificación de antecedentes documentada?"),
          yn("yn_capac", "¿Hay capacitación documentada?"),
          yn("yn_proto_ac", "¿Existe protocolo de apertura y cierre?"),
          yn("yn_emg_num", "¿Los números de emergencia están visibles?"),
          t("obs_general", "Observaciones generales", "Lo más relevante de la visita"),
        ],
      },
      { title: "Evidencia fotográfica del diagnóstico", icon: "📷", color: "green", items: [{ k: "photos" }] },
    ],
  },
  {
    title: "Análisis del Entorno",
    subtitle: "Observación propia del evaluador · 5 minutos",
    sections: [
      {
        title: "Caracterización del entorno",
        icon: "🗺️",
        items: [
          rg("sens_seguridad", "Sensación de seguridad al llegar al sector", [
            ["Alta", "ok"],
            "Media",
            ["Baja", "warn"],
            ["Crítica", "danger"],
          ]),
          rg("tipo_via", "Tipo de vía", ["Principal", "Secundaria", "Peatonal", "Mixta"]),
          rg("flujo", "Flujo peatonal y vehicular", [
            ["Alto", "danger"],
            ["Medio", "warn"],
            ["Bajo", "ok"],
            ["Nulo", "ok"],
          ]),
          rg("ilum_publica", "Iluminación pública", [
            ["Adecuada", "ok"],
            ["Deficiente", "warn"],
            ["Crítica", "danger"],
          ]),
          rg("estado_fisico", "Estado físico del sector", [
            ["Bueno", "ok"],
            ["Regular", "warn"],
            ["Deteriorado", "danger"],
          ]),
          rg("ctrl_visible", "Control visible (vigilancia, cámaras públicas)", [
            ["Existe", "ok"],
            ["Parcial", "warn"],
            ["No existe", "danger"],
          ]),
          rg("policia", "Presencia policial", [["Alta", "ok"], "Media", ["Baja", "warn"], ["Nula", "danger"]]),
          i("distancia_cai", "Distancia al CAI o estación más cercana", "Ej: 500 m"),
          rg("exposicion_obs", "Exposición observada del negocio", [
            ["Alto", "danger"],
            ["Medio", "warn"],
            ["Bajo", "ok"],
          ]),
          t("rutas_escape", "Rutas de escape", "Vías por donde huiría un delincuente"),
          t("zonas_espera", "Zonas de espera o vigilancia", "Lugares desde donde se puede observar el negocio"),
          t("vecinos", "Vecinos y negocios cercanos", "Quién está alrededor"),
        ],
      },
      {
        title: "Evaluación delincuencial del objetivo",
        icon: "🕵️",
        color: "red",
        items: [
          {
            k: "cg",
            key: "modalidades",
            label: "Modalidades delictivas relevantes",
            options: ["Hurto simple", "Atraco", "Fleteo", "Raponazo", "Extorsión", "Hurto de equipos"],
          },
          rg("perfil_del", "Perfil delincuencial probable", ["Oportunista", ["Experimentado", "warn"], ["Organizado", "danger"]]),
          { k: "sub", label: "Evaluación desde la perspectiva del delincuente" },
          rg("facil_ingreso", "Facilidad de ingreso", [
            ["Muy alta", "danger"],
            ["Alta", "danger"],
            ["Media", "warn"],
            ["Baja", "ok"],
          ]),
          rg("facil_fuga", "Facilidad de fuga", [
            ["Muy alta", "danger"],
            ["Alta", "danger"],
            ["Media", "warn"],
            ["Baja", "ok"],
          ]),
          rg("prob_identif", "Probabilidad de identificación", [
            ["Muy alta", "ok"],
            ["Alta", "ok"],
            ["Media", "warn"],
            ["Baja", "danger"],
            ["Muy baja", "danger"],
          ]),
          rg("valor_botin", "Valor del botín", [
            ["Muy alto", "danger"],
            ["Alto", "danger"],
            ["Medio", "warn"],
            ["Bajo", "ok"],
          ]),
        ],
      },
    ],
  },
  {
    title: "Índice de Riesgo",
    subtitle: "Análisis posterior en oficina — cálculo técnico ponderado",
    notice: "📊 Ingrese los puntos obtenidos por categoría. El índice se calcula automáticamente.",
    sections: [
      { title: "Puntaje por categoría", icon: "🧮", items: [{ k: "cats" }, { k: "scorebox" }] },
      { title: "Vulnerabilidades identificadas", icon: "⚠️", items: [{ k: "vulns" }] },
      {
        title: "Plan de seguridad recomendado",
        icon: "⭐",
        color: "gold",
        items: [
          rg("plan_rec", "Plan recomendado", PLANES),
          t("justificacion_plan", "Justificación del plan", "Por qué este plan"),
          t("argumento_cierre", "Argumento de cierre", "Mensaje final para el cliente"),
          row(i("hora_fin", "Hora de finalización", "10:00"), n("n_fotos", "N° fotos tomadas")),
          yn("yn_autorizacion", "¿El cliente autoriza el uso del diagnóstico para la propuesta?"),
        ],
      },
    ],
  },
];

/** Labels of the category boxes on the index screen. */
export const CATEGORY_LABELS: Record<string, string> = {
  cat_infra: "Infraestructura física (accesos, iluminación, zonas críticas)",
  cat_video: "Videovigilancia (cobertura, calidad, ángulos, funcionalidad)",
  cat_personal: "Personal y confiabilidad (selección, control, protocolos)",
  cat_proto: "Protocolos operativos y manejo de efectivo",
  cat_entorno: "Entorno y contexto delincuencial del sector",
};
