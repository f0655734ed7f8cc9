/** Short map links: which links may be resolved, and where the answer may hold the place. */
import type { NativeHttpResponse } from "../../core/device.ts";
import { type Coordenadas, esCorto, leerUbicacion } from "./ubicacion.ts";

export const TIEMPO_ENLACE_MS = 12_000;
const BODY_MAX = 20_000;

/**
 * The secure address to request for a short link found in `text`, or null. Only links of the
 * configured short-link forms are requested: the native request is not bound by the browser's
 * cross-origin rules, so it must not be pointed anywhere a pasted text says.
 */
export function enlaceCortoSeguro(text: string, cortos: readonly string[]): string | null {
  for (const m of text.matchAll(/https?:\/\/[^\s"'<>]+/gi)) {
    let u: URL;
    try {
      u = new URL(m[0]);
    } catch {
      continue;
    }
    if (u.username || u.password || u.port) continue;
    const host = u.hostname.toLowerCase();
    const path = u.pathname.toLowerCase();
    const known = cortos.some((c) => {
      const slash = c.indexOf("/");
      const cHost = slash < 0 ? c : c.slice(0, slash);
      const cPath = slash < 0 ? "" : c.slice(slash);
      return host === cHost && (cPath === "" || path === cPath || path.startsWith(`${cPath}/`));
    });
    if (known) {
      u.protocol = "https:";
      return u.href;
    }
  }
  return null;
}

/** Final address, every "location" header, then the start of a text body. */
export function candidatosRespuesta(res: NativeHttpResponse): string[] {
  const out: string[] = [];
  if (typeof res.url === "string") out.push(res.url);
  for (const [name, value] of Object.entries(res.headers ?? {})) {
    if (name.toLowerCase() !== "location") continue;
    if (typeof value === "string") out.push(value);
    else if (Array.isArray(value)) for (const v of value) if (typeof v === "string") out.push(v);
  }
  if (typeof res.data === "string") out.push(res.data.slice(0, BODY_MAX));
  return out;
}

export function coordenadasRespuesta(res: NativeHttpResponse, cortos: readonly string[]): Coordenadas | null {
  for (const c of candidatosRespuesta(res)) {
    const u = leerUbicacion(c, cortos);
    if (u && !esCorto(u)) return u;
  }
  return null;
}
