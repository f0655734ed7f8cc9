import { device } from "../../core/device.ts";
import { ME, SETTINGS } from "../../core/state.ts";
import { settingText } from "../../core/settings.ts";
import { photoDevice } from "./device.ts";
import type { FotoEnCurso } from "./draw.ts";
import { driveBody, driveLink as driveLinkTo, postDrive, sameOrigin } from "./upload.ts";

function setting(key: string): string {
  try {
    return settingText(SETTINGS(), key);
  } catch {
    return "";
  }
}

/** Who uploads: the author named in the file and the ID token an archive on this origin wants. */
export interface Uploader {
  autor: string;
  token: string;
}

/**
 * The signed-in uploader, taken now. A file finished later (the panic audio, 15 s on) is still
 * filed as his even if the session has ended by then.
 */
export async function uploaderActual(): Promise<Uploader> {
  const autor = ME?.name ?? "";
  const url = setting("DRIVE_URL");
  const token = url && sameOrigin(url, photoDevice.origin()) ? await photoDevice.idToken() : "";
  return { autor, token };
}

/**
 * The general upload: photos and the panic audio go through here. True once the file went
 * (see `postDrive`); false when there was nothing to send or nowhere to send it. Rejects when
 * the archive refused it.
 */
export async function subirArchivoDrive(
  base64: string,
  cliente: string,
  codigo: string,
  mime = "image/jpeg",
  ext = "jpg",
  nota = "",
  quien?: Uploader,
): Promise<boolean> {
  const url = setting("DRIVE_URL");
  if (!url || !base64) return false;
  const who = quien ?? (await uploaderActual());
  const body = driveBody({ base64, cliente, codigo, mime, ext, nota }, who.autor, new Date(device.now()));
  const own = sameOrigin(url, photoDevice.origin());
  await postDrive(url, body, (u, init) => photoDevice.fetch(u, init), own ? who.token : "", own);
  return true;
}

export function subirFotoDrive(foto: FotoEnCurso, cliente: string): Promise<boolean> {
  return subirArchivoDrive(foto.dataUrl, cliente, foto.code, "image/jpeg", "jpg", foto.nota);
}

/** Link to the archive's search for a folder name: the embedded archive's page, or Drive's. */
export function driveLink(name: string | null | undefined): string {
  return driveLinkTo(name, setting("DRIVE_SEARCH_URL") || undefined);
}

export function geocodeBase(): string {
  return setting("GEOCODE_URL");
}
