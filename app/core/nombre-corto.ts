/** Longest name the database takes in an alert or a shift record; profiles hold longer ones. */
export const MAX_NOMBRE = 200;

/**
 * A name too long for the record must not cost the record: it is shortened, whole characters
 * only. The rules accept exactly this cut of the stored name.
 */
export function nombreCorto(s: string): string {
  if (s.length <= MAX_NOMBRE) return s;
  let out = "";
  for (const ch of s) {
    if (out.length + ch.length > MAX_NOMBRE) break;
    out += ch;
  }
  return out;
}
