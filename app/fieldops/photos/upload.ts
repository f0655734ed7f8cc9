import { dKeyOf } from "../../core/helpers.ts";

/** The body the upload web app takes: every value a string. */
export interface DriveBody {
  imagenBase64: string;
  cliente: string;
  fecha: string;
  codigo: string;
  autor: string;
  nota: string;
  mime: string;
  ext: string;
}

export interface DriveFile {
  base64: string;
  cliente: string;
  codigo: string;
  mime?: string;
  ext?: string;
  nota?: string;
}

/** Strips a data-URL header, if any, leaving the base64 content. */
export function base64Of(content: string): string {
  const comma = content.indexOf(",");
  return content.startsWith("data:") && comma >= 0 ? content.slice(comma + 1) : content;
}

export function driveBody(f: DriveFile, autor: string, now: Date): DriveBody {
  return {
    imagenBase64: base64Of(f.base64),
    cliente: f.cliente.trim() || "Sin cliente",
    fecha: dKeyOf(now),
    codigo: f.codigo,
    autor: autor || "",
    nota: f.nota || "",
    mime: f.mime || "image/jpeg",
    ext: f.ext || "jpg",
  };
}

export type Poster = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Sends one file to the upload address. The answer is never read (the hosted web app answers
 * cross-origin without headers), so failures cannot be seen and are ignored.
 */
export function postDrive(url: string, body: DriveBody, post: Poster): Promise<void> {
  return post(url, {
    method: "POST",
    mode: "no-cors",
    headers: { "Content-Type": "text/plain;charset=utf-8" },
    body: JSON.stringify(body),
  }).then(
    () => {},
    () => {},
  );
}

/** Google Drive's web search, or the embedded archive's search page when `base` says so. */
export function driveLink(name: string | null | undefined, base = "https://drive.google.com/drive/search"): string {
  const q = (name ?? "").trim() || "Vantora 470";
  return `${base}?q=${encodeURIComponent(q)}`;
}
