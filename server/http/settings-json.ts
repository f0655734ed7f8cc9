import type { ServerSettings } from "../settings.ts";
import { type HttpHandler, sendJson } from "./router.ts";

/**
 * The settings block the page reads at start. In embedded mode it points the SDK at this
 * same origin.
 */
export function clientSettings(settings: ServerSettings, origin: string): Record<string, unknown> {
  return {
    embedded: true,
    firebaseConfig: {
      apiKey: "embedded",
      authDomain: new URL(origin).host,
      databaseURL: `${origin}/?ns=${settings.namespace}`,
      projectId: settings.namespace,
      appId: "embedded",
    },
    authEmulator: origin,
    ADMIN_EMAIL: settings.adminEmail,
  };
}

export function settingsJson(settings: ServerSettings): HttpHandler {
  return (req, res, url) => {
    if (url.pathname !== "/settings.json" || (req.method !== "GET" && req.method !== "HEAD")) return false;
    const host = req.headers.host ?? `${settings.host}:${settings.port}`;
    sendJson(res, 200, clientSettings(settings, `http://${host}`));
    return true;
  };
}
