/**
 * Folder and file names of the archive come from outside. None is ever used as a path as
 * given: folders are stored under an encoding of their name, dates and codes must match a
 * fixed form, so nothing can leave the archive folder.
 */

/**
 * Longest folder name kept, in UTF-8 bytes: its directory name ("c_" and base64url) must fit the
 * 255 bytes a file system allows. Longer names, which profiles may hold, are cut to this.
 */
export const MAX_FOLDER_BYTES = 189;

/** The folder name as users type it: blanks trimmed and collapsed, Unicode composed, cut to fit. */
export function cleanFolderName(name: string): string {
  const clean = name.normalize("NFC").replace(/\s+/g, " ").trim();
  if (Buffer.byteLength(clean, "utf8") <= MAX_FOLDER_BYTES) return clean;
  let out = "";
  let bytes = 0;
  for (const ch of clean) {
    const n = Buffer.byteLength(ch, "utf8");
    if (bytes + n > MAX_FOLDER_BYTES) break;
    out += ch;
    bytes += n;
  }
  return out.trimEnd();
}

/** Key to compare folder names: case and accents kept apart only by letters, not by typing. */
export function folderKey(name: string): string {
  return cleanFolderName(name).toLocaleLowerCase("es");
}

/** Directory name for a folder name: base64url, which has no "/", "\\" or dot segment. */
export function folderDir(name: string): string {
  return `c_${Buffer.from(cleanFolderName(name), "utf8").toString("base64url")}`;
}

/** The folder name back from its directory name; null for anything this archive did not make. */
export function folderFromDir(dir: string): string | null {
  if (!/^c_[A-Za-z0-9_-]+$/.test(dir)) return null;
  const name = Buffer.from(dir.slice(2), "base64url").toString("utf8");
  return folderDir(name) === dir ? name : null;
}

/** A real calendar date written YYYY-MM-DD. */
export function validFecha(fecha: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** Photo and audio codes: letters, digits and hyphens only. */
export function validCodigo(codigo: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/.test(codigo);
}

/** Stored file names: a code, an optional "-N" for a repeated code, and a known extension. */
export function validFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9-]{0,72}\.(jpg|webm)$/.test(name);
}
