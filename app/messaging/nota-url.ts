/*
 * Voice notes are stored inline as data addresses of up to 1.3 MB each. Put in the markup, every
 * redraw of a thread would parse megabytes again and rebuild each player; the markup carries a
 * short object address instead, made once per note and kept while the note is the same.
 * Making one takes several milliseconds (decoding and copying the note), so a thread's notes are
 * made one per task after it is drawn, not all in the frame that opens it; `setNotaLista` is told
 * as each is ready.
 */
import { device } from "../core/device.ts";

const urls = new Map<string, { data: string; url: string }>();
/** Notes waiting for their address, by message key, in the order asked for. */
const pendientes = new Map<string, string>();
let enCurso = false;
let lista: () => void = () => {};

function blobOf(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(",");
  const head = dataUrl.slice(5, comma);
  const type = head.split(";")[0] ?? "";
  const b64 = dataUrl.slice(comma + 1);
  // The platform's own decoder where it has one: a byte-by-byte copy of a 950 KB note takes frames.
  const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return new Blob([native(b64)], { type });
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** What runs once a note's address is ready (the thread is brought up to date). */
export function setNotaLista(fn: () => void): void {
  lista = fn;
}

function hacer(key: string, dataUrl: string): string {
  const kept = urls.get(key);
  let url: string;
  try {
    url = URL.createObjectURL(blobOf(dataUrl));
  } catch {
    url = dataUrl;
  }
  if (kept) URL.revokeObjectURL(kept.url);
  urls.set(key, { data: dataUrl, url });
  return url;
}

function siguiente(): void {
  const next = pendientes.entries().next();
  if (next.done) {
    enCurso = false;
    return;
  }
  const [key, dataUrl] = next.value;
  pendientes.delete(key);
  hacer(key, dataUrl);
  device.timer(siguiente, 0);
  lista();
}

/**
 * The address the player of message `key` plays, or null while it is being made; the data
 * address itself where the platform has no object addresses.
 */
export function notaUrl(key: string, dataUrl: string): string | null {
  const kept = urls.get(key);
  if (kept && kept.data === dataUrl) return kept.url;
  if (typeof URL.createObjectURL !== "function" || !dataUrl.includes(";base64,")) return dataUrl;
  pendientes.set(key, dataUrl);
  if (!enCurso) {
    enCurso = true;
    device.timer(siguiente, 0);
  }
  return null;
}

/** Lets go of every note's address (another conversation, the end of the session). */
export function soltarNotas(): void {
  for (const { url } of urls.values()) if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  urls.clear();
  pendientes.clear();
}
