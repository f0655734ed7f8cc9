/*
 * Runs the static page handler behind a real local HTTP server and checks what arrives on the
 * wire. A temporary tree is written and precompressed once, and the requests then only read it.
 * Plain requests check status and path handling, and raw ones check encoding, caching and length
 * headers against the undecoded body. The header parser is also called directly, without the
 * server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.ts";
import { acceptedEncodings, staticFiles } from "./static.ts";

/**
 * About 22,900 ASCII characters, so string length equals byte length and the size comparison
 * further down can use `content.length`.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"fila ${i}"`).join(",")}];\n`;
const BIG_HTML = `<!doctype html><title>x</title>${"<p>Vantora 470</p>".repeat(500)}`;

/** GET with the given Accept-Encoding; the body as received, not decoded. */
function raw(url: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's `http.get` leaves a compressed body alone and adds no Accept-Encoding of its own, so
    // an undefined argument really tests a request without that header.
    http
      .get(url, { headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } }, (r) => {
        const chunks: Buffer[] = [];
        r.on("data", (c) => chunks.push(c));
        // Chunks are joined as bytes, because turning them into text would corrupt a brotli or
        // gzip body.
        r.on("end", () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

describe("static pages", () => {
  const top = mkdtempSync(path.join(os.tmpdir(), "static-"));
  const root = path.join(top, "dist");
  let server: http.Server;
  let base = "";

  beforeAll(async () => {
    mkdirSync(path.join(root, "assets"), { recursive: true });
    writeFileSync(path.join(root, "index.html"), "<p>inicio</p>");
    writeFileSync(path.join(root, "assets", "a.js"), "1");
    writeFileSync(path.join(root, "assets", "big-abc123.js"), BIG_JS);
    writeFileSync(path.join(root, "page.html"), BIG_HTML);
    writeFileSync(path.join(root, "logo.png"), Buffer.alloc(4096, 7));
    // Sits one level above the served root, where a single `..` out of `dist` would land. Without
    // a real file there, the 404 rows would pass even if the path check were gone.
    writeFileSync(path.join(top, "secret.txt"), "no");
    // Has to follow the writes and precede the requests: the handler looks for a `.br` or `.gz`
    // file beside the page on each request.
    await precompress(root);
    const handle = staticFiles(root);
    server = http.createServer(async (req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      // The handler returns false without touching the response when it declines a request, so the
      // 404 is written here.
      if (!(await handle(req, res, url))) {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it.each([
    ["/", 200, "<p>inicio</p>"],
    ["/index.html", 200, "<p>inicio</p>"],
    ["/assets/a.js", 200, "1"],
    ["/missing.html", 404, ""],
    ["/../secret.txt", 404, ""],
    ["/%2e%2e/secret.txt", 404, ""],
    ["/assets/..%2f..%2fsecret.txt", 404, ""],
    ["/%00", 404, ""],
  ])("%s answers %i", async (p, status, body) => {
    // raw request so the client does not normalise the dots away
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Parsing the URL string would collapse `/../secret.txt` to `/secret.txt`; the `path` option
      // overrides the parsed path and sends the dots as written.
      http
        .get(`${base}${p}`, { path: p } as http.RequestOptions, (r) => {
          let text = "";
          r.on("data", (c) => (text += c));
          r.on("end", () => resolve({ status: r.statusCode ?? 0, body: text }));
        })
        .on("error", reject);
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toBe(body);
  });

  // When both encodings are allowed the server's own order decides, so brotli wins the first row.
  // `br;q=0` rules brotli out and leaves gzip at 0.5. The long cache lifetime follows from the
  // `/assets/` prefix.
  it.each([
    ["/assets/big-abc123.js", "gzip, deflate, br, zstd", "br", BIG_JS, "public, max-age=31536000, immutable"],
    ["/assets/big-abc123.js", "gzip", "gzip", BIG_JS, "public, max-age=31536000, immutable"],
    ["/page.html", "br;q=0, gzip;q=0.5", "gzip", BIG_HTML, "no-cache"],
    ["/page.html", undefined, undefined, BIG_HTML, "no-cache"],
    ["/page.html", "identity", undefined, BIG_HTML, "no-cache"],
    // Too small to be worth a compressed copy.
    ["/assets/a.js", "br", undefined, "1", "public, max-age=31536000, immutable"],
  ])("%s with Accept-Encoding %s is sent as %s", async (p, accept, encoding, content, cache) => {
    const { headers, body } = await raw(`${base}${p}`, accept);
    expect(headers["content-encoding"]).toBe(encoding);
    expect(headers["cache-control"]).toBe(cache);
    // The length must be that of the copy sent, not of the original file, or the client would wait
    // for missing bytes or cut the body short.
    expect(Number(headers["content-length"])).toBe(body.length);
    const decoded = encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(content);
    if (encoding) expect(body.length).toBeLessThan(content.length / 3);
    // Expected on uncompressed answers too, since a shared cache must know that the same URL can
    // answer differently to another client.
    expect(headers.vary).toBe("Accept-Encoding");
  });

  it("keeps pictures as they are", async () => {
    // 4096 equal bytes would shrink well, so the missing encoding comes from the file type and not
    // from a poor compression ratio.
    const { headers, body } = await raw(`${base}/logo.png`, "br, gzip");
    expect([headers["content-encoding"], headers.vary, body.length]).toEqual([undefined, undefined, 4096]);
  });

  // A name that is not listed takes the quality of `*`, or 0 without one. In `*;q=0, gzip`, brotli
  // therefore gets 0 and drops out while gzip keeps its default of 1.
  it.each([
    ["br", ["br"]],
    ["gzip, br", ["br", "gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0, gzip", ["gzip"]],
    ["BR;Q=0.1", ["br"]],
    ["br;q=0", []],
    ["deflate", []],
    [undefined, []],
  ])("Accept-Encoding %s allows %j", (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});
