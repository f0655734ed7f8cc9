import type { IncomingMessage } from "node:http";
import { SEARCH_PATH, UPLOAD_PATH } from "../archive/http.ts";
import type { ServerSettings } from "../settings.ts";
import { type HttpHandler, sendJson } from "./router.ts";

/** Values of the settings block taken from the environment, with their defaults. */
export const CLIENT_SETTING_DEFAULTS = {
  VAPID_KEY: "PEGA_AQUI_TU_CLAVE_VAPID",
  MAPBOX_TOKEN: "",
  SB_BASE: "https://api.mapbox.com/search/searchbox/v1",
  MAPBOX_API: "https://api.mapbox.com",
  PASTO_PROX: "-77.28,1.21",
  MAPS_SHORT_LINKS: "maps.app.goo.gl,goo.gl/maps",
  GMAPS_BASE: "https://www.google.com",
  WAZE_BASE: "https://waze.com",
  MAP_TILES: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  MAP_ATTRIBUTION: "© OpenStreetMap",
  DRIVE_URL: "",
  DRIVE_SEARCH_URL: "https://drive.google.com/drive/search",
  GEOCODE_URL: "https://nominatim.openstreetmap.org",
  EMPRESA_RESOLUCION: "",
  EMPRESA_FIRMA_NOMBRE: "",
  EMPRESA_FIRMA_CARGO: "",
  EMPRESA_NIT: "",
  EMPRESA_EMAIL: "",
  EMPRESA_TEL: "",
  EMPRESA_WHATSAPP: "",
  EMPRESA_WHATSAPP_VISIBLE: "",
  EMPRESA_CIUDAD: "",
  EMPRESA_FIRMA_IMG: "",
  DIAG_WA_COORDINADOR: "",
  DIAG_EVALUADORES: "",
  PAGO_BANCO: "",
  PAGO_TIPO_CUENTA: "",
  PAGO_NUMERO: "",
  PAGO_TITULAR: "",
  HISTORIAL_ALERTAS: "1",
  RECONEXION_RAPIDA: "1",
  SMS_CENTRAL: "",
  ESCALA_PASO1_S: "60",
  ESCALA_PASO2_S: "180",
  SILENCIO_GUARDIA_MIN: "5",
  SILENCIO_VIAJE_MIN: "5",
  ENLACE_VIAJE: "0",
} as const;

// A Host header is echoed into addresses the page connects to: accept only host[:port].
const HOST_RE = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The settings block the page reads at start. In embedded mode it points the SDK at this
 * same origin.
 */
export function clientSettings(settings: ServerSettings, origin: string): Record<string, unknown> {
  const env = settings.env;
  const values: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(CLIENT_SETTING_DEFAULTS)) {
    const v = env[key];
    values[key] = v === undefined ? fallback : v.trim();
  }
  const casa = env.CASA?.trim();
  // The server signs pushes with its own key only; a "PEGA_AQUI…" value switches push off.
  const vapidOff = env.VAPID_KEY?.trim().startsWith("PEGA_AQUI") ?? false;
  const vapid = settings.vapidPublicKey && !vapidOff ? settings.vapidPublicKey : values.VAPID_KEY;
  return {
    embedded: true,
    firebaseConfig: {
      apiKey: "embedded",
      authDomain: new URL(origin).host,
      // ws:// makes the SDK use WebSockets only: with http:// a browser that once failed to
      // open one (or has no storage) tries long polling first, which this server does not speak.
      databaseURL: `${origin.replace(/^http/, "ws")}/?ns=${settings.namespace}`,
      projectId: settings.namespace,
      appId: "embedded",
    },
    authEmulator: origin,
    ADMIN_EMAIL: settings.adminEmail,
    ...values,
    VAPID_KEY: vapid,
    CASA: casa || `${origin}/`,
    // Unless told otherwise, photos and audio go to this server's own archive.
    DRIVE_URL: env.DRIVE_URL === undefined ? `${origin}${UPLOAD_PATH}` : values.DRIVE_URL,
    DRIVE_SEARCH_URL: env.DRIVE_SEARCH_URL === undefined ? `${origin}${SEARCH_PATH}` : values.DRIVE_SEARCH_URL,
  };
}

/** The origin the page was asked on: the Host header when it is one, else HOST:PORT. */
export function requestOrigin(settings: ServerSettings, req: IncomingMessage): string {
  const fallback = `${settings.host}:${settings.port}`;
  const given = req.headers.host;
  const host = given && HOST_RE.test(given) ? given : fallback;
  // Behind a TLS proxy the page is on https and may only open wss:// and https:// addresses.
  const proto = req.headers["x-forwarded-proto"];
  const https = (Array.isArray(proto) ? proto[0] : proto)?.split(",")[0]?.trim().toLowerCase() === "https";
  return `${https ? "https" : "http"}://${host}`;
}

export function settingsJson(settings: ServerSettings): HttpHandler {
  return (req, res, url) => {
    if (url.pathname !== "/settings.json" || (req.method !== "GET" && req.method !== "HEAD")) return false;
    sendJson(res, 200, clientSettings(settings, requestOrigin(settings, req)));
    return true;
  };
}
