/*
 * Checks the settings block a page loads at start: how environment values, defaults and the
 * request's origin combine into it. Most tests call the builder directly with an environment
 * object and an origin. One compares the block's keys with the documentation and the hosted
 * example, so adding a setting means updating both files. The HTTP tests put the handler on a bare
 * server and vary the request headers, because there the origin comes from Host and
 * x-forwarded-proto.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { projectRoot, readSettings } from "../settings.ts";
import { CLIENT_SETTING_DEFAULTS, clientSettings, settingsJson } from "./settings-json.ts";

describe("settings block", () => {
  it("takes every value from the environment, with defaults", () => {
    // The spaces around DRIVE_URL are deliberate: values are trimmed, and the expected block below
    // has none.
    const s = readSettings({ ADMIN_EMAIL: "jefe@tessara.co", DRIVE_URL: " https://script.example/exec ", EMPRESA_NIT: "900.1" });
    const out = clientSettings(s, "http://127.0.0.1:9000");
    expect(out).toMatchObject({
      embedded: true,
      authEmulator: "http://127.0.0.1:9000",
      ADMIN_EMAIL: "jefe@tessara.co",
      DRIVE_URL: "https://script.example/exec",
      EMPRESA_NIT: "900.1",
      MAPBOX_TOKEN: "",
      CASA: "http://127.0.0.1:9000/",
      firebaseConfig: { databaseURL: "ws://127.0.0.1:9000/?ns=vantora-470" },
    });
    expect(String(out.VAPID_KEY)).toMatch(/^PEGA_AQUI/);
    // A configured CASA is kept as given; without one it is the origin plus a slash, as in the
    // block above.
    expect(clientSettings(readSettings({ CASA: "https://app.tessara.co/" }), "http://x").CASA).toBe("https://app.tessara.co/");
  });

  // When the installation has its own key, the environment can only switch push off, not replace
  // the key. "BOtra" therefore still yields "BPub", while a value starting with PEGA_AQUI is
  // passed through. Leaving the variable unset does not count as the placeholder, although that is
  // its default.
  it.each([
    ["unset", undefined, "BPub"],
    ["another server's key", "BOtra", "BPub"],
    ["left at its placeholder", "PEGA_AQUI_TU_CLAVE_VAPID", "PEGA_AQUI_TU_CLAVE_VAPID"],
  ])("the push key is the installation's own when VAPID_KEY is %s", (_what, env, shown) => {
    // The installation's key is set directly on the settings object, so the result does not depend
    // on how a server obtains it.
    const s = { ...readSettings(env === undefined ? {} : { VAPID_KEY: env }), vapidPublicKey: "BPub" };
    expect(clientSettings(s, "http://x").VAPID_KEY).toBe(shown);
  });

  it("gives the road and map services their public defaults, each replaceable from the environment", () => {
    const defaults = clientSettings(readSettings({}), "http://x");
    expect(defaults).toMatchObject({
      MAPBOX_TOKEN: "",
      SB_BASE: "https://api.mapbox.com/search/searchbox/v1",
      MAPBOX_API: "https://api.mapbox.com",
      PASTO_PROX: "-77.28,1.21",
      MAPS_SHORT_LINKS: "maps.app.goo.gl,goo.gl/maps",
      GMAPS_BASE: "https://www.google.com",
      WAZE_BASE: "https://waze.com",
      MAP_TILES: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      MAP_ATTRIBUTION: "© OpenStreetMap",
    });
    const env = {
      MAPBOX_TOKEN: " pk.abc ",
      SB_BASE: "http://127.0.0.1:9100/search/searchbox/v1",
      MAPBOX_API: "http://127.0.0.1:9100",
      PASTO_PROX: "-74.07,4.71",
      MAPS_SHORT_LINKS: "maps.app.goo.gl",
      GMAPS_BASE: "https://maps.example",
      WAZE_BASE: "https://waze.example",
      MAP_TILES: "http://127.0.0.1:9100/tiles/{z}/{x}/{y}.png",
      MAP_ATTRIBUTION: "© Tiles de prueba",
    };
    // The token is the one value given with spaces, so it is the one expected to differ from its
    // input.
    expect(clientSettings(readSettings(env), "http://x")).toMatchObject({ ...env, MAPBOX_TOKEN: "pk.abc" });
  });

  it("is documented, and the hosted example carries every value", () => {
    const doc = readFileSync(`${projectRoot()}/docs/settings.md`, "utf8");
    const example = JSON.parse(readFileSync(`${projectRoot()}/docs/settings.hosted.example.json`, "utf8"));
    // authEmulator is exempt: neither the documentation nor the hosted example has to mention it.
    const keys = Object.keys(clientSettings(readSettings({}), "http://x")).filter((k) => k !== "authEmulator");
    for (const key of [...keys, ...Object.keys(CLIENT_SETTING_DEFAULTS)]) {
      // The backticks make this a whole-name match, so a mention of EMPRESA_WHATSAPP_VISIBLE does
      // not pass for EMPRESA_WHATSAPP. The second argument names the key when the check fails.
      expect(doc, key).toContain(`\`${key}\``);
      expect(example, key).toHaveProperty(key);
    }
    expect(example.embedded).toBe(false);
  });

  describe("over HTTP", () => {
    let server: http.Server | undefined;
    // Closes the server of the test that just ran. The variable holds one server, so a test should
    // call fetchWithHost once; a second call would leave the first server open.
    afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

    async function fetchWithHost(host: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
      // This port is not the one listened on. It only feeds the fallback origin, which makes a
      // rejected Host header recognisable by 8470 in the answer.
      const handle = settingsJson(readSettings({ PORT: "8470" }));
      server = http.createServer((req, res) => {
        void handle(req, res, new URL(req.url ?? "/", "http://localhost"));
      });
      // Port 0 asks the system for a free port, which is known only once listening has begun.
      await new Promise<void>((r) => server?.listen(0, "127.0.0.1", () => r()));
      const port = (server.address() as AddressInfo).port;
      return new Promise((resolve, reject) => {
        http
          .get({ port, host: "127.0.0.1", path: "/settings.json", headers: { host, ...extra } }, (res) => {
            let body = "";
            res.on("data", (c) => (body += c));
            res.on("end", () => resolve(JSON.parse(body)));
          })
          .on("error", reject);
      });
    }

    it("points the page at the origin it was asked on", async () => {
      const out = await fetchWithHost("192.168.1.20:8470");
      expect(out.authEmulator).toBe("http://192.168.1.20:8470");
    });

    it("gives a page behind a TLS proxy secure addresses only", async () => {
      const out = await fetchWithHost("app.tessara.co", { "x-forwarded-proto": "https" });
      // All three addresses must change together; the database one turns https into wss because
      // just the leading "http" is replaced by "ws".
      expect(out).toMatchObject({
        authEmulator: "https://app.tessara.co",
        CASA: "https://app.tessara.co/",
        firebaseConfig: { databaseURL: "wss://app.tessara.co/?ns=vantora-470" },
      });
    });

    it("ignores a Host header that is not a host name", async () => {
      // The slash and quotes fail the host[:port] pattern, so the whole header is dropped and the
      // configured host and port are used.
      const out = await fetchWithHost('evil.example/"><script>');
      expect(out.authEmulator).toBe("http://127.0.0.1:8470");
    });
  });
});
