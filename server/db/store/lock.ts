import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** Thrown when another process (or another opener in this one) holds the data folder. */
export class DataDirBusy extends Error {}

/** Open lock connections; a connection nobody references would be collected and free the lock. */
const held = new Set<Database.Database>();

/**
 * Claims the data folder for this process, so that the server and the operator commands never
 * write the tree at the same time. The claim is an exclusive SQLite lock on `tree.lock`, held
 * by an open connection: the operating system drops it when the process ends, even on a kill,
 * so a crash never leaves a stale lock behind. Returns the release function.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "tree.lock");
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT;");
  } catch (err) {
    db.close();
    const code = (err as { code?: unknown }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      throw new DataDirBusy(
        `La carpeta de datos ${dataDir} está en uso por otro proceso (¿hay un servidor en marcha?); deténgalo e intente de nuevo.`,
      );
    }
    throw err;
  }
  held.add(db);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.delete(db);
    db.close();
  };
}
