/*
 * Cancellation codes. Four digits have ten thousand values, so a fast digest of them is read
 * back in milliseconds by whoever can read it: each code is stored as PBKDF2-SHA-256 over a
 * random 16-byte salt with many iterations, and only its traveller may read it (the rules).
 * A stored value of exactly four digits (older records) is compared as it stands.
 */

export const PBKDF2_ITER = 310_000;
const PREFIJO = "pbkdf2-sha256";
const FORMATO = /^pbkdf2-sha256\$(\d{1,7})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{43})$/;

export const esCuatroDigitos = (s: string): boolean => /^\d{4}$/.test(s);

function b64url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function deB64url(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function derivar(codigo: string, sal: Uint8Array<ArrayBuffer>, iter: number): Promise<Uint8Array> {
  const clave = await crypto.subtle.importKey("raw", new TextEncoder().encode(codigo), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: sal, iterations: iter }, clave, 256);
  return new Uint8Array(bits);
}

/** The stored form of a four-digit code. */
export async function digestCodigo(codigo: string, iter = PBKDF2_ITER): Promise<string> {
  if (!esCuatroDigitos(codigo)) throw new Error("El código debe tener 4 dígitos.");
  const sal = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16)));
  return `${PREFIJO}$${iter}$${b64url(sal)}$${b64url(await derivar(codigo, sal, iter))}`;
}

/** Whether a stored value has a form this page can check. */
export function formaValida(guardado: string): boolean {
  return esCuatroDigitos(guardado) || FORMATO.test(guardado);
}

/** Whether the entered text is the stored code. Unknown forms never match. */
export async function coincide(entrada: string, guardado: string): Promise<boolean> {
  if (!esCuatroDigitos(entrada) || !guardado) return false;
  if (esCuatroDigitos(guardado)) return entrada === guardado;
  const m = FORMATO.exec(guardado);
  if (!m) return false;
  const iter = Number(m[1]);
  if (iter < 1) return false;
  const esperado = deB64url(m[3] as string);
  const calculado = await derivar(entrada, deB64url(m[2] as string), iter);
  // Equal length by construction; compare every byte regardless.
  let dif = 0;
  for (let i = 0; i < esperado.length; i++) dif |= (esperado[i] as number) ^ (calculado[i] as number);
  return dif === 0 && esperado.length === calculado.length;
}

export interface Codigos {
  pinNormal: string;
  pinCoaccion: string;
}

export type Resultado = "coaccion" | "normal" | "incorrecto";

/** Which code the text is. The duress code is tried first, so a shared value raises the alarm. */
export async function verificarCodigo(entrada: string, c: Codigos): Promise<Resultado> {
  const t = entrada.trim();
  if (c.pinCoaccion && (await coincide(t, c.pinCoaccion))) return "coaccion";
  if (c.pinNormal && (await coincide(t, c.pinNormal))) return "normal";
  return "incorrecto";
}
