/*
 * Runs the two demonstrations an adviser can open, the live map and the family escort, and checks
 * that neither writes to the database. The adviser signs in and the page settles before the socket
 * listener starts collecting, so sign-in writes do not count. Both tests work on a controlled
 * clock, since holds, movement and the alert's 30 seconds would otherwise take real time. The
 * collected frames are compared with an empty list at the end.
 */
import type { Page } from "@playwright/test";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, testWithRoads } from "./fixtures.ts";
import { createUser, type SdkSession } from "./support/backend.ts";
import { pressOn, signInPage } from "./support/page.ts";

const test = testWithRoads;

/**
 * Every write the page sends to the database from now on: sets, merges and on-disconnect writes
 * of the database protocol, as they leave the browser.
 */
function writesOf(page: Page): { start(): void; seen: string[] } {
  // Shared by the frame listener and start. The listener has to be attached before the page opens
  // its socket, as the websocket event comes at opening, yet sign-in writes must not be kept; the
  // flag separates the two moments.
  let on = false;
  const seen: string[] = [];
  page.on("websocket", (ws) => {
    ws.on("framesent", (f) => {
      // Binary payloads are not strings and are passed over. A frame with one of the four actions
      // is kept whole, so a failed comparison shows what was written.
      if (on && typeof f.payload === "string" && /"a":"(p|m|o|om)"/.test(f.payload)) seen.push(f.payload);
    });
  });
  return {
    start() {
      on = true;
    },
    seen,
  };
}

/**
 * The order matters: the listener and the clock go in before the page loads, and collecting starts
 * after the shift switch is enabled. The returned object goes on filling seen while the test runs.
 */
async function adviserPage(page: Page, server: ServerProcess, admin: SdkSession): Promise<{ start(): void; seen: string[] }> {
  const ana = await createUser(server, admin, { email: "ana@tessara.co", role: "asesor", name: "Ana", numUnidad: "3" });
  const writes = writesOf(page);
  await page.clock.install();
  await signInPage(page, server, ana.email, ana.password);
  await expect(page.getByRole("switch", { name: "Turno" })).toBeEnabled();
  writes.start();
  return writes;
}

const unit = (page: Page, label: string) =>
  page.locator(".leaflet-marker-icon", { has: page.locator(".v470-pin-tag", { hasText: label }) });
const alertMarker = (page: Page) => page.locator(".leaflet-marker-icon .v470-pin-pulse");

/**
 * Holds the button for 2.2 s of page time, long enough to raise the example alert, then lets go.
 * The clock must be installed already, as runFor drives it.
 */
async function holdDemoPanic(page: Page): Promise<void> {
  await pressOn(page, page.locator("#demoPanicBtn"));
  await page.clock.runFor(2200);
  await page.mouse.up();
}

test("the demonstration map moves its units and shows the example alert for 30 seconds after the last press, writing nothing", async ({
  page,
  server,
  admin,
}) => {
  const writes = await adviserPage(page, server, admin);
  await page.getByRole("button", { name: "Demo", exact: true }).click();
  await expect(page.getByRole("heading", { name: "📱 Así funciona Vantora 470" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "¿Qué es Vantora 470?" })).toBeVisible();

  for (const label of ["P1", "P2", "P3", "P4", "C1", "C2", "A1", "A2"]) await expect(unit(page, label)).toHaveCount(1);
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  const before = await unit(page, "P1").getAttribute("style");
  // Three periods of 1500 ms. The style attribute carries the position Leaflet gives the marker,
  // so a changed value means the unit moved.
  await page.clock.runFor(3 * 1500);
  await expect.poll(() => unit(page, "P1").getAttribute("style")).not.toBe(before);

  // Letting go early raises nothing.
  await pressOn(page, page.locator("#demoPanicBtn"));
  await page.clock.runFor(1000);
  await page.mouse.up();
  // Together with the second already held this makes 2.5 s since the press, more than the full
  // hold takes. A release that failed to cancel the count would show its alert here.
  await page.clock.runFor(1500);
  await expect(alertMarker(page)).toHaveCount(0);

  await holdDemoPanic(page);
  await expect(page.locator("#toast")).toHaveText("Alerta de ejemplo recibida — visible en el sistema 30 s");
  const banner = page.locator("#demo-alerta");
  await expect(banner).toHaveText(
    "🚨 Alerta de ejemplo · Restaurante La Esquina (cliente de muestra) · recibida · se mostrará 30 segundos en el sistema. (En la demostración no se envía una alerta real.)",
  );
  await expect(alertMarker(page)).toHaveCount(1);
  await expect(page.locator(".leaflet-popup-content")).toHaveText("🚨 ALERTA (ejemplo)Restaurante La EsquinaEstado: recibida");

  // A second press ten seconds later: still one marker, and 30 seconds counted from it.
  await page.clock.runFor(10_000);
  await holdDemoPanic(page);
  await expect(alertMarker(page)).toHaveCount(1);
  // More than 35 s after the first alert but under 30 s after the second, so a timer left from the
  // first would already have removed the marker. The next 5 s complete the second one's time.
  await page.clock.runFor(25_000);
  await expect(alertMarker(page)).toHaveCount(1);
  await expect(banner).toBeVisible();
  await page.clock.runFor(5_000);
  await expect(alertMarker(page)).toHaveCount(0);
  await expect(banner).toBeHidden();
  await expect(banner).toHaveText("");

  // Closed with an alert on screen: reopened, it starts without one.
  await holdDemoPanic(page);
  await expect(alertMarker(page)).toHaveCount(1);
  await page.getByRole("button", { name: "← Salir de la demostración" }).click();
  await expect(page.locator(".leaflet-container")).toHaveCount(0);
  await page.getByRole("button", { name: "Demo", exact: true }).click();
  await expect(unit(page, "P1")).toHaveCount(1);
  await expect(alertMarker(page)).toHaveCount(0);
  await expect(page.locator("#demo-alerta")).toBeHidden();
  // Longer than the closed demonstration's alert could have lasted: if its timer were still alive,
  // it would fire during this run, with the new map open.
  await page.clock.runFor(31_000);
  await page.getByRole("button", { name: "← Salir de la demostración" }).click();
  await expect(page.getByRole("button", { name: "Demo", exact: true })).toBeVisible();

  expect(writes.seen).toEqual([]);
  // Asked of the database as well, independently of the frames seen: no alert was stored.
  expect(await admin.get("alerts")).toBeNull();
});

test("the family demonstration draws the stand-in's route, follows the traveller to the end and writes nothing", async ({
  page,
  server,
  admin,
  standin,
}) => {
  const writes = await adviserPage(page, server, admin);
  await page.getByRole("button", { name: "Iniciar demostración" }).click();
  await expect(page.getByRole("heading", { name: "🎬 Demo · Acompañamiento 470 Familia" })).toBeVisible();
  await expect(page.getByRole("button", { name: "🚶 A pie" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#famdemo-mapa .leaflet-marker-icon")).toHaveCount(1);

  await page.getByRole("button", { name: "🚗 En carro" }).click();
  await expect(page.getByRole("button", { name: "🚗 En carro" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#famdemo-mapa .leaflet-marker-icon")).toHaveCount(1);
  await page.getByRole("button", { name: "📍 Unicentro Pasto" }).click();
  await expect(page.getByText("Destino: Unicentro Pasto · En carro")).toBeVisible();
  await expect(page.locator("#famdemo-mapa .leaflet-marker-icon")).toHaveCount(2);
  await page.getByRole("button", { name: "Confirmar destino" }).click();
  await expect(page.getByRole("heading", { name: "3. ¿Dónde estás ahora?" })).toBeVisible();
  await page.getByRole("button", { name: "Confirmar mi ubicación" }).click();

  await expect(page.getByRole("heading", { name: "4. Todo listo" })).toBeVisible();
  // The stand-in's fastest car route, 680 s with the car factor.
  await expect(page.getByText("Tiempo estimado: 11 min (en carro)")).toBeVisible();
  // Comparing the whole list proves a single request, made for the car and not for the walking
  // choice the demo opens with. Each point is longitude then latitude, the start before the
  // destination.
  expect(standin.asked.map((a) => a.path)).toEqual(["/directions/v5/mapbox/driving-traffic/-77.2811,1.2136;-77.282,1.2058"]);
  const line = page.locator('#famdemo-mapa .leaflet-overlay-pane path[stroke="#1E66C9"]');
  await expect(line).toHaveCount(1);
  // A solid line stands for the route from the service; the dashed one is expected further down,
  // when the service fails.
  await expect(line).not.toHaveAttribute("stroke-dasharray", /.+/);

  await page.getByRole("button", { name: "🛡️ Iniciar acompañamiento" }).click();
  await expect(page.getByRole("heading", { name: "🛡️ Acompañamiento en curso (demo)" })).toBeVisible();
  await expect(page.locator("#famdemo-estado")).toHaveText("En ruta");
  await expect(page.locator("#famdemo-resta")).toHaveText("te quedan aprox. 11 min");
  await expect(page.locator(".leaflet-marker-icon", { hasText: "Familiar (demo)" })).toHaveCount(1);
  // A six-point route takes twenty steps of 900 ms.
  await page.clock.runFor(10 * 900);
  await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "50");
  // Ten of the twenty steps leave half the time: 680 s / 2 = 340 s, or 5.67 minutes, shown as 6.
  await expect(page.locator("#famdemo-resta")).toHaveText("te quedan aprox. 6 min");
  await page.clock.runFor(10 * 900);
  await expect(page.locator("#famdemo-estado")).toHaveText("Llegó ✓");
  await expect(page.locator("#famdemo-resta")).toHaveText("destino alcanzado");
  await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");

  await page.getByRole("button", { name: "Finalizar demostración" }).click();
  await expect(page.getByRole("button", { name: "Iniciar demostración" })).toBeVisible();

  // Reopened without the routing service: the straight line and the walking estimate.
  await page.route("**/directions/**", (r) => r.abort());
  await page.getByRole("button", { name: "Iniciar demostración" }).click();
  // Each opening starts afresh: the car chosen before is forgotten.
  await expect(page.getByRole("button", { name: "🚶 A pie" })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "📍 Parque Nariño (centro)" }).click();
  await expect(page.getByText("Destino: Parque Nariño (centro) · A pie")).toBeVisible();
  await page.getByRole("button", { name: "Confirmar destino" }).click();
  await page.getByRole("button", { name: "Confirmar mi ubicación" }).click();
  await expect(page.getByText("Tiempo estimado: 15 min (a pie)")).toBeVisible();
  await expect(page.locator('#famdemo-mapa .leaflet-overlay-pane path[stroke="#1E66C9"]')).toHaveAttribute("stroke-dasharray", "8 8");
  await page.getByRole("button", { name: "← Salir de la demostración" }).click();
  await expect(page.getByRole("button", { name: "Iniciar demostración" })).toBeVisible();

  expect(writes.seen).toEqual([]);
});
