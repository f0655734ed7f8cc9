/**
 * Bytes on the wire for a first visit to the sign-in page in Chromium, against the built pages
 * served by a server in its own process (run `npm run build` first). Prints figures.
 *
 *   npm run bench:wire
 */
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium-path.mjs";
import { spawnServer } from "../testing/process.ts";

const server = await spawnServer({ env: { VANTORA_RULES: "none", ADMIN_PASSWORD: "clave-larga-1" } });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  const rows: Array<{ path: string; encoding: string; wire: number; body: number }> = [];
  // The page's event emitter does not wait for async listeners, so their promises are collected
  // here and awaited before the rows are sorted and summed.
  const pending: Promise<void>[] = [];
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    // Requests to other origins are left out, so the totals cover only what this server sent.
    if (url.origin !== new URL(server.url).origin) return;
    pending.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        // Playwright returns the decoded body, so this is the content size before compression,
        // while the sizes above count encoded bytes. A body that cannot be read counts as 0 and
        // its row is kept.
        const body = response ? (await response.body().catch(() => Buffer.alloc(0))).length : 0;
        rows.push({
          path: url.pathname,
          encoding: response?.headers()["content-encoding"] ?? "-",
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
          body,
        });
      })(),
    );
  });
  await page.goto(server.url, { waitUntil: "networkidle" });
  await page.locator("#loginEmail").waitFor();
  // Promise.all takes the promises present at this moment, hence the wait for an idle network and
  // a visible sign-in field first: a request finishing later would not be waited for.
  await Promise.all(pending);
  rows.sort((a, b) => b.wire - a.wire);
  for (const r of rows)
    console.log(`${String(r.wire).padStart(8)} B on the wire  ${String(r.body).padStart(8)} B  ${r.encoding.padEnd(4)} ${r.path}`);
  const wire = rows.reduce((n, r) => n + r.wire, 0);
  const body = rows.reduce((n, r) => n + r.body, 0);
  console.log(
    `sign-in page: ${(wire / 1024).toFixed(1)} KiB on the wire for ${(body / 1024).toFixed(1)} KiB of content, ${rows.length} requests`,
  );
} finally {
  await browser.close();
  await server.dispose();
}
