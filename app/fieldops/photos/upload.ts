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

/** Whether the upload address is on the page's own origin (the embedded archive). */
export function sameOrigin(url: string, origin: string): boolean {
  if (!origin) return false;
  try {
    return new URL(url, origin).origin === origin;
  } catch {
    return false;
  }
}

export type Poster = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Sends one file to the upload address. The answer is never read (the hosted web app answers
 * cross-origin without headers), so failures cannot be seen and are ignored. An archive on the
 * page's own origin is told who uploads by the ID token, which a cross-origin request could
 * not carry.
 */
export function postDrive(url: string, body: DriveBody, post: Poster, idToken = ""): Promise<void> {
  const headers: Record<string, string> = { "Content-Type": "text/plain;charset=utf-8" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  return post(url, {
    method: "POST",
    mode: idToken ? "same-origin" : "no-cors",
    headers,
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
