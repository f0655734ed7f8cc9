/*
 * Implements the database's export and import commands, working directly on the SQLite store in
 * the data folder. Each run checks its arguments before touching the folder, then claims it, opens
 * the store, does the work, closes the store and releases the claim, in that order. Bad arguments
 * return 2, a held folder or an `ImportError` returns 1, and success returns 0. Other errors
 * propagate to the caller once the cleanup has run.
 */
import { closeSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import type { CommandTable } from "../commands.ts";
import { ImportError, importJson } from "./store/import.ts";
import { DataDirBusy, lockDataDir, openSqliteStore } from "./store/index.ts";
import { parsePathArg } from "./store/validate.ts";

/**
 * An empty `path` stands for the whole tree, and is what remains when `--path` is not given.
 */
interface Parsed {
  positional: string[];
  path: string[];
}

/**
 * Accepts `--path a/b` and `--path=a/b` anywhere among the arguments; if repeated, the last one
 * wins. The number of positionals is left for each command to check.
 */
function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  let path: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--path" || arg.startsWith("--path=")) {
      // `++i` consumes the value too, so the loop does not also count it as a positional; it
      // yields undefined when `--path` comes last.
      const value = arg === "--path" ? args[++i] : arg.slice("--path=".length);
      if (value === undefined) throw new Error("Falta la ruta después de --path.");
      try {
        path = parsePathArg(value);
      } catch (err) {
        throw new Error(`Ruta no válida: ${(err as Error).message}.`);
      }
    } else if (arg.startsWith("--")) {
      throw new Error(`Opción desconocida ${arg}.`);
    } else positional.push(arg);
  }
  return { positional, path };
}

/** Writes all of a chunk to a descriptor, waiting out a full pipe. */
function writeAll(fd: number, text: string): void {
  let data = Buffer.from(text, "utf8");
  while (data.length > 0) {
    try {
      const n = writeSync(fd, data);
      // A write may take only part of the buffer: if 4 of 10 bytes go out, the remaining 6 are
      // tried on the next turn.
      data = data.subarray(n);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EAGAIN") throw err;
      // Nothing notifies this array, so the wait simply blocks the thread for 5 ms. `data` is
      // unchanged, so the same bytes are retried.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
}

/** Runs `body` with the data folder claimed; a held folder is an operator error, not a crash. */
async function withDataDir(dataDir: string, body: () => Promise<number> | number): Promise<number> {
  let release: () => void;
  try {
    release = lockDataDir(dataDir);
  } catch (err) {
    if (err instanceof DataDirBusy) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  try {
    // The `await` matters: without it, `finally` would release the folder while an asynchronous
    // body was still using it.
    return await body();
  } finally {
    release();
  }
}

/** Operator commands of the database (export, import). */
export const dbCommands: CommandTable = {
  export: {
    usage: "export [archivo] [--path a/b]   exporta el árbol (o un subárbol) como JSON; sin archivo, a la salida estándar",
    async run(args, settings) {
      let parsed: Parsed;
      try {
        parsed = parseArgs(args);
        if (parsed.positional.length > 1) throw new Error("Sobran argumentos: export [archivo] [--path a/b]");
      } catch (err) {
        console.error((err as Error).message);
        return 2;
      }
      const file = parsed.positional[0];
      return withDataDir(settings.dataDir, () => {
        const store = openSqliteStore(settings.dataDir);
        try {
          if (file === undefined) {
            // No status message is printed on this branch, so it adds only a final newline to the
            // exported JSON on standard output.
            store.exportJson(parsed.path, (chunk) => writeAll(1, chunk));
            writeAll(1, "\n");
            return 0;
          }
          // Written aside and renamed, so a failed export never leaves half a file.
          const partial = `${file}.partial-${process.pid}`;
          const fd = openSync(partial, "w");
          try {
            store.exportJson(parsed.path, (chunk) => writeAll(fd, chunk));
            writeAll(fd, "\n");
            closeSync(fd);
            renameSync(partial, file);
          } catch (err) {
            closeSync(fd);
            rmSync(partial, { force: true });
            throw err;
          }
          console.log(`Exportado /${parsed.path.join("/")} a ${file}.`);
          return 0;
        } finally {
          store.close();
        }
      });
    },
  },
  import: {
    usage: "import <archivo> [--path a/b]   reemplaza el árbol (o un subárbol) con un archivo JSON exportado",
    async run(args, settings) {
      let parsed: Parsed;
      try {
        parsed = parseArgs(args);
        if (parsed.positional.length !== 1) throw new Error("Uso: import <archivo> [--path a/b]");
      } catch (err) {
        console.error((err as Error).message);
        return 2;
      }
      const file = parsed.positional[0]!;
      return withDataDir(settings.dataDir, async () => {
        const store = openSqliteStore(settings.dataDir);
        try {
          // Awaited inside the `try` so that a rejection reaches the `catch` and the store stays
          // open until the import ends.
          const leaves = await importJson(store, file, parsed.path);
          console.log(`Importado ${file} en /${parsed.path.join("/")}: ${leaves} valores.`);
          return 0;
        } catch (err) {
          if (!(err instanceof ImportError)) throw err;
          console.error(`No se importó nada: ${err.message}`);
          return 1;
        } finally {
          store.close();
        }
      });
    },
  },
};
