import { dKeyOf } from "../helpers.ts";
import { report } from "../report.ts";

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

/** The embedded archive did not take the file (bad body, no or wrong session, too large). */
export class UploadRefused extends Error {
  constructor(readonly status: number) {
    super(`El archivo de fotos rechazó la subida (${status}).`);
    this.name = "UploadRefused";
  }
}

function statusOf(answer: unknown): { ok: boolean; status: number } | null {
  if (!answer || typeof answer !== "object") return null;
  const { ok, status } = answer as { ok?: unknown; status?: unknown };
  return typeof ok === "boolean" && typeof status === "number" ? { ok, status } : null;
}

/**
 * Sends one file to the upload address. An archive on the page's own origin is told who
 * uploads by the ID token and its answer is read: a refusal or a failed request rejects. The
 * hosted web app answers cross-origin without headers, so its answer cannot be read: a file
 * sent to it counts as taken, and a failed request is only reported.
 */
export async function postDrive(url: string, body: DriveBody, post: Poster, idToken = "", ownOrigin = idToken !== ""): Promise<void> {
  const headers: Record<string, string> = { "Content-Type": "text/plain;charset=utf-8" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const init: RequestInit = {
    method: "POST",
    mode: ownOrigin ? "same-origin" : "no-cors",
    headers,
    body: JSON.stringify(body),
  };
  if (!ownOrigin) {
    await post(url, init).catch((err) => report(err, "subida de archivo"));
    return;
  }
  const answer = statusOf(await post(url, init));
  if (!answer?.ok) throw new UploadRefused(answer?.status ?? 0);
}

/** Google Drive's web search, or the embedded archive's search page when `base` says so. */
export function driveLink(name: string | null | undefined, base = "https://drive.google.com/drive/search"): string {
  const q = (name ?? "").trim() || "Vantora 470";
  return `${base}?q=${encodeURIComponent(q)}`;
}
