import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import type { IncomingMessage } from "node:http";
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
    res.writeHead(200, {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "content-length": String(stat.size),
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
      ...headersFor(req, rel),
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(file).pipe(res);
    return true;
  };
}
