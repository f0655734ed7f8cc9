/**
 * Words that, right after the spoken number, make it a quantity ("470 mil", "470 pesos") rather
 * than the trigger. They apply only to the digit form the recognizer writes.
 */
export const VOZ_BLOQUEO: ReadonlySet<string> = new Set([
  "mil",
  "millones",
  "millon",
  "millón",
  "pesos",
  "peso",
  "grados",
  "dias",
  "días",
  "dolares",
  "dólares",
  "euros",
  "metros",
  "kilometros",
  "kilómetros",
  "cientos",
  "mensuales",
  "diarios",
  "litros",
  "gramos",
  "kilos",
]);

const WORD = "0-9a-záéíóúüñ";
const EDGES = new RegExp(`^[^${WORD}]+|[^${WORD}]+$`, "g");
const NOT_WORD = new RegExp(`[^${WORD}]`, "g");
const NOT_WORD_OR_SPACE = new RegExp(`[^${WORD}\\s]`, "g");
const SPOKEN = /(^| )(cuatro setenta|4 70)( |$)/;

/** True when the heard text says the brand number as a trigger, not as a quantity. */
export function vozEsCuatroSetenta(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  const pieces = lower.split(/\s+/).filter((p) => p !== "");
  for (let i = 0; i < pieces.length; i++) {
    if ((pieces[i] as string).replace(EDGES, "") !== "470") continue;
    const next = (pieces[i + 1] ?? "").replace(NOT_WORD, "");
    if (!VOZ_BLOQUEO.has(next)) return true;
  }
  const normal = lower.replace(NOT_WORD_OR_SPACE, " ").replace(/\s+/g, " ").trim();
  return SPOKEN.test(normal);
}
