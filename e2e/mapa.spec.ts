import type { Page } from "@playwright/test";
import { type ServerProcess, spawnServer } from "../server/testing/process.ts";
import { expect, testWithRoads } from "./fixtures.ts";
import { ADMIN, createUser, sdkSignIn } from "./support/backend.ts";
import { familia } from "./support/familia.ts";
import { signInPage } from "./support/page.ts";

const test = testWithRoads;

declare global {
  interface Window {
    mapaVisto?: Element | null;
    marcaVista?: Element | null;
  }
}

const PASTO = { latitude: 1.2136, longitude: -77.2811 };
const ALERTA = "-NtMapaAlerta0000001";

/**
 * The trip monitor of a scenario's server looks at the trips once at start and then not for a
 * day, so a trip stays as it was started while the page is checked; restarting the server with
 * a quick tick lets the monitor act at once. The pages reconnect on their own.
 */
const MONITOR_QUIETO = { VANTORA_MONITOR_MS: "86400000" };
const testMonitorQuieto = testWithRoads.extend<{ serverEnv: Record<string, string> }>({
  serverEnv: async ({ serverEnv }, use) => use({ ...serverEnv, ...MONITOR_QUIETO }),
});

async function monitorDespierto(server: ServerProcess, env: Record<string, string>): Promise<ServerProcess> {
  const port = new URL(server.url).port;
  await server.stop();
  return spawnServer({ dataDir: server.dataDir, env: { ...env, VANTORA_MONITOR_MS: "200", PORT: port } });
}

const travellerMarker = (page: Page) =>
  page.locator(".leaflet-marker-icon", { has: page.locator(".v470-pin-tag", { hasText: "🛡️ Sofía Ruiz" }) });
const unitMarker = (page: Page, label: string) =>
  page.locator(".leaflet-marker-icon", { has: page.locator(".v470-pin-tag", { hasText: label }) });
const alertMarkers = (page: Page) => page.locator(".leaflet-marker-icon .v470-pin-pulse");

async function markerPlace(page: Page, label: string): Promise<string> {
  return (await unitMarker(page, label).getAttribute("style")) ?? "";
}

test("the control centre's map follows a guard and a panic live, and replays his day snapped to the roads", async ({
  page,
  browser,
  server,
  admin,
  standin,
}) => {
  const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", numUnidad: "7" });
  const tienda = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda <b>Uno</b>",
    servComercial: true,
  });

  // The guard on duty on his own phone.
  const guardCtx = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  try {
    const guard = await guardCtx.newPage();
    await signInPage(guard, server, pedro.email, pedro.password);
    await guard.getByRole("switch", { name: "Turno" }).click();
    await expect.poll(async () => (await admin.get(`users/${pedro.uid}/loc`)) ?? null).not.toBeNull();

    await signInPage(page, server, ADMIN.email, ADMIN.password);
    await page.getByRole("button", { name: "Mapa en Vivo" }).click();
    await expect(page.getByRole("heading", { name: "Mapa en vivo" })).toBeVisible();
    await expect(unitMarker(page, "P7")).toBeVisible();
    await expect(page.locator(".mapa-leyenda")).toContainText("P7 Pedro");
    await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await page.evaluate(() => {
      window.mapaVisto = document.querySelector(".leaflet-container");
      window.marcaVista = document.querySelector(".leaflet-marker-icon");
    });
    const before = await markerPlace(page, "P7");
    // The first fit zooms onto the unit once; then the view and its tiles stay.
    await expect
      .poll(async () => {
        const n = standin.tiles;
        await page.waitForTimeout(700);
        return standin.tiles === n;
      })
      .toBe(true);
    const tilesBefore = standin.tiles;

    // He walks on: his marker moves on the same map, the screen is not built again.
    let step = 0;
    await expect
      .poll(
        async () => {
          step++;
          await guardCtx.setGeolocation({ latitude: 1.2136 + step * 0.0004, longitude: -77.2811 - step * 0.0004 });
          return markerPlace(page, "P7");
        },
        { timeout: 30_000, intervals: [1000] },
      )
      .not.toBe(before);
    expect(await page.evaluate(() => document.querySelector(".leaflet-container") === window.mapaVisto)).toBe(true);
    expect(await page.evaluate(() => document.querySelector(".leaflet-marker-icon") === window.marcaVista)).toBe(true);
    expect(standin.tiles).toBe(tilesBefore);

    // A client's panic with its position appears, and leaves when it is closed.
    const cliente = await sdkSignIn(server, tienda.email, "clave-segura-1");
    try {
      await cliente.set(`alerts/${ALERTA}`, {
        clienteUid: tienda.uid,
        clienteName: "Tienda <b>Uno</b>",
        establecimiento: "Tienda <b>Uno</b>",
        sector: "",
        ts: new Date().toISOString(),
        estado: "recibida",
        fueraHorario: false,
        silencioso: false,
      });
      await cliente.update(`alerts/${ALERTA}`, { lat: 1.2152, lng: -77.2835 });
    } finally {
      await cliente.close();
    }
    await expect(alertMarkers(page)).toHaveCount(1);
    await alertMarkers(page).click();
    await expect(page.locator(".leaflet-popup-content")).toHaveText("🚨 ALERTATienda <b>Uno</b>Estado: recibida");
    await admin.update(`alerts/${ALERTA}`, { estado: "cerrada", closedTs: new Date().toISOString() });
    await expect(alertMarkers(page)).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelector(".leaflet-container") === window.mapaVisto)).toBe(true);

    // His day replayed: the raw points first, then the line the matching service snapped.
    await page.getByLabel("Unidad del recorrido").selectOption({ label: "P7 · Pedro" });
    await expect(page.locator(".leaflet-marker-icon", { hasText: "IN" })).toBeVisible();
    await expect(page.locator(".leaflet-marker-icon", { hasText: "FN" })).toBeVisible();
    await expect.poll(() => page.locator('.leaflet-overlay-pane path[stroke="#0B3C7A"]').count()).toBe(1);
    // The snapped line took the raw one's place.
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#1E66C9"]')).toHaveCount(0);
    const asked = standin.asked.filter((a) => a.path.startsWith("/matching/v5/mapbox/walking/"));
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((a) => a.path.split(";").length <= 100)).toBe(true);

    // A day he did not work: nothing drawn, and it says so.
    await page.getByLabel("Día del recorrido").fill("2020-01-02");
    await page.getByLabel("Día del recorrido").blur();
    await expect(page.getByRole("status")).toHaveText("Sin recorrido registrado para esa fecha.");
    await expect(page.locator(".leaflet-marker-icon", { hasText: "IN" })).toHaveCount(0);
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#0B3C7A"], .leaflet-overlay-pane path[stroke="#1E66C9"]')).toHaveCount(0);

    await page.getByRole("button", { name: "← Volver al tablero" }).click();
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Mapa en Vivo" })).toBeVisible();
  } finally {
    await guardCtx.close();
  }
});

test("a guard's map shows himself and the open alerts, and no one else", async ({ page, context, server, admin }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(PASTO);
  const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", numUnidad: "7" });
  await createUser(server, admin, {
    email: "pablo@tessara.co",
    role: "protector",
    name: "Pablo",
    numUnidad: "8",
    onDuty: true,
    loc: { lat: 1.22, lng: -77.29, ts: Date.now() },
  });
  await signInPage(page, server, pedro.email, pedro.password);
  await page.getByRole("switch", { name: "Turno" }).click();
  await expect.poll(async () => (await admin.get(`users/${pedro.uid}/loc`)) ?? null).not.toBeNull();
  await page.getByRole("button", { name: "Mapa en Vivo" }).click();
  await expect(unitMarker(page, "P7")).toBeVisible();
  await expect(unitMarker(page, "P8")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "⛶ Pantalla completa" })).toHaveCount(0);
  await expect(page.getByLabel("Unidad del recorrido").locator("option")).toHaveText(["Ver recorrido de hoy…", "P7 · Pedro"]);
});

testMonitorQuieto(
  "a family trip shows on the administrator's map, turns red with VENCIDO when overdue, and leaves when closed",
  async ({ page, browser, server, serverEnv, admin }) => {
    const f = await familia(server, admin);
    let restarted: ServerProcess | null = null;
    try {
      // One fixed moment on both pages, 16 minutes ago: the minutes left follow from it alone, and
      // the 12-minute trip with its 3-minute margin is already past its deadline for the server.
      const t0 = Date.now() - 16 * 60_000;
      await page.clock.setFixedTime(t0);
      await signInPage(page, server, ADMIN.email, ADMIN.password);
      await page.getByRole("button", { name: "Mapa en Vivo" }).click();
      await expect(page.locator(".leaflet-container")).toBeVisible();
      await expect(page.locator(".leaflet-marker-icon")).toHaveCount(0);

      // Sofía starts her trip on her phone, the way the set-up screens do it.
      const telefono = await browser.newContext({ geolocation: { ...PASTO, accuracy: 12 }, permissions: ["geolocation"] });
      try {
        const sofia = await telefono.newPage();
        await sofia.clock.setFixedTime(t0);
        await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
        await sofia.getByLabel("Destino").pressSequentially("Uni");
        await sofia.getByRole("option", { name: /Unicentro Pasto/ }).click();
        await sofia.getByRole("button", { name: "Comenzar", exact: true }).click();
        await sofia.getByRole("button", { name: "Confirmar destino" }).click();
        await sofia.getByRole("button", { name: "✔️ Sí, este es mi punto de partida" }).click();
        await sofia.getByRole("button", { name: "Comenzar acompañamiento" }).click();
        await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
      } finally {
        await telefono.close();
      }
      const node = (await f.cliente.get(`acompanamientos/${f.clienteLogin.uid}`)) as Record<string, unknown>;
      const [tripId] = Object.keys(node);
      const trip = `acompanamientos/${f.clienteLogin.uid}/${tripId}`;

      // Under way: green, with the minutes left of her 12-minute estimate and its 3-minute margin.
      await expect(travellerMarker(page)).toBeVisible();
      await expect(travellerMarker(page).locator(".v470-pin-tag")).toHaveCSS("background-color", "rgb(46, 125, 50)");
      await page.evaluate(() => {
        window.mapaVisto = document.querySelector(".leaflet-container");
      });
      await travellerMarker(page).click();
      await expect(page.locator(".leaflet-popup-content")).toHaveText("🛡️ Sofía Ruiz (470 Familia)Destino: Unicentro PastoFalta: 15 min");
      await page.locator(".leaflet-popup-close-button").click();
      await expect(page.locator(".leaflet-popup-content")).toHaveCount(0);

      // Overdue, marked by the trip monitor once it looks: red, and VENCIDO instead of the minutes.
      restarted = await monitorDespierto(server, serverEnv);
      await expect(travellerMarker(page).locator(".v470-pin-tag")).toHaveCSS("background-color", "rgb(192, 57, 43)");
      // The page rode out the server's restart on the same map.
      expect(await page.evaluate(() => document.querySelector(".leaflet-container") === window.mapaVisto)).toBe(true);
      await travellerMarker(page).click();
      await expect(page.locator(".leaflet-popup-content")).toHaveText("🛡️ Sofía Ruiz (470 Familia)Destino: Unicentro PastoVENCIDO");
      await expect(page.locator(".leaflet-popup-content .mapa-vencido")).toHaveCSS("color", "rgb(192, 57, 43)");

      // Closed by the company: the traveller, her destination and her route leave the map.
      await admin.update(trip, { estado: "cerrado" });
      await expect(page.locator(".leaflet-marker-icon")).toHaveCount(0);
      await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(0);
    } finally {
      await restarted?.dispose();
      await f.close();
    }
  },
);
