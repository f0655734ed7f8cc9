/** Matching a change in the tree against a trigger's path pattern ("alerts/{id}"). */

export type Params = Record<string, string>;

const esComodin = (seg: string) => seg.startsWith("{") && seg.endsWith("}");

/**
 * The nodes of `patron` that a change of `at` to `valor` touches, with their wildcards bound and
 * their new value. A change above the pattern's depth is followed down into `valor`; one below
 * it touches the node that contains it ("crear" triggers ignore those, the node was there).
 */
export function coincidencias(
  patron: readonly string[],
  at: readonly string[],
  valor: unknown,
  cuando: "crear" | "escribir",
): Array<{ params: Params; valor: unknown }> {
  const params: Params = {};
  const comunes = Math.min(patron.length, at.length);
  for (let i = 0; i < comunes; i++) {
    const seg = patron[i] as string;
    const key = at[i] as string;
    if (esComodin(seg)) params[seg.slice(1, -1)] = key;
    else if (seg !== key) return [];
  }
  if (at.length > patron.length) return cuando === "escribir" ? [{ params, valor: undefined }] : [];
  const out: Array<{ params: Params; valor: unknown }> = [];
  const bajar = (i: number, v: unknown, p: Params) => {
    if (i === patron.length) {
      if (v !== null && v !== undefined) out.push({ params: p, valor: v });
      else if (cuando === "escribir" && at.length === patron.length) out.push({ params: p, valor: v });
      return;
    }
    if (!v || typeof v !== "object") return;
    const seg = patron[i] as string;
    if (esComodin(seg)) for (const [k, hijo] of Object.entries(v)) bajar(i + 1, hijo, { ...p, [seg.slice(1, -1)]: k });
    else bajar(i + 1, (v as Record<string, unknown>)[seg], p);
  };
  bajar(at.length, valor, params);
  return out;
}
