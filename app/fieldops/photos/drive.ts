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

/** The general upload: photos and the panic audio go through here. Does nothing without an address or content. */
export async function subirArchivoDrive(
  base64: string,
  cliente: string,
  codigo: string,
  mime = "image/jpeg",
  ext = "jpg",
  nota = "",
): Promise<void> {
  const url = setting("DRIVE_URL");
  if (!url || !base64) return;
  const body = driveBody({ base64, cliente, codigo, mime, ext, nota }, ME?.name ?? "", new Date(photoDevice.now()));
  const token = sameOrigin(url, photoDevice.origin()) ? await photoDevice.idToken() : "";
  await postDrive(url, body, (u, init) => photoDevice.fetch(u, init), token);
}

export function subirFotoDrive(foto: FotoEnCurso, cliente: string): Promise<void> {
  return subirArchivoDrive(foto.dataUrl, cliente, foto.code, "image/jpeg", "jpg", foto.nota);
}

/** Link to the archive's search for a folder name: the embedded archive's page, or Drive's. */
export function driveLink(name: string | null | undefined): string {
  return driveLinkTo(name, setting("DRIVE_SEARCH_URL") || undefined);
}

export function geocodeBase(): string {
  return setting("GEOCODE_URL");
}
