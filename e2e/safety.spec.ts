/*
 * Plays out the life of a panic alert in real browser pages: raised by a client, seen on the
 * console, taken and closed by a guard or left to escalate. Accounts are created through the
 * administrator's SDK session, the pages act as the people involved, and the same SDK session then
 * reads the database to confirm what the screens show. Server settings come from the file-wide
 * block unless a group replaces them. The last test raises no alert; it watches a guard's stored
 * position grow old under a page clock the test controls.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { parseCsv } from "../app/admin/reportes/testing/parse-csv.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, type SdkSession } from "./support/backend.ts";
import { databaseLine } from "./support/line.ts";
import { pressOn, signInPage } from "./support/page.ts";
import { userPage } from "./support/siren.ts";

/**
 * Seven decimals on purpose of comparison: the SMS carries five, so 1.2136123 is expected as
 * 1.21361 and -77.2811456, rounded rather than cut, as -77.28115.
 */
const PASTO = { latitude: 1.2136123, longitude: -77.2811456 };

// The number is set with spaces; the SMS link is expected without them, as sms:+576025550101.
test.use({ serverEnv: { ...ADMIN_ENV, SMS_CENTRAL: "+57 602 555 0101" } });

/**
 * Gives pairs of alert id and alert. With no alerts stored the null answer becomes an empty list,
 * so callers can count zero instead of failing.
 */
async function alertsOf(admin: SdkSession): Promise<Array<[string, Record<string, unknown>]>> {
  return Object.entries(((await admin.get("alerts")) ?? {}) as Record<string, Record<string, unknown>>);
}

async function logOf(admin: SdkSession, id: string): Promise<Array<Record<string, unknown>>> {
  const all = Object.values(((await admin.get(`alertLog/${id}`)) ?? {}) as Record<string, Record<string, unknown>>);
  // Object keys promise no order in time, so the entries are put in order by their numeric ts.
  // Tests that compare the sequence of entries depend on this.
  return all.sort((a, b) => Number(a.ts) - Number(b.ts));
}

async function raise(page: Page): Promise<void> {
  await pressOn(page, page.locator("#panicBtn"));
  // The button asks for two seconds of pressure; 2400 ms leaves 400 ms to spare before the mouse
  // is released. A wait under 2000 ms would let go too early.
  await page.waitForTimeout(2400);
  await page.mouse.up();
}

test.describe("offline", () => {
  // Granting the permission up front avoids a prompt nobody would answer, and the fixed position
  // makes the text of the SMS predictable.
  test.use({ geolocation: PASTO, permissions: ["geolocation"] });

  test("an alert the database has not confirmed offers an SMS to the control centre, and still goes when the line is back", async ({
    page,
    server,
    admin,
  }) => {
    const line = await databaseLine(page);
    const client = await createUser(server, admin, {
      email: "tienda@tessara.co",
      role: "cliente",
      name: "Pedro Díaz",
      establecimiento: "Tienda La 14",
      sector: "Centro",
    });
    await signInPage(page, server, client.email, client.password);
    await expect(page.getByText("Mantén pulsado 2 segundos")).toBeVisible();

    // Cut only after the client's screen is up: the SMS names the person, the shop and the sector,
    // which the page has to know before it loses the database.
    await line.cut();
    await raise(page);
    const espera = page.locator("#esperaSenal");
    await expect(espera).toContainText("Tu alerta espera señal");
    const sms = espera.getByRole("link", { name: "Enviar por SMS" });
    // The text carries the last position once the phone gives it.
    await expect(sms).toHaveAttribute("href", /query%3D1\.21361%2C-77\.28115/);
    // A single read with no retry, so it must follow the waiting assertion above; earlier, the
    // link could still lack the position.
    const href = (await sms.getAttribute("href")) ?? "";
    expect(href.startsWith("sms:+576025550101?body=")).toBe(true);
    // Splitting comes before decoding, while the body is still percent-encoded and its inner "="
    // signs read %3D.
    expect(decodeURIComponent(href.split("body=")[1] ?? "")).toBe(
      "ALERTA DE PÁNICO Vantora 470. Pedro Díaz · Tienda La 14 · Centro. Última posición: https://www.google.com/maps/search/?api=1&query=1.21361,-77.28115",
    );
    // The administrator's session does not go through the page's cut line, so an empty list here
    // means the alert really has not arrived.
    expect(await alertsOf(admin)).toHaveLength(0);

    // Back on the network, without reopening: the queued alert arrives, with its first entry.
    line.restore();
    // Reconnecting can take longer than the default wait, hence the 30 seconds.
    await expect.poll(async () => (await alertsOf(admin)).length, { timeout: 30_000 }).toBe(1);
    await expect(page.locator("#tuAlerta")).toContainText("Recibida. Estamos coordinando la respuesta.");
    await expect(page.locator("#esperaSenal, #smsRespaldo")).toHaveCount(0);
    const [[id, alert]] = (await alertsOf(admin)) as [[string, Record<string, unknown>]];
    expect(alert).toMatchObject({ clienteUid: client.uid, establecimiento: "Tienda La 14", estado: "recibida" });
    // Polled because the log may fill after the alert itself appears. The comparison covers order
    // too: the creation must come before the location.
    await expect.poll(async () => (await logOf(admin, id)).map((e) => e.tipo)).toEqual(["creada", "ubicacion"]);
    const [creada] = await logOf(admin, id);
    expect(creada).toMatchObject({ uid: client.uid, nombre: "Pedro Díaz" });
    // The server's time: when it arrived, not when it was pressed.
    expect(Number(creada?.ts)).toBeGreaterThanOrEqual(Date.parse(String(alert.ts)));
  });
});

test("the console shows an alert's timeline as it is raised, taken and closed, and the alerts report exports it", async ({
  browser,
  server,
  admin,
}) => {
  // Filled once the pages are open, so the finally block can close them even when an assertion
  // fails halfway.
  const contexts: BrowserContext[] = [];
  try {
    const cliente = await createUser(server, admin, {
      email: "cafe@tessara.co",
      role: "cliente",
      name: "Café",
      establecimiento: "Café Dos",
      servComercial: true,
    });
    const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", onDuty: true });
    // Each person gets a separate browser context; three accounts could not stay signed in side by
    // side while sharing one storage.
    const consola = await userPage(browser);
    const guardia = await userPage(browser);
    const client = await userPage(browser);
    contexts.push(consola.context, guardia.context, client.context);
    await signInPage(consola.page, server, ADMIN.email, ADMIN.password);
    await signInPage(guardia.page, server, pedro.email, pedro.password);
    await signInPage(client.page, server, cliente.email, cliente.password);

    await raise(client.page);
    // Takes the page as an argument because the console and the guard each show their own card for
    // the same alert.
    const item = (p: Page) => p.locator(".al-item").filter({ hasText: "Café Dos" });
    await expect(item(consola.page)).toContainText("Recibida");
    // Guards handle alerts; the timeline is the console's.
    await expect(item(guardia.page).getByRole("button", { name: "🕑 Historial" })).toHaveCount(0);
    await item(consola.page).getByRole("button", { name: "🕑 Historial" }).click();
    // A locator is looked up afresh at each assertion, so this one constant sees the list grow
    // from one entry to three.
    const timeline = item(consola.page).locator(".al-timeline li");
    await expect(timeline).toHaveCount(1);
    await expect(timeline.first()).toContainText("Alerta enviada · Café");

    // The open timeline follows the alert live.
    await item(guardia.page).getByRole("button", { name: "Voy en camino" }).click();
    await expect(timeline).toHaveCount(2);
    await expect(timeline.nth(1)).toContainText("Voy en camino · Pedro");
    // Closing takes two presses; the third entry is expected only after the confirmation.
    await item(guardia.page).getByRole("button", { name: "Cerrar" }).click();
    await item(guardia.page).getByRole("button", { name: "Sí, cerrar" }).click();
    await expect(timeline).toHaveCount(3);
    await expect(timeline.nth(2)).toContainText("Cerrada · Pedro");

    // The button that opened the timeline also folds it away.
    await item(consola.page).getByRole("button", { name: "🕑 Historial" }).click();
    await expect(item(consola.page).locator(".al-timeline")).toHaveCount(0);

    // The activity report of alerts exports the timelines of the alerts it lists.
    await consola.page.getByRole("button", { name: "Reportes" }).click();
    const card = consola.page.locator("#reportesCard");
    await card.getByLabel("Tipo de reporte").selectOption("alertas");
    await card.getByRole("button", { name: "Generar" }).click();
    const res = consola.page.locator("#repResultado");
    await expect(res).toContainText("1 registro(s)");
    // The wait for the download starts before the click. Clicking first could let the event pass
    // before anyone listens.
    const [download] = await Promise.all([
      consola.page.waitForEvent("download"),
      res.getByRole("button", { name: "⬇️ Historial de estas alertas (CSV)" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^V470_historial_alertas_\d{4}-\d{2}-\d{2}\.csv$/);
    // path() waits for the download to finish. The file has to be read before the contexts close,
    // since Playwright deletes downloads with their context.
    const rows = parseCsv(readFileSync((await download.path()) ?? "", "utf8"));
    expect(rows[0]).toEqual(["Alerta", "Cliente", "Hora", "Evento", "Por"]);
    // The header row is skipped, and columns 0 and 2, the alert and the hour, are left out because
    // they change from run to run.
    expect(rows.slice(1).map((r) => [r[1], r[3], r[4]])).toEqual([
      ["Café Dos", "Alerta enviada", "Café"],
      ["Café Dos", "Voy en camino", "Pedro"],
      ["Café Dos", "Cerrada", "Pedro"],
    ]);
  } finally {
    for (const c of contexts) await c.close();
  }
});

test.describe("with short escalation steps", () => {
  // This replaces the file-wide serverEnv for the group instead of adding to it, so SMS_CENTRAL is
  // not set here.
  test.use({ serverEnv: { ...ADMIN_ENV, ESCALA_PASO1_S: "2", ESCALA_PASO2_S: "5", VANTORA_ESCALADA_MS: "250" } });

  test("an alert nobody takes climbs the ladder to its second step, shown on the console until it is closed", async ({
    browser,
    server,
    admin,
  }) => {
    const contexts: BrowserContext[] = [];
    try {
      const cliente = await createUser(server, admin, {
        email: "sol@tessara.co",
        role: "cliente",
        name: "Sol",
        establecimiento: "Tienda Sol",
      });
      const consola = await userPage(browser);
      const client = await userPage(browser);
      contexts.push(consola.context, client.context);
      await signInPage(consola.page, server, ADMIN.email, ADMIN.password);
      await signInPage(client.page, server, cliente.email, cliente.password);

      await raise(client.page);
      const item = consola.page.locator(".al-item").filter({ hasText: "Tienda Sol" });
      await expect(item).toContainText("Recibida");
      // This text lasts only until the second step. With steps at 2 and 5 seconds there are about
      // three seconds to catch it, so nothing slow should be put before this line.
      await expect(item.locator(".al-escalada")).toHaveText("⏫ Escalada: protectores en turno y central avisados");
      await expect(item.locator(".al-escalada")).toHaveText("⏫ Escalada: todo el personal avisado", { timeout: 15_000 });
      const [[id, alert]] = (await alertsOf(admin)) as [[string, Record<string, unknown>]];
      expect(alert.escalada).toMatchObject({ paso: 2 });
      // The alert's ts is a date string and the escalation's is a number, so the first is parsed
      // to milliseconds. Step two is set to 5 seconds, hence a gap of at least 5000.
      expect(Number((alert.escalada as { ts: number }).ts) - Date.parse(String(alert.ts))).toBeGreaterThanOrEqual(5000);

      // Closed, the card no longer claims a climb.
      await item.getByRole("button", { name: "Cerrar" }).click();
      await item.getByRole("button", { name: "Sí, cerrar" }).click();
      await expect(item.locator(".badge").first()).toHaveText("Cerrada");
      await expect(item.locator(".al-escalada")).toHaveCount(0);
      // Closing clears the notice from the card but leaves the step reached in the database.
      expect(await admin.get(`alerts/${id}/escalada/paso`)).toBe(2);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test("a guard on duty whose position stopped changing reads 'Sin señal hace N min' on the console's team tab", async ({
  page,
  server,
  admin,
}) => {
  // Installed before the page loads, so that its dates and timers all run on the controlled clock.
  await page.clock.install();
  // Taken from the test's own clock, which the page's clock starts level with: 6 × 60,000 ms back
  // reads as 6 minutes.
  const sixMinAgo = Date.now() - 6 * 60_000;
  await createUser(server, admin, {
    email: "pedro@tessara.co",
    role: "protector",
    name: "Pedro",
    onDuty: true,
    loc: { lat: 1.2136, lng: -77.2811, ts: sixMinAgo },
  });
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Equipo", exact: true }).click();
  const unidad = page.locator(".eq-item", { hasText: "Pedro" });
  await expect(unidad.locator(".sin-senal")).toHaveText("📵 Sin señal hace 6 min");
  // Nothing is written: the heartbeat redraws from the stored time as minutes pass.
  await page.clock.fastForward("02:00");
  await expect(unidad.locator(".sin-senal")).toHaveText("📵 Sin señal hace 8 min");
});
