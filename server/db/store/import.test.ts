/*
 * Tests JSON export, import and the streaming parser against real stores in temporary folders.
 * Exported text is fed back through `importJson` in small byte chunks, so tokens and multibyte
 * characters break at awkward places, and the resulting tree is compared with the source. Bad
 * documents must raise `ImportError` and leave both the tree and the staging table as they were.
 * The parser is also run alone, with `JSON.parse` deciding which texts are valid.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { Json } from "../../contracts.ts";
import { ImportError, importJson } from "./import.ts";
import { openSqliteStore } from "./index.ts";
import { JsonLeafParser } from "./json-stream.ts";
import { useTempDirs } from "./testing/temp-dir.ts";

const tempDir = useTempDirs();

/** A stream that hands out the text a few bytes at a time, splitting tokens and characters. */
function trickle(text: string, size: number): Readable {
  // Cutting happens on bytes, not characters: with size 1, the two bytes of "é" arrive in separate
  // chunks and the importer's decoder has to rejoin them.
  const bytes = Buffer.from(text, "utf8");
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return Readable.from(chunks);
}

function exported(store: ReturnType<typeof openSqliteStore>, at: string[] = []): { text: string; chunks: number } {
  let text = "";
  let chunks = 0;
  store.exportJson(at, (c) => {
    text += c;
    chunks++;
  });
  return { text, chunks };
}

/**
 * Numeric-looking keys such as "007" and "10" sit in plain objects, never arrays, because the
 * store gives back keyed objects and `toEqual` would otherwise differ.
 */
const FIXTURE = {
  users: {
    "-Nq1": { name: 'Ana "la jefa" \\ Pérez\n', age: 41, score: -0.125, big: 1.5e300, on: true, off: false },
    "007": { tags: { "0": "a", "1": "b" }, emoji: "\ud83d\ude00 \u2028", empty: "" },
  },
  "10": { "9": 1, "10": 2, b: { c: { d: { e: "deep" } } } },
  __proto__x: 0,
};

describe("export and import", () => {
  it("round-trips a tree through the export text", async () => {
    const dir = tempDir();
    const source = openSqliteStore(dir);
    source.apply([{ path: [], value: FIXTURE }]);
    const { text } = exported(source);
    expect(JSON.parse(text)).toEqual(FIXTURE);
    source.close();

    for (const size of [1, 3, 7, 4096]) {
      const target = openSqliteStore(tempDir());
      // An import without a path replaces the root, so this leaf must be gone afterwards.
      target.apply([{ path: ["old"], value: 1 }]);
      // Counts leaves, not keys: ten under `users`, three under "10" and `__proto__x` make 14.
      expect(await importJson(target, trickle(text, size))).toBe(14);
      expect(target.read([])).toEqual(FIXTURE);
      target.close();
    }
  });

  it("exports in chunks, a leaf as itself and nothing as null", () => {
    const store = openSqliteStore(tempDir());
    const many: Record<string, Json> = {};
    // Three leaves per entry give 60,000, enough for the export to need several chunks.
    for (let i = 0; i < 20000; i++) many[`k${i}`] = { lat: 4.6 + i / 1e5, lng: -74.08, t: i };
    store.apply([
      { path: ["r"], value: many },
      { path: ["s"], value: "hola" },
    ]);
    const all = exported(store, ["r"]);
    expect(all.chunks).toBeGreaterThan(5);
    expect(JSON.parse(all.text)).toEqual(many);
    expect(exported(store, ["s"]).text).toBe('"hola"');
    expect(exported(store, ["nope"]).text).toBe("null");
    store.close();
  });

  it("imports into a subtree from a file, arrays as keyed objects", async () => {
    const dir = tempDir();
    const file = path.join(dir, "in.json");
    // Starts with a byte order mark, which the importer drops. Nulls and empty objects store
    // nothing, so `gone` and `n` vanish, while the list keeps positions 0 and 2 with a gap at 1.
    writeFileSync(file, `\ufeff{"list":[1,null,{"x":[true]}],"gone":{},"n":null}`);
    const store = openSqliteStore(dir);
    store.apply([
      { path: ["a"], value: "leaf" },
      { path: ["keep"], value: 1 },
    ]);
    // The target's parent `a` is a leaf at this point and has to give way to an object.
    await importJson(store, file, ["a", "b"]);
    expect(store.read([])).toEqual({ a: { b: { list: { "0": 1, "2": { x: { "0": true } } } } }, keep: 1 });
    // An empty object yields zero leaves, so the import amounts to deleting `a`.
    await importJson(store, Readable.from(["{}"]), ["a"]);
    expect(store.read([])).toEqual({ keep: 1 });
    store.close();
  });

  // Each of the 33 nested objects adds one key, one level past the limit of 32.
  const deep = `${'{"k":'.repeat(33)}1${"}".repeat(33)}`;
  it.each([
    ["a key with a dot", '{"a":{"b.c":1}}', /b\.c/],
    ["a key with a slash", '{"a/b":1}', /contiene/],
    ["a key with a control character", '{"a\\u0007":1}', /control/],
    ["an empty key", '{"":1}', /vacía/],
    ["a key over 768 bytes", `{"${"ñ".repeat(385)}":1}`, /768/],
    ["more than 32 levels", deep, /32 niveles/],
    ["a repeated key", '{"a":1,"a":2}', /repite/],
    ["a key both leaf and object", '{"a":{"b":1},"a":2}', /repite/],
    ["a truncated file", '{"a":[1,2', /termina/],
    ["text after the document", '{"a":1} x', /después/],
    ["a bad number", '{"a":01}', /mal escrito/],
    ["an empty file", "", /vacío/],
    ["a string over 10 MB", `{"a":"${"é".repeat(5 * 1024 * 1024 + 1)}"}`, /10 MB/, 1000],
  ])("rejects %s and leaves the tree intact", async (_name, text, message, chunk?: number) => {
    // Sizes in the table count UTF-8 bytes: 385 "ñ" take 770, just over 768. The long string comes
    // in chunks of 1000 bytes instead of 5 to keep the number of chunks down.
    const store = openSqliteStore(tempDir());
    store.apply([{ path: ["x"], value: { y: 1 } }]);
    const failure = importJson(store, trickle(text, chunk ?? 5));
    // Both expectations await the same promise, so the import runs once and is checked for class
    // and then message.
    await expect(failure).rejects.toThrow(ImportError);
    await expect(failure).rejects.toThrow(message);
    // Holds because the swap into the tree comes only after parsing, flushing and the check for
    // leaves with children have all passed.
    expect(store.read([])).toEqual({ x: { y: 1 } });
    // Nothing is left staged for the next import.
    await importJson(store, Readable.from(['{"z":2}']), ["w"]);
    expect(store.read([])).toEqual({ x: { y: 1 }, w: { z: 2 } });
    store.close();
  });

  it("accepts exactly what JSON.parse accepts", () => {
    // Mixes valid and invalid texts. The backslash cases matter most: a quote closes a string only
    // after an even number of backslashes, so `"a\\"` is complete and `"a\"` is not.
    const docs = [
      '{"a":[1,2,{"b":null}],"c":"\\u00e9\\"","d":-0.5e-3,"e":true,"f":false}',
      " [ ] ",
      '"\\ud83d\\ude00"',
      '"a\\\\"',
      '"a\\"',
      '"x\\"y"',
      '["\\\\\\"", "\\\\"]',
      "1E+2",
      "[1,]",
      '{"a" 1}',
      "{,}",
      "tru",
      "nul",
      '"\\x"',
      '"a\tb"',
      "-",
      "1.",
      ".5",
      "+1",
      "[1 2]",
      '{"a":1}}',
      "[[]",
      '{"a":1,}',
      "\u00a01",
    ];
    for (const doc of docs) {
      let valid = true;
      try {
        JSON.parse(doc);
      } catch {
        valid = false;
      }
      // The empty handler leaves out key and size limits, so only syntax can make it throw.
      const parser = new JsonLeafParser({ key() {}, leaf() {} });
      const ours = () => {
        // One character per write makes every longer token span several calls, which exercises the
        // parser's resume logic.
        for (const ch of doc) parser.write(ch);
        parser.end();
      };
      if (valid) expect(ours, doc).not.toThrow();
      else expect(ours, doc).toThrow();
    }
  });
});
