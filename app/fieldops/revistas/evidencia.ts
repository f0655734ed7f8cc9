import { base64Of } from "../../core/archive/upload.ts";
import { report } from "../../core/report.ts";
import type { FotoEnCurso } from "../photos/draw.ts";
import { subirFotoDrive } from "../photos/drive.ts";
import type { FotoMeta } from "./record.ts";

function bytesOf(dataUrl: string): Uint8Array {
  const bin = atob(base64Of(dataUrl));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** SHA-256 of the JPEG bytes exactly as the archive stores them, in lowercase hex. */
export async function sha256Hex(dataUrl: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytesOf(dataUrl) as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The metadata a record keeps of each photo, in the order taken. */
export async function fotosMeta(fotos: readonly FotoEnCurso[]): Promise<FotoMeta[]> {
  return Promise.all(
    fotos.map(async (f) => ({
      code: f.code,
      lat: f.lat,
      lng: f.lng,
      address: f.address || "",
      ts: f.ts,
      sha256: await sha256Hex(f.dataUrl),
    })),
  );
}

/** Files every photo under the folder; a refused upload is reported, the record stays. */
export function subirFotos(fotos: readonly FotoEnCurso[], folder: string): void {
  for (const f of fotos) subirFotoDrive(f, folder).catch((err) => report(err, `subida de foto ${f.code}`));
}
