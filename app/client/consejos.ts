/** Security tips for shop owners. The first eight are the standing recommendations. */
export const CONSEJOS_SEG: readonly string[] = [
  "Una buena iluminación, dentro y fuera, desanima a cualquier ladrón.",
  "No acumule efectivo en la caja: haga retiros parciales durante el día y guárdelos en un lugar seguro.",
  "Varíe los horarios y las rutas cuando vaya al banco, y no lo haga siempre con la misma persona.",
  "Abra y cierre siempre con al menos dos personas y revise los alrededores antes de subir o bajar la persiana.",
  "Capacite a sus empleados: ante un atraco, no se resista y active el botón de pánico en cuanto sea seguro.",
  "Anote los números de serie de sus equipos y guarde las facturas: facilitan la denuncia y la recuperación.",
  "Póngase de acuerdo con sus vecinos comerciantes para avisarse ante cualquier movimiento sospechoso.",
  "Tenga a mano los números de emergencia y el de Vantora 470, y verifique que su equipo los conozca.",
  "Revise cerraduras, candados y chapas cada mes; cambie las que estén desgastadas.",
  "No comente en público ni en redes sociales cuánto vende o cuándo lleva dinero al banco.",
  "Pida identificación a técnicos y proveedores antes de dejarlos pasar a las áreas internas.",
  "Mantenga el mostrador despejado: los objetos de valor a la vista invitan al robo.",
  "Revise que las cámaras graben y que la hora del grabador esté correcta.",
  "Active la alerta de sismos de su teléfono: en Android, Configuración › Seguridad y emergencia › Alertas de terremotos.",
  "Al cerrar, deje una luz encendida y retire el dinero de la caja registradora, dejándola abierta.",
];

/**
 * 24 × 60 × 60 × 1000 milliseconds. Unix time has no leap seconds, so all UTC days have this
 * length.
 */
const DAY_MS = 86_400_000;

/** The tip of the day: changes at midnight UTC and repeats every 15 days. */
export function consejoDelDia(nowMs: number): string {
  // Rounds down, so the last millisecond of a day still belongs to it: 86,399,999 gives day 0 and
  // 86,400,000 gives day 1.
  const day = Math.floor(nowMs / DAY_MS);
  const n = CONSEJOS_SEG.length;
  // The second remainder keeps the index in range for times before 1970, where % gives a negative
  // result: day -1 gives -1, then 14, the last tip. Day 15 gives 0 again. The list must not be
  // empty, or the index is NaN and the cast hides an undefined. Adding a tip lengthens the cycle
  // and changes which tip falls on a given day.
  return CONSEJOS_SEG[((day % n) + n) % n] as string;
}
