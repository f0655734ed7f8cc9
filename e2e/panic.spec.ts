/*
 * Raises panic alerts as a client would and checks them from both sides: what the page shows, and
 * what an administrator's session reads from the database or the test finds in the archive on
 * disk. The scenarios start by creating and signing in a client, then press the button for a real
 * length of time and wait for the alert to appear before reading it. Several then change the alert
 * through the administrator's session, playing the responder, and expect the client's card to
 * follow. The alert's id links these views, and the page also keeps it in localStorage under
 * v470_alert.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium-path.mjs";
import { folderDir } from "../server/archive/names.ts";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, type SdkSession } from "./support/backend.ts";
import { dropDatabaseWrites, pressOn, signInPage, signOutPage } from "./support/page.ts";

/**
 * Seven decimals on purpose for the checks below: the alert is expected with five, so 1.2136123
 * becomes 1.21361 and -77.2811456 becomes -77.28115.
 */
const PASTO = { latitude: 1.2136123, longitude: -77.2811456 };

// Chromium's fake microphone answers every recording; the alerts record audio as on a phone.
test.use({
  serverEnv: ADMIN_ENV,
  geolocation: PASTO,
  permissions: ["geolocation", "microphone"],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", ...CHROMIUM_ARGS],
  },
});

// Hooks run before the fixtures are torn down, so the page, with any recording or connection it
// still has, ends while the server is up.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * The extra fields are spread last, so they can replace any of the defaults as well as add to
 * them.
 */
async function clientPage(page: Page, server: ServerProcess, admin: SdkSession, extra: Record<string, unknown> = {}) {
  const client = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Pedro Díaz",
    establecimiento: "Tienda La 14",
    sector: "Centro",
    ...extra,
  });
  await signInPage(page, server, client.email, client.password);
  return client;
}

/**
 * With no alerts the database answers null, which becomes an empty list here, so callers can poll
 * the length from the start.
 */
async function alertsOf(admin: SdkSession): Promise<Array<[string, Record<string, unknown>]>> {
  const all = ((await admin.get("alerts")) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.entries(all);
}

/** The only alert there is, with its id. */
async function onlyAlert(admin: SdkSession): Promise<[string, Record<string, unknown>]> {
  // This checks once and does not wait. Callers first poll until one alert has arrived; called too
  // early, it would fail on an empty list.
  const all = await alertsOf(admin);
  expect(all).toHaveLength(1);
  return all[0] as [string, Record<string, unknown>];
}

/**
 * The wait is real time, measured against the button's two seconds: 2400 ms leaves a margin of 400
 * for a slow page, while 1200 ms stays clearly below the threshold.
 */
async function hold(page: Page, ms: number): Promise<void> {
  await pressOn(page, page.locator("#panicBtn"));
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test("holding the panic button raises an alert with the establishment, then its position; the card follows it", async ({
  page,
  server,
  admin,
}) => {
  const client = await clientPage(page, server, admin);
  await expect(page.getByText("Mantén pulsado 2 segundos")).toBeVisible();
  await hold(page, 2400);
  await expect(page.locator("#toast")).toHaveText("Alerta enviada");

  await expect.poll(async () => (await alertsOf(admin)).length).toBe(1);
  const [id, alert] = await onlyAlert(admin);
  // The alert carries the establishment as the client's name too, not the "Pedro Díaz" of the
  // account.
  expect(alert).toMatchObject({
    clienteUid: client.uid,
    establecimiento: "Tienda La 14",
    clienteName: "Tienda La 14",
    sector: "Centro",
    estado: "recibida",
    fueraHorario: false,
    silencioso: false,
  });
  // The position may reach the database after the alert itself, so it is polled and not read from
  // the record fetched above.
  await expect.poll(async () => [await admin.get(`alerts/${id}/lat`), await admin.get(`alerts/${id}/lng`)]).toEqual([1.21361, -77.28115]);

  const card = page.locator("#tuAlerta");
  await expect(card).toContainText("Recibida. Estamos coordinando la respuesta.");
  await admin.update(`alerts/${id}`, {
    estado: "en atencion",
    assignedUid: admin.uid,
    assignedName: "Luis Mora",
    acceptedTs: new Date().toISOString(),
  });
  await expect(card).toContainText("En atención");
  await expect(card).toContainText("Atendida por Luis Mora · en camino.");

  // The reload discards the page's memory, so the card has to be found again from what was kept
  // outside it.
  await page.reload();
  await expect(page.locator("#tuAlerta")).toContainText("Atendida por Luis Mora · en camino.");
  await admin.update(`alerts/${id}`, { estado: "cerrada", closedTs: new Date().toISOString() });
  await expect(page.locator("#tuAlerta")).toHaveCount(0);
});

test("letting go before two seconds sends nothing; a second alert replaces the first on the card", async ({ page, server, admin }) => {
  await clientPage(page, server, admin);
  await hold(page, 1200);
  // The page's writes reach the database in order: had the short hold sent anything, it would
  // be there before the next alert, and there would be two.
  await hold(page, 2400);
  await expect.poll(async () => (await alertsOf(admin)).length).toBe(1);
  const [first] = await onlyAlert(admin);
  await hold(page, 2400);
  await expect.poll(async () => (await alertsOf(admin)).length).toBe(2);
  // The page remembers one alert, and the newer one has taken the place of the first.
  expect(await page.evaluate(() => localStorage.getItem("v470_alert"))).not.toBe(first);

  // The first alert's changes no longer reach the card: every text it shows from here on is kept.
  await page.evaluate(() => {
    // A check of the card's present text would miss a name that appeared for a moment and was
    // replaced. The observer therefore keeps the text after each batch of changes. It watches the
    // root and looks the card up anew each time, because the card's element may itself be
    // replaced; while there is no card, an empty string is noted.
    const seen: string[] = [];
    (window as unknown as { __card: string[] }).__card = seen;
    const root = document.getElementById("root") as HTMLElement;
    new MutationObserver(() => seen.push(document.getElementById("tuAlerta")?.textContent ?? "")).observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await admin.update(`alerts/${first}`, {
    estado: "en atencion",
    assignedUid: admin.uid,
    assignedName: "Otro",
    acceptedTs: new Date().toISOString(),
  });
  // The same writer's next change reaches the page after the first one's would have.
  const second = (await alertsOf(admin)).map(([k]) => k).find((k) => k !== first) as string;
  await admin.update(`alerts/${second}`, {
    estado: "en atencion",
    assignedUid: admin.uid,
    assignedName: "Luis Mora",
    acceptedTs: new Date().toISOString(),
  });
  await expect(page.locator("#tuAlerta")).toContainText("Atendida por Luis Mora · en camino.");
  // Had the first alert's update been shown even briefly, one of the collected texts would contain
  // "Otro".
  expect((await page.evaluate(() => (window as unknown as { __card: string[] }).__card)).filter((t) => t.includes("Otro"))).toEqual([]);
});

test("the floating button's silent alert shows Enviado and is marked silent", async ({ page, server, admin }) => {
  await clientPage(page, server, admin);
  // Pressing twice must leave one open question, not two stacked ones.
  await page.getByRole("button", { name: "Alerta silenciosa" }).click();
  await page.getByRole("button", { name: "Alerta silenciosa" }).click();
  await expect(page.locator("#panicConfirm")).toHaveCount(1);
  await page.locator("#panicConfirm").getByRole("button", { name: "Enviar" }).click();
  await expect(page.locator("#toast")).toHaveText("Enviado");
  await expect.poll(async () => (await alertsOf(admin)).length).toBe(1);
  const [, alert] = await onlyAlert(admin);
  expect(alert.silencioso).toBe(true);

  // Signing out takes the button and any open question away.
  await page.getByRole("button", { name: "Alerta silenciosa" }).click();
  await signOutPage(page);
  await expect(page.locator("#panicFab, #panicConfirm")).toHaveCount(0);
});

test.describe("with the fake microphone", () => {
  test("the panic audio lands in the archive under the establishment's folder", async ({ page, server, admin }) => {
    // The wait for the audio file alone may take 30 seconds, so the whole test needs a longer
    // limit than that.
    test.setTimeout(60_000);
    await clientPage(page, server, admin);
    await hold(page, 2400);
    await expect.poll(async () => (await alertsOf(admin)).length).toBe(1);
    const [id] = await onlyAlert(admin);
    // Recording: the alert does not claim audio the archive does not have yet.
    expect(await admin.get(`alerts/${id}/audio`)).toBeNull();

    const folder = path.join(server.dataDir, "archive", folderDir("Tienda La 14"));
    const audioFiles = () => {
      // The folder may not exist before the first file arrives, and reading it would then throw;
      // an empty list lets the poll go on.
      if (!existsSync(folder)) return [];
      return readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && e.name.endsWith(".webm"))
        .map((e) => path.join(e.parentPath, e.name));
    };
    await expect.poll(audioFiles, { timeout: 30_000 }).toHaveLength(1);
    const [file] = audioFiles() as [string];
    expect(path.basename(file)).toMatch(/^AUDIO-V470-[0-9A-Z]{6}-[0-9A-Z]{3}\.webm$/);
    expect(path.basename(path.dirname(file))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The name alone would not show that a recording was stored, so the start of the content is
    // compared as well.
    expect([...readFileSync(file).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // The details lie beside the audio under its full name plus ".json". The author is the
    // person's name, unlike the alert, which carries the establishment's.
    expect(JSON.parse(readFileSync(`${file}.json`, "utf8"))).toMatchObject({ nota: "Audio de pánico", autor: "Pedro Díaz" });
    // The flag that was absent during the recording is expected once the file is there. It is
    // polled because it may follow the file by a moment.
    await expect.poll(() => admin.get(`alerts/${id}/audio`)).toBe(true);
  });
});

test("an alert the database never confirmed is sent when the application opens again", async ({ page, server, admin }) => {
  // Everything the page sends to the database is dropped until the reload, as on a lost network.
  const net = await dropDatabaseWrites(page);
  const client = await clientPage(page, server, admin);
  await expect(page.getByText("Mantén pulsado 2 segundos")).toBeVisible();
  // The cut begins after the sign-in, once the home is on screen, so that the alert is what gets
  // held back.
  net.cut = true;
  await hold(page, 2400);
  await expect(page.locator("#toast")).toHaveText("Sin conexión: tu alerta se enviará en cuanto haya señal. No cierres la aplicación.");
  // The notice goes; the waiting alert and the way to call stay on the home.
  await expect(page.locator("#toast")).toHaveText("");
  const espera = page.locator("#esperaSenal");
  await expect(espera).toContainText("Tu alerta espera señal");
  await expect(espera.getByRole("link", { name: /Llamar a Policía Nacional/ })).toHaveAttribute("href", "tel:123");
  // The administrator reads through a separate session that the page's cut does not affect, so an
  // empty list means that the alert really did not arrive.
  expect(await alertsOf(admin)).toHaveLength(0);

  // Writes are let through before the reload. The reloaded page has lost its memory, so the alert
  // can come only from what the browser stored.
  net.cut = false;
  await page.reload();
  await expect.poll(async () => (await alertsOf(admin)).length).toBe(1);
  const [id, alert] = await onlyAlert(admin);
  expect(alert).toMatchObject({ clienteUid: client.uid, establecimiento: "Tienda La 14", estado: "recibida" });
  await expect(page.locator("#tuAlerta")).toContainText("Recibida. Estamos coordinando la respuesta.");
  await expect(page.locator("#esperaSenal")).toHaveCount(0);
  // The id the page kept is the id that was delivered, so the card follows the alert that the
  // database holds.
  expect(await page.evaluate(() => localStorage.getItem("v470_alert"))).toBe(id);
  await expect.poll(() => admin.get(`alerts/${id}/lat`)).toBe(1.21361);
});
