/*
 * Checks which addresses the pages' policy lets a browser reach, at two levels. The first tests
 * pass settings and a fixed origin straight to the policy builder and parse the resulting string
 * into a map of directives. The nested block starts the whole backend on a throwaway pages folder
 * and reads the headers off real responses, which also covers the choice of framing per path and
 * the use of the Host header. Its tests share one server and only read from it, so their order
 * does not matter.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { pageCsp } from "./csp.ts";

/**
 * Turns "a x y; b z" into { a: ["x", "y"], b: ["z"] }. An empty policy gives one entry with an
 * empty name, so a missing header shows up as an undefined directive in the assertion instead of
 * throwing here.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp.split(";").map((d) => {
      const [name = "", ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("the pages' Content-Security-Policy", () => {
  // The port doubles as a marker: the connect-src test counts sources containing 8470 and expects
  // exactly the ws and wss entries, since plain same-origin addresses are already covered by
  // 'self'.
  const origin = "http://192.168.1.20:8470";

  it.each([
    [
      "defaults",
      {},
      ["'self'", "ws://192.168.1.20:8470", "wss://192.168.1.20:8470", "https://api.mapbox.com", "https://nominatim.openstreetmap.org"],
      ["https://fcmregistrations.googleapis.com"],
    ],
    [
      "hosted upload service, own geocoder, push key",
      { DRIVE_URL: "https://script.google.com/macros/s/x/exec", GEOCODE_URL: "https://geo.tessara.co/", VAPID_KEY: "BMx" },
      ["https://script.google.com", "https://geo.tessara.co", "https://fcmregistrations.googleapis.com"],
      ["https://nominatim.openstreetmap.org"],
    ],
    ["uploads and geocoding off", { DRIVE_URL: "", GEOCODE_URL: "" }, ["'self'"], ["https://nominatim.openstreetmap.org"]],
  ])("%s: connect-src from the settings", (_name, env, present, absent) => {
    const d = directives(pageCsp(readSettings(env), origin, false));
    expect(d["connect-src"]).toEqual(expect.arrayContaining(present));
    for (const a of absent) expect(d["connect-src"]).not.toContain(a);
    // The page's own archive is this origin: nothing to add for it.
    expect(d["connect-src"]!.filter((s) => s.includes("8470"))).toHaveLength(2);
  });

  it("follows the road services and tiles to where the settings point them", () => {
    const d = directives(
      pageCsp(
        readSettings({
          MAPBOX_TOKEN: "pk.x",
          MAPBOX_API: "http://127.0.0.1:9911",
          MAP_TILES: "http://127.0.0.1:9912/tiles/{z}/{x}/{y}.png",
        }),
        origin,
        false,
      ),
    );
    // MAPBOX_API reaches the policy only when MAPBOX_TOKEN is set, which is why the settings above
    // carry a token.
    expect(d["connect-src"]).toContain("http://127.0.0.1:9911");
    // Only the origin of the tile template is kept, so its {z}/{x}/{y} part never reaches the
    // policy. The built-in tile hosts stay listed beside a configured one.
    expect(d["img-src"]).toEqual(expect.arrayContaining(["http://127.0.0.1:9912", "https://tile.openstreetmap.org"]));
  });

  it("allows map tiles and the signature picture, scripts only from this origin, and no foreign frame", () => {
    const d = directives(pageCsp(readSettings({ EMPRESA_FIRMA_IMG: "https://cdn.tessara.co/firma.png" }), origin, false));
    expect(d["img-src"]).toEqual(expect.arrayContaining(["'self'", "data:", "https://tile.openstreetmap.org", "https://cdn.tessara.co"]));
    // An exact match, unlike the image check above: any additional script source must fail the
    // test.
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["frame-ancestors"]).toEqual(["'none'"]);
    expect(directives(pageCsp(readSettings({}), origin, true))["frame-ancestors"]).toEqual(["'self'"]);
  });

  describe("served by the whole backend", () => {
    let server: RunningServer;
    beforeAll(async () => {
      // Two minimal pages stand in for a build, enough for the server to answer both the ordinary
      // and the framable path.
      const dist = path.join(freshDataDir("dist-"), "dist");
      mkdirSync(path.join(dist, "assets"), { recursive: true });
      writeFileSync(path.join(dist, "index.html"), "<p>inicio</p>");
      writeFileSync(path.join(dist, "diagnostico.html"), "<p>diagnóstico</p>");
      server = await startServer(
        readSettings({
          PORT: "0",
          VANTORA_DATA: freshDataDir(),
          VANTORA_DIST: dist,
          VANTORA_RULES: "none",
          ADMIN_PASSWORD: "clave-larga-1",
        }),
      );
    });
    afterAll(() => server.close());

    // Both framing headers must agree on each path: 'none' goes with DENY, 'self' with SAMEORIGIN.
    it.each([
      ["/", "'none'", "DENY"],
      ["/index.html", "'none'", "DENY"],
      ["/diagnostico.html", "'self'", "SAMEORIGIN"],
      ["/archive/search", "'none'", "DENY"],
    ])("%s may be framed by %s", async (p, ancestors, xfo) => {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(200);
      const d = directives(res.headers.get("content-security-policy") ?? "");
      expect(d["frame-ancestors"]).toEqual([ancestors]);
      expect(res.headers.get("x-frame-options")).toBe(xfo);
    });

    it("names the host the page was asked on for the database socket", async () => {
      const csp = await new Promise<string>((resolve, reject) => {
        http
          .get(`${server.url}/`, { headers: { host: "app.tessara.co" } }, (res) => {
            // Only the headers matter, but the body has to be drained for the response to end and
            // release its socket.
            res.resume();
            resolve(String(res.headers["content-security-policy"]));
          })
          .on("error", reject);
      });
      expect(directives(csp)["connect-src"]).toEqual(expect.arrayContaining(["ws://app.tessara.co", "wss://app.tessara.co"]));
    });
  });
});
