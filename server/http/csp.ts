import type { IncomingMessage } from "node:http";
import type { ServerSettings } from "../settings.ts";
import { clientSettings, requestOrigin } from "./settings-json.ts";

/** Map tiles the live map draws. */
const TILE_HOSTS = ["https://tile.openstreetmap.org", "https://*.tile.openstreetmap.org"];
/** Where the messaging SDK registers a device for push, once a push key is configured. */
const PUSH_HOSTS = ["https://fcmregistrations.googleapis.com", "https://firebaseinstallations.googleapis.com"];

function originOf(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const u = new URL(value);
    return u.protocol === "https:" || u.protocol === "http:" ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The pages' Content-Security-Policy. Scripts only from this origin; the page talks to this
 * origin (also over ws/wss for the database), to the services the settings block names (place
 * search, geocoding, uploads, push) and draws map tiles and the signature picture. No other site
 * may frame a page; `framable` lets this origin frame it (the diagnostic inside the console).
 */
export function pageCsp(settings: ServerSettings, origin: string, framable: boolean): string {
  const block = clientSettings(settings, origin);
  const host = new URL(origin).host;
  const connect = new Set(["'self'", `ws://${host}`, `wss://${host}`]);
  for (const key of ["SB_BASE", "GEOCODE_URL", "DRIVE_URL"]) {
    const o = originOf(block[key]);
    if (o && o !== origin) connect.add(o);
  }
  // The road services and the tiles are wherever the settings point them (a regional mirror, a local stand-in).
  const mapbox = block.MAPBOX_TOKEN ? (originOf(block.MAPBOX_API) ?? "https://api.mapbox.com") : null;
  if (mapbox) connect.add(mapbox);
  if (typeof block.VAPID_KEY === "string" && block.VAPID_KEY && !block.VAPID_KEY.startsWith("PEGA_AQUI")) {
    for (const h of PUSH_HOSTS) connect.add(h);
  }
  const img = new Set(["'self'", "data:", "blob:", ...TILE_HOSTS]);
  if (mapbox) img.add(mapbox);
  const tiles = originOf(block.MAP_TILES);
  if (tiles && tiles !== origin) img.add(tiles);
  const signature = originOf(block.EMPRESA_FIRMA_IMG);
  if (signature) img.add(signature);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Screens carry a few style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...img].join(" ")}`,
    "media-src 'self' blob: data:",
    `connect-src ${[...connect].join(" ")}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framable ? "'self'" : "'none'"}`,
  ].join("; ");
}

/** Headers every page and script of this server carries. */
export function pageSecurityHeaders(settings: ServerSettings, req: IncomingMessage, framable = false): Record<string, string> {
  return {
    "content-security-policy": pageCsp(settings, requestOrigin(settings, req), framable),
    "x-frame-options": framable ? "SAMEORIGIN" : "DENY",
    "x-content-type-options": "nosniff",
  };
}
