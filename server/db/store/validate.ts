import type { Path } from "../../contracts.ts";

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why a key cannot be stored, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return "clave vacía";
  if (BAD_KEY.test(key)) return `la clave ${JSON.stringify(key.slice(0, 80))} contiene . $ # [ ] / o un carácter de control`;
  if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) return `la clave ${JSON.stringify(key.slice(0, 80))}… supera 768 bytes`;
  return null;
}

/** "a/b" or "/a/b/" as keys, checked; throws with the reason. */
export function parsePathArg(text: string): string[] {
  const keys = text.split("/").filter((k) => k.length > 0);
  checkPath(keys);
  return keys;
}

export function checkPath(path: Path): void {
  if (path.length > MAX_DEPTH) throw new Error(`la ruta tiene más de ${MAX_DEPTH} niveles`);
  for (const key of path) {
    const problem = keyProblem(key);
    if (problem) throw new Error(problem);
  }
}
