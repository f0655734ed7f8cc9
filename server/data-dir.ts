import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";

/** Folders of the data folder; everything in them is the server's user's alone. */
const FOLDERS = ["auth", "archive", "outbox"];

/**
 * Database files created here before SQLite opens them: SQLite gives its journals (-wal, -shm,
 * -journal) the mode of the main file.
 */
const FILES = ["tree.sqlite", "tree.lock", path.join("auth", "logins.sqlite")];
const JOURNALS = ["", "-wal", "-shm", "-journal"];

/** An existing or new directory, owner only. */
export function ownerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** An existing or new (empty) file, owner only. */
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
}

/**
 * Creates the data folder, its folders and its database files for the server's user only, and
 * takes group and other rights away from those an earlier version left open.
 */
export function prepareDataDir(dataDir: string): void {
  ownerOnlyDir(dataDir);
  for (const folder of FOLDERS) ownerOnlyDir(path.join(dataDir, folder));
  for (const file of FILES) {
    const main = path.join(dataDir, file);
    ownerOnlyFile(main);
    for (const suffix of JOURNALS.slice(1)) if (existsSync(main + suffix)) chmodSync(main + suffix, 0o600);
  }
}
