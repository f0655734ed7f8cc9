/*
 * Passes stamped photos to the archive's uploader as JPEGs with their code and note, and reads the
 * geocoder address from the settings.
 */
import { subirArchivoDrive } from "../../core/archive/archivo.ts";
import { settingText } from "../../core/settings.ts";
import { SETTINGS } from "../../core/state.ts";
import type { FotoEnCurso } from "./draw.ts";

export { driveLink, subirArchivoDrive, type Uploader, uploaderActual } from "../../core/archive/archivo.ts";

/**
 * A failed read gives "", which `getGeo` takes as no geocoder, so coordinates survive without an
 * address.
 */
function setting(key: string): string {
  try {
    return settingText(SETTINGS(), key);
  } catch {
    return "";
  }
}

export function subirFotoDrive(foto: FotoEnCurso, cliente: string): Promise<boolean> {
  return subirArchivoDrive(foto.dataUrl, cliente, foto.code, "image/jpeg", "jpg", foto.nota);
}

export function geocodeBase(): string {
  return setting("GEOCODE_URL");
}
