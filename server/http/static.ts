import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import type { HttpHandler } from "./router.ts";

/** Extra headers for one served file, from its path below the root. */
export type HeadersFor = (req: IncomingMessage, rel: string) => Record<string, string>;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webm": "audio/webm",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

/** Serves the built pages; a request can never reach outside `root`. */
export function staticFiles(root: string, headersFor: HeadersFor = () => ({})): HttpHandler {
  const base = path.resolve(root);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (rel.includes("\0")) return false;
    if (rel.endsWith("/")) rel += "index.html";
    const file = path.resolve(base, `.${path.posix.normalize(rel)}`);
    if (file !== base && !file.startsWith(base + path.sep)) return false;
    let stat: import("node:fs").Stats;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    const ext = path.extname(file).toLowerCase();
    const hashed = rel.startsWith("/assets/");
    // A compressed copy made at build time, when the client takes it.
    let sent = file;
    let size = stat.size;
    let encoding: string | null = null;
    for (const enc of acceptedEncodings(req.headers["accept-encoding"])) {
      try {
        const alt = await fs.stat(`${file}${ENCODINGS[enc]}`);
        if (!alt.isFile()) continue;
        sent = `${file}${ENCODINGS[enc]}`;
        size = alt.size;
        encoding = enc;
        break;
      } catch {
        // none for this encoding
      }
    }
    res.writeHead(200, {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "content-length": String(size),
      // Hashed names change with their content; the others must be asked again every time.
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
      ...(COMPRESSIBLE.has(ext) ? { vary: "Accept-Encoding" } : {}),
      ...(encoding ? { "content-encoding": encoding } : {}),
      ...headersFor(req, rel),
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(sent).pipe(res);
    return true;
  };
}

/** Suffix of the build's compressed copies, by encoding, in order of preference. */
const ENCODINGS = { br: ".br", gzip: ".gz" } as const;
type Encoding = keyof typeof ENCODINGS;
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt"]);

/** The encodings an Accept-Encoding header allows, of those the build makes, best first. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const star = q.get("*");
  return (Object.keys(ENCODINGS) as Encoding[]).filter((enc) => (q.get(enc) ?? star ?? 0) > 0);
}
