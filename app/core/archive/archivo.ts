import { device } from "../device.ts";
import { settingText } from "../settings.ts";
import { ME, SETTINGS } from "../state.ts";
import { archiveDevice } from "./device.ts";
import { driveBody, driveLink as driveLinkTo, postDrive, sameOrigin } from "./upload.ts";

/*
 * Sending files to the photo archive (photos, the panic audio, later any evidence): the
 * embedded archive on this origin or the hosted upload web app, by the settings.
 */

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
  const token = url && sameOrigin(url, archiveDevice.origin()) ? await archiveDevice.idToken() : "";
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
  const own = sameOrigin(url, archiveDevice.origin());
  await postDrive(url, body, (u, init) => archiveDevice.fetch(u, init), own ? who.token : "", own);
  return true;
}

/** Link to the archive's search for a folder name: the embedded archive's page, or Drive's. */
export function driveLink(name: string | null | undefined): string {
  return driveLinkTo(name, setting("DRIVE_SEARCH_URL") || undefined);
}
