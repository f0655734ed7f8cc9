/*
 * Checks the map in a real browser, mostly through a harness page that exposes a few calls on
 * window, with a local server answering for directions and tiles. Each harness scenario loads that
 * page, calls into it and then reads the result back from the SVG paths, the markers or the
 * requests the server recorded. The last group uses the application itself and looks through its
 * scripts, to show that the map library stays out of what the first page loads.
 */
import type { Page } from "@playwright/test";
import { expect, testWithRoads } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV } from "./support/backend.ts";
import { signInPage, stableBox } from "./support/page.ts";

const test = testWithRoads;

/**
 * Types the calls the harness page puts on window, so the functions passed to page.evaluate are
 * checked by the compiler. It creates nothing at run time, so the shapes here must be kept in step
 * with the harness by hand.
 */
declare global {
  interface Window {
    roadHarness: {
      abrir(): Promise<void>;
      listo(): Promise<boolean>;
      destino(p: { lat: number; lng: number }, nombre: string): Promise<void>;
      suelto(): [number, number] | null;
      ruta(
        o: { lat: number; lng: number },
        d: { lat: number; lng: number },
        modo: string,
      ): Promise<{ duration: number; puntos: number; cong: string[] | null } | null>;
    };
  }
}

const CASA = { lat: 1.2136, lng: -77.2811 };
const UNICENTRO = { lat: 1.2167, lng: -77.2886 };

/** The map chunk's files the page fetched so far. */
function mapFiles(requested: string[]): string[] {
  return requested
    .filter((u) => /\/assets\/leaflet-view-[\w-]+\.(js|css)$/.test(u))
    .map((u) => u.replace(/^.*\/assets\/leaflet-view-[\w-]+/, "map"));
}

async function segments(page: Page): Promise<Array<{ stroke: string | null; width: string | null; points: string[] }>> {
  return page.locator(".leaflet-overlay-pane path").evaluateAll((els) =>
    els.map((el) => ({
      stroke: el.getAttribute("stroke"),
      width: el.getAttribute("stroke-width"),
      points: (el.getAttribute("d") ?? "").match(/-?\d+(?:\.\d+)? -?\d+(?:\.\d+)?/g) ?? [],
    })),
  );
}

test("a car route is drawn along its geometry in traffic colours on a real map, its library fetched when the map opens", async ({
  page,
  standin,
}) => {
  const requested: string[] = [];
  // Listening starts before the page is opened, otherwise the early requests would be missing and
  // the empty list below would prove nothing.
  page.on("request", (r) => requested.push(r.url()));
  await page.goto(`${standin.url}/harness/`);
  expect(await page.evaluate(() => window.roadHarness.listo())).toBe(true);
  expect(mapFiles(requested)).toEqual([]);

  const route = await page.evaluate(([o, d]) => window.roadHarness.ruta(o, d, "carro"), [CASA, UNICENTRO] as const);
  expect(mapFiles(requested).sort()).toEqual(["map.css", "map.js"]);
  // The fastest of three alternatives (the second ties the third and comes first), times 1.7.
  expect(route).toEqual({ duration: 680, puntos: 6, cong: ["low", "moderate", "heavy", "severe", "unknown"] });
  // The path puts longitude before latitude, the reverse of the harness objects. Of the query only
  // the names and their order are compared, so the token's value plays no part.
  expect(standin.asked.map((a) => [a.path, a.query.map(([k]) => k)])).toEqual([
    [
      "/directions/v5/mapbox/driving-traffic/-77.2811,1.2136;-77.2886,1.2167",
      ["access_token", "overview", "geometries", "annotations", "alternatives"],
    ],
  ]);

  const drawn = await segments(page);
  expect(drawn.map((s) => s.stroke)).toEqual(["#2E7D32", "#E0A800", "#E8590C", "#C0392B", "#1E66C9"]);
  expect(new Set(drawn.map((s) => s.width))).toEqual(new Set(["5"]));
  // Two-point lines, each starting where the one before ended: the route, not a straight line.
  for (const [i, s] of drawn.entries()) {
    expect(s.points).toHaveLength(2);
    if (i > 0) expect(s.points[0]).toBe(drawn[i - 1]?.points[1]);
  }
  // Five lines have ten ends; the four joints are shared, which leaves 10 - 4 = 6 distinct points,
  // one for each point of the route.
  expect(new Set(drawn.flatMap((s) => s.points)).size).toBe(6);

  // Raster tiles come from the tile address setting; the credit line stays on the map.
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  const srcs = await page.locator("img.leaflet-tile").evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  // every() is also true of an empty list; the visible tile above ensures there is at least one
  // address to check.
  expect(srcs.every((s) => s.startsWith(`${standin.url}/tiles/`))).toBe(true);
  expect(standin.tiles).toBeGreaterThan(0);
  await expect(page.locator(".leaflet-control-attribution")).toContainText("© OpenStreetMap");
});

test("a walking route is one line in the plain route blue", async ({ page, standin }) => {
  await page.goto(`${standin.url}/harness/`);
  const route = await page.evaluate(([o, d]) => window.roadHarness.ruta(o, d, "apie"), [CASA, UNICENTRO] as const);
  expect(route).toEqual({ duration: 1240.6, puntos: 4, cong: null });
  expect(standin.asked.map((a) => a.path)).toEqual(["/directions/v5/mapbox/walking/-77.2811,1.2136;-77.2886,1.2167"]);
  const drawn = await segments(page);
  // Without congestion data there is nothing to split by, so all four points stay in a single
  // path.
  expect(drawn.map((s) => [s.stroke, s.points.length])).toEqual([["#1E66C9", 4]]);
});

test("a destination marker is drawn, shows a user's text as text, and reports where it was dragged", async ({ page, standin }) => {
  await page.goto(`${standin.url}/harness/`);
  // The name carries markup that would run a script if it were inserted as HTML. The popup has to
  // show it literally and hold no img element.
  await page.evaluate((p) => window.roadHarness.destino(p, '<img src=x onerror="window.hit=1">Casa de Ana'), UNICENTRO);
  await expect(page.locator(".leaflet-popup-content")).toHaveText('Destino <img src=x onerror="window.hit=1">Casa de Ana');
  expect(await page.locator(".leaflet-popup-content img").count()).toBe(0);
  // The arrival circle is a path of its own; the marker is a drawn disc, not a picture.
  expect(await page.locator(".leaflet-overlay-pane path").count()).toBe(1);
  const pin = page.locator(".leaflet-marker-icon.v470-pin");
  await expect(pin).toHaveText("D");
  expect(await page.locator(".leaflet-marker-icon img, img.leaflet-marker-icon").count()).toBe(0);

  // The popup pans the map as it opens: the pin is pressed once it has stopped moving.
  const box = await stableBox(page, pin);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The move is spread over eight steps so that the map receives a run of mouse events and treats
  // it as a drag.
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40, { steps: 8 });
  await page.mouse.up();
  // The pair is latitude then longitude, so index 1 is the one that grows eastwards.
  const dropped = await page.evaluate(() => window.roadHarness.suelto());
  // Right and down on the screen: east and south of where it was.
  expect(dropped?.[1]).toBeGreaterThan(UNICENTRO.lng);
  expect(dropped?.[0]).toBeLessThan(UNICENTRO.lat);
});

test.describe("the application's first page", () => {
  test.use({ serverEnv: ADMIN_ENV });

  test("loads no map library, before or after signing in", async ({ page, server }) => {
    const scripts: string[] = [];
    page.on("response", async (r) => {
      // Reading a body can fail, for instance when the page moves on; an empty string then stands
      // in for it, so the listener does not reject.
      if (r.request().resourceType() === "script") scripts.push(await r.text().catch(() => ""));
    });
    await signInPage(page, server, ADMIN.email, ADMIN.password);
    await page.waitForLoadState("networkidle");
    // Guards the next line, which would pass without a single script collected.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => s.includes("leafletjs.com"))).toEqual([]);
  });
});
