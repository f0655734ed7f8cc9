import { createReadStream } from "node:fs";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import type { Path } from "../../contracts.ts";
import { JsonLeafParser, JsonSyntaxError } from "./json-stream.ts";
import { encodeKey, encodePath } from "./keys.ts";
import { encodeLeaf, type StoredLeaf } from "./leaves.ts";
import type { SqliteTreeStore } from "./sqlite-store.ts";
import { checkPath, keyProblem, MAX_DEPTH, MAX_STRING_BYTES } from "./validate.ts";

/** A file that cannot be imported; the tree was left as it was. */
export class ImportError extends Error {}

const BATCH = 5000;

/**
 * Replaces the node at `path` with the JSON document read from `source` (a file path or a
 * stream). Leaves are staged in a temporary table in bounded batches, then swapped in with one
 * transaction: a bad file fails before the tree is touched. Returns how many leaves were stored.
 */
export async function importJson(store: SqliteTreeStore, source: Readable | string, path: Path = []): Promise<number> {
  try {
    checkPath(path);
  } catch (err) {
    throw new ImportError(`Ruta de destino no válida: ${(err as Error).message}`);
  }
  const db = store.connection();
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS import_leaf (path BLOB PRIMARY KEY, value NOT NULL) WITHOUT ROWID;
    DELETE FROM temp.import_leaf;`);
  const insert = db.prepare<[Buffer, StoredLeaf]>("INSERT INTO temp.import_leaf (path, value) VALUES (?, ?)");
  const flushBatch = db.transaction((rows: Array<[Buffer, StoredLeaf]>) => {
    for (const [p, v] of rows) insert.run(p, v);
  });
  const base = encodePath(path);
  // Encoded prefix of every open level, so each leaf costs one key's encoding.
  const prefixes: Buffer[] = [base];
  let batch: Array<[Buffer, StoredLeaf]> = [];
  let count = 0;
  const flush = (): void => {
    try {
      flushBatch(batch);
    } catch (err) {
      if (err instanceof Error && /UNIQUE/.test(err.message))
        throw new ImportError("El archivo repite una clave dentro de un mismo objeto.");
      throw err;
    }
    batch = [];
  };
  const parser = new JsonLeafParser({
    key(keys) {
      const depth = path.length + keys.length;
      if (depth > MAX_DEPTH)
        throw new ImportError(`El archivo anida más de ${MAX_DEPTH} niveles en /${[...path, ...keys].slice(0, 40).join("/")}.`);
      const key = keys[keys.length - 1]!;
      const problem = keyProblem(key);
      if (problem) throw new ImportError(`Clave no válida en /${[...path, ...keys.slice(0, -1)].join("/")}: ${problem}.`);
      prefixes[keys.length] = Buffer.concat([prefixes[keys.length - 1]!, encodeKey(key)]);
    },
    leaf(keys, value) {
      // UTF-8 takes at most 3 bytes per UTF-16 unit, so most strings skip the exact count.
      if (typeof value === "string" && value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value) > MAX_STRING_BYTES) {
        throw new ImportError(`El texto en /${[...path, ...keys].join("/")} supera 10 MB.`);
      }
      batch.push([prefixes[keys.length]!, encodeLeaf(value)]);
      count++;
      if (batch.length >= BATCH) flush();
    },
  });
  try {
    const stream = typeof source === "string" ? createReadStream(source) : source;
    const decoder = new StringDecoder("utf8");
    let first = true;
    for await (const chunk of stream as AsyncIterable<Buffer | string>) {
      let text = typeof chunk === "string" ? chunk : decoder.write(chunk);
      if (first && text.length > 0) {
        first = false;
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      }
      parser.write(text);
    }
    parser.write(decoder.end());
    parser.end();
    flush();
    checkNoLeafHasChildren(store);
    store.replaceSubtree(path, count > 0, (conn) => {
      conn.exec("INSERT INTO main.leaf (path, value) SELECT path, value FROM temp.import_leaf");
    });
    return count;
  } catch (err) {
    if (err instanceof JsonSyntaxError) throw new ImportError(err.message);
    if (err instanceof ImportError) throw err;
    if (err instanceof Error && "code" in err && err.code === "ENOENT") throw new ImportError(`No existe el archivo ${String(source)}.`);
    throw err;
  } finally {
    db.exec("DELETE FROM temp.import_leaf");
  }
}

/** A key given twice, once as a leaf and once as an object, would leave a leaf with children. */
function checkNoLeafHasChildren(store: SqliteTreeStore): void {
  let prev: Buffer | null = null;
  const rows = store.connection().prepare("SELECT path FROM temp.import_leaf ORDER BY path").pluck().iterate() as Iterable<Buffer>;
  for (const p of rows) {
    if (prev && p.length > prev.length && p.subarray(0, prev.length).equals(prev)) {
      throw new ImportError("El archivo repite una clave dentro de un mismo objeto.");
    }
    prev = p;
  }
}
