import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staticFiles } from "./static.ts";

describe("static pages", () => {
  const top = mkdtempSync(path.join(os.tmpdir(), "static-"));
  const root = path.join(top, "dist");
  let server: http.Server;
  let base = "";

  beforeAll(async () => {
    mkdirSync(path.join(root, "assets"), { recursive: true });
    writeFileSync(path.join(root, "index.html"), "<p>inicio</p>");
    writeFileSync(path.join(root, "assets", "a.js"), "1");
    writeFileSync(path.join(top, "secret.txt"), "no");
    const handle = staticFiles(root);
    server = http.createServer(async (req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (!(await handle(req, res, url))) {
        res.writeHead(404);
        res.end();
      }
    });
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
});
