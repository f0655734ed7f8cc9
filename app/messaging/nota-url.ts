/*
 * Voice notes are stored inline as data addresses of up to 1.3 MB each. Put in the markup, every
 * redraw of a thread would parse megabytes again and rebuild each player; the markup carries a
 * short object address instead, made once per note and kept while the note is the same.
 */

const urls = new Map<string, { data: string; url: string }>();

function blobOf(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(",");
  const head = dataUrl.slice(5, comma);
  const type = head.split(";")[0] ?? "";
  const b64 = dataUrl.slice(comma + 1);
  // The platform's own decoder where it has one: a byte-by-byte copy of ten 950 KB notes takes frames.
  const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return new Blob([native(b64)], { type });
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The address the player of message `key` plays; the data address itself where the platform has no object addresses. */
export function notaUrl(key: string, dataUrl: string): string {
  const kept = urls.get(key);
  if (kept && kept.data === dataUrl) return kept.url;
  if (typeof URL.createObjectURL !== "function" || !dataUrl.includes(";base64,")) return dataUrl;
  let url: string;
  try {
    url = URL.createObjectURL(blobOf(dataUrl));
  } catch {
    return dataUrl;
  }
  if (kept) URL.revokeObjectURL(kept.url);
  urls.set(key, { data: dataUrl, url });
  return url;
}

/** Lets go of every note's address (another conversation, the end of the session). */
export function soltarNotas(): void {
  for (const { url } of urls.values()) URL.revokeObjectURL(url);
  urls.clear();
}
