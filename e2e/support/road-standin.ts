/**
 * A local stand-in for the outside map services: place search, directions, map matching,
 * reverse geocoding and raster tiles, on the paths the real services use, answering with the
 * recorded example answers of `app/family/road/fixtures`. It also serves the map test page.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { manualChunks } from "../../scripts/chunks.ts";
import { tilePng } from "./tile-png.ts";

export const STANDIN_TOKEN = "pk.standin";

const FIXTURES = path.resolve(import.meta.dirname, "../../app/family/road/fixtures");
const fixture = (name: string): string => readFileSync(path.join(FIXTURES, `${name}.json`), "utf8");

export interface Asked {
  path: string;
  query: Array<[string, string]>;
}

export interface RoadStandin {
  url: string;
  /** Every service request, in arrival order (tiles and page files apart). */
  asked: Asked[];
  tiles: number;
  close(): Promise<void>;
}

/** The settings that point the application at a stand-in, as environment variables. */
export function standinEnv(url: string): Record<string, string> {
  return {
    MAPBOX_TOKEN: STANDIN_TOKEN,
    SB_BASE: `${url}/search/searchbox/v1`,
    MAPBOX_API: url,
    MAP_TILES: `${url}/tiles/{z}/{x}/{y}.png`,
  };
}

type Built = Map<string, { body: Buffer; type: string }>;
let page: Promise<Built> | null = null;

const TYPES: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".html": "text/html; charset=utf-8" };

/** The map test page, built once per worker the way the application's pages are. */
function buildPage(): Promise<Built> {
  page ??= (async () => {
    const { build } = await import("vite");
    const out = await build({
      configFile: false,
      logLevel: "silent",
      root: path.resolve(import.meta.dirname, "road-page"),
      base: "/harness/",
      build: { write: false, target: "es2020", rollupOptions: { output: { manualChunks } } },
    });
    const result = (Array.isArray(out) ? out[0] : out) as {
      output: Array<{ fileName: string; type: string; code?: string; source?: string | Uint8Array }>;
    };
    const files: Built = new Map();
    for (const o of result.output) {
      const body = Buffer.from(o.type === "chunk" ? (o.code ?? "") : (o.source ?? ""));
      files.set(o.fileName, { body, type: TYPES[path.extname(o.fileName)] ?? "application/octet-stream" });
    }
    return files;
  })();
  return page;
}

/** Which recorded answer a service path gets. */
function answerFor(p: string): string | null {
  if (p === "/search/searchbox/v1/suggest") return "suggest";
  if (p.startsWith("/search/searchbox/v1/retrieve/")) return "retrieve";
  if (p === "/search/searchbox/v1/forward") return "forward";
  if (p === "/search/searchbox/v1/reverse") return "reverse";
  if (p.startsWith("/directions/v5/mapbox/driving-traffic/")) return "directions-carro";
  if (p.startsWith("/directions/v5/mapbox/walking/")) return "directions-apie";
  if (p.startsWith("/matching/v5/mapbox/")) return "matching";
  return null;
}

export async function startRoadStandin(): Promise<RoadStandin> {
  const files = await buildPage();
  const tile = tilePng();
  const state: RoadStandin = { url: "", asked: [], tiles: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://standin");
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { "content-type": type, "access-control-allow-origin": "*", "cache-control": "no-store" });
      res.end(body);
    };
    if (req.method !== "GET") return send(405, "text/plain", "");
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(u.pathname)) {
      state.tiles++;
      return send(200, "image/png", tile);
    }
    if (u.pathname === "/harness/settings.json") {
      return send(
        200,
        "application/json",
        JSON.stringify({
          embedded: false,
          firebaseConfig: { apiKey: "standin", databaseURL: "ws://127.0.0.1:9/?ns=standin" },
          ADMIN_EMAIL: "",
          ...standinEnv(state.url),
        }),
      );
    }
    if (u.pathname.startsWith("/harness/")) {
      const f = files.get(u.pathname === "/harness/" ? "index.html" : u.pathname.slice("/harness/".length));
      return f ? send(200, f.type, f.body) : send(404, "text/plain", "");
    }
    const name = answerFor(u.pathname);
    if (!name) return send(404, "application/json", JSON.stringify({ message: "Not Found" }));
    state.asked.push({ path: u.pathname, query: [...u.searchParams.entries()] });
    if (u.searchParams.get("access_token") !== STANDIN_TOKEN) return send(401, "application/json", fixture("error-401"));
    return send(200, "application/json; charset=utf-8", fixture(name));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A browser still open keeps its connections alive; closing must not wait for it.
  state.close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  return state;
}

/** Sizes of the page's chunks, raw and gzip, for the closing figures. */
export async function harnessChunks(): Promise<Array<{ file: string; bytes: number; gzip: number }>> {
  const { gzipSync } = await import("node:zlib");
  const files = await buildPage();
  return [...files].map(([file, f]) => ({ file, bytes: f.body.length, gzip: gzipSync(f.body).length }));
}
