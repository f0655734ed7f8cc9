import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { MIME_OF_EXT } from "./kinds.ts";
import { folderDir, folderFromDir, validCodigo, validFecha, validFileName } from "./names.ts";

async function writeDurably(file: string, data: Uint8Array | string, flag = "wx"): Promise<void> {
  const h = await fs.open(file, flag, 0o600);
  try {
    await h.writeFile(data);
    await h.sync();
  } finally {
    await h.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  const h = await fs.open(dir, "r");
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

export interface ArchiveFile {
  cliente: string;
  fecha: string;
  codigo: string;
  autor: string;
  nota: string;
  mime: string;
  ext: string;
  bytes: Uint8Array;
}

export interface StoredFile {
  file: string;
  mime: string;
  size: number;
  codigo: string;
  autor: string;
  nota: string;
  ts: string;
}

export interface StoredDay {
  fecha: string;
  files: StoredFile[];
}

/** How many times a code may repeat in one day's folder before the upload is refused. */
const MAX_REPEATS = 50;

/**
 * Files under `<root>/<folder>/<fecha>/<code>.<ext>`, each with a `.json` sidecar of its
 * author and note. A file is written aside and linked into place, so a reader never sees half
 * of one and an existing file is never replaced.
 */
export class ArchiveStore {
  constructor(
    readonly root: string,
    private readonly now: () => number = Date.now,
  ) {}

  async save(f: ArchiveFile): Promise<{ folder: string; fecha: string; file: string }> {
    if (!validFecha(f.fecha) || !validCodigo(f.codigo)) throw new Error("invalid name");
    const folder = folderDir(f.cliente);
    const dayDir = path.join(this.root, folder, f.fecha);
    await fs.mkdir(dayDir, { recursive: true, mode: 0o700 });
    const tmp = path.join(dayDir, `.tmp-${randomUUID()}`);
    await writeDurably(tmp, f.bytes);
    try {
      for (let n = 1; n <= MAX_REPEATS; n++) {
        const file = `${f.codigo}${n === 1 ? "" : `-${n}`}.${f.ext}`;
        const target = path.join(dayDir, file);
        try {
          await fs.link(tmp, target);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === "EEXIST") continue;
          throw err;
        }
        const meta = { codigo: f.codigo, autor: f.autor, nota: f.nota, mime: f.mime, ts: new Date(this.now()).toISOString() };
        await writeDurably(`${target}.json`, JSON.stringify(meta), "w");
        // The upload is answered as stored: its directory entries must survive a power cut too.
        await syncDir(dayDir);
        await syncDir(path.dirname(dayDir));
        return { folder, fecha: f.fecha, file };
      }
      throw Object.assign(new Error("too many files with this code"), { status: 409 });
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }

  /** Bytes of every file under the archive folder. */
  async bytesInUse(): Promise<number> {
    let entries: import("node:fs").Dirent[];
    try {
      entries = await fs.readdir(this.root, { recursive: true, withFileTypes: true });
    } catch {
      return 0;
    }
    let total = 0;
    for (const e of entries) {
      if (!e.isFile()) continue;
      try {
        total += (await fs.stat(path.join(e.parentPath, e.name))).size;
      } catch {
        // removed meanwhile
      }
    }
    return total;
  }

  /** Every folder's name and directory. */
  async folders(): Promise<Array<{ name: string; dir: string }>> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.root);
    } catch {
      return [];
    }
    const out: Array<{ name: string; dir: string }> = [];
    for (const dir of entries) {
      const name = folderFromDir(dir);
      if (name !== null) out.push({ name, dir });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name, "es"));
  }

  /** A folder's days, newest first, with their files. */
  async days(dir: string): Promise<StoredDay[]> {
    if (folderFromDir(dir) === null) return [];
    let fechas: string[];
    try {
      fechas = (await fs.readdir(path.join(this.root, dir))).filter(validFecha);
    } catch {
      return [];
    }
    fechas.sort().reverse();
    const out: StoredDay[] = [];
    for (const fecha of fechas) {
      const dayDir = path.join(this.root, dir, fecha);
      const names = (await fs.readdir(dayDir)).filter(validFileName).sort();
      const files: StoredFile[] = [];
      for (const file of names) {
        const st = await fs.stat(path.join(dayDir, file));
        let meta: Partial<StoredFile> = {};
        try {
          meta = JSON.parse(await fs.readFile(path.join(dayDir, `${file}.json`), "utf8"));
        } catch {
          // a file without its note still shows
        }
        const ext = file.slice(file.lastIndexOf(".") + 1);
        files.push({
          file,
          mime: MIME_OF_EXT[ext] ?? "application/octet-stream",
          size: st.size,
          codigo: typeof meta.codigo === "string" ? meta.codigo : file.replace(/\.[a-z]+$/, ""),
          autor: typeof meta.autor === "string" ? meta.autor : "",
          nota: typeof meta.nota === "string" ? meta.nota : "",
          ts: typeof meta.ts === "string" ? meta.ts : st.mtime.toISOString(),
        });
      }
      if (files.length) out.push({ fecha, files });
    }
    return out;
  }

  /** Absolute path of one stored file, or null when the names are not of this archive's forms. */
  filePath(dir: string, fecha: string, file: string): string | null {
    if (folderFromDir(dir) === null || !validFecha(fecha) || !validFileName(file)) return null;
    return path.join(this.root, dir, fecha, file);
  }
}
