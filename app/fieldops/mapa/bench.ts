/**
 * How long the live map takes to stay current with the whole company on it: 500 units on duty
 * and 50 open alerts in Chromium, each unit writing every 8 s (about 62 writes a second, which
 * the render cycle gathers into one refresh per frame). Prints the time per refresh and per
 * moved marker, including the forced layout. Run: npm run bench:map
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium } from "@playwright/test";
import { tilePng } from "../../../e2e/support/tile-png.ts";
import { CHROMIUM_ARGS, findChromium } from "../../../scripts/chromium-path.mjs";
import { manualChunks } from "../../../scripts/chunks.ts";

const UNITS = 500;
const ALERTS = 50;
// 62 writes a second over 60 frames: one a frame; a hidden tab catching up gets them all at once.
const MOVED = [1, 10, 62, UNITS];
const RUNS = 200;

const TYPES: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".html": "text/html; charset=utf-8" };

const { build } = await import("vite");
const out = await build({
  configFile: false,
  logLevel: "silent",
  root: path.resolve(import.meta.dirname, "bench"),
  base: "/",
  build: { write: false, target: "es2020", rollupOptions: { output: { manualChunks } } },
});
const result = (Array.isArray(out) ? out[0] : out) as {
  output: Array<{ fileName: string; type: string; code?: string; source?: string | Uint8Array }>;
};
const files = new Map<string, { body: Buffer; type: string }>();
for (const o of result.output) {
  files.set(o.fileName, {
    body: Buffer.from(o.type === "chunk" ? (o.code ?? "") : (o.source ?? "")),
    type: TYPES[path.extname(o.fileName)] ?? "application/octet-stream",
  });
}
const tile = tilePng();
const server = http.createServer((req, res) => {
  const p = new URL(req.url ?? "/", "http://bench").pathname;
  if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(p)) {
    res.writeHead(200, { "content-type": "image/png" });
    return res.end(tile);
  }
  const f = files.get(p === "/" ? "index.html" : p.slice(1));
  res.writeHead(f ? 200 : 404, { "content-type": f?.type ?? "text/plain" });
  res.end(f?.body ?? "");
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.medirMapa === "function");
  const figures = await page.evaluate(([u, a, m, r]) => window.medirMapa(u, a, m, r), [UNITS, ALERTS, MOVED, RUNS] as const);
  console.log(`Live map in Chromium, ${UNITS} units on duty, ${ALERTS} open alerts (refresh includes forced layout):`);
  for (const [label, f] of Object.entries(figures)) {
    const n = Number(/(\d+) units? moved/.exec(label)?.[1] ?? 0);
    const per = n ? `, ${((f.median * 1000) / n).toFixed(0)} µs per moved marker` : "";
    console.log(`  ${label}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms (${f.runs} runs)${per}`);
  }
} finally {
  await browser.close();
  server.close();
}
