import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, adminSession, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

declare global {
  interface Window {
    __siren: { tones: number };
  }
}

/** Counts the siren's tones as they are scheduled on the page's audio output. */
function countSirenTones(): void {
  window.__siren = { tones: 0 };
  const Ctx = window.AudioContext;
  const create = Ctx.prototype.createOscillator;
  Ctx.prototype.createOscillator = function (this: AudioContext) {
    const osc = create.call(this);
    const start = osc.start.bind(osc);
    osc.start = (when?: number) => {
      if (osc.type === "sawtooth") window.__siren.tones++;
      start(when);
    };
    return osc;
  };
}

const PASTO = { latitude: 1.2136, longitude: -77.2811 };

async function userPage(browser: Browser, geo = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(geo ? { geolocation: PASTO, permissions: ["geolocation"] } : {});
  await context.addInitScript(countSirenTones);
  return { context, page: await context.newPage() };
}

const tones = (page: Page) => page.evaluate(() => window.__siren.tones);

/** The siren is running: new tones keep being scheduled. */
async function sirenRuns(page: Page): Promise<void> {
  const before = await tones(page);
  await expect.poll(() => tones(page)).toBeGreaterThan(before + 5);
}

/** The siren has stopped: no tone is scheduled over more than one repetition. */
async function sirenStops(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const before = await tones(page);
      await page.waitForTimeout(1600);
      return (await tones(page)) - before;
    })
    .toBe(0);
}

test("one alert from the panic button to its closing, with the console, a protector and the client at once", async ({
  browser,
  server,
}) => {
  const admin = await adminSession(server);
  const contexts: BrowserContext[] = [];
  try {
    const cliente = await createUser(server, admin, {
      email: "tienda@tessara.co",
      role: "cliente",
      name: "Tienda",
      establecimiento: "Tienda Uno",
      servComercial: true,
    });
    await admin.set(`clientes/${cliente.uid}`, { name: "Tienda", establecimiento: "Tienda Uno", sector: "Centro", nivelRiesgo: "Alto" });
    const pedro = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });

    const consola = await userPage(browser);
    const guardia = await userPage(browser, true);
    const client = await userPage(browser);
    contexts.push(consola.context, guardia.context, client.context);

    // Signing in is each user's first tap, which brings up the audio output.
    await signInPage(consola.page, server, ADMIN.email, ADMIN.password);
    await signInPage(guardia.page, server, pedro.email, pedro.password);
    await signInPage(client.page, server, cliente.email, cliente.password);
    await guardia.page.getByRole("switch", { name: "Turno" }).click();
    await expect(guardia.page.getByText("Recibes alertas · compartes ubicación")).toBeVisible();
    await expect(consola.page.getByText("Sin alertas para este día.")).toBeVisible();
    await expect(guardia.page.getByText("Sin alertas en este momento.")).toBeVisible();

    // The client holds the panic button for two seconds.
    const button = client.page.locator("#panicBtn");
    const box = await button.boundingBox();
    if (!box) throw new Error("no panic button on the client's home");
    await client.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await client.page.mouse.down();
    await expect(client.page.getByText("Alerta enviada").first()).toBeVisible({ timeout: 5000 });
    await client.page.mouse.up();

    const item = (page: Page) => page.locator(".al-item").filter({ hasText: "Tienda Uno" });
    await expect(item(consola.page)).toContainText("Recibida");
    await expect(item(consola.page)).toContainText("Prioridad");
    await expect(item(guardia.page)).toContainText("Recibida");
    await sirenRuns(consola.page);
    await sirenRuns(guardia.page);

    await item(guardia.page).getByRole("button", { name: "Voy en camino" }).click();
    await expect(guardia.page.getByText("Marcado: voy en camino")).toBeVisible();
    await expect(item(consola.page)).toContainText("Atiende: Pedro");
    await expect(client.page.getByText("Atendida por Pedro · en camino.")).toBeVisible();
    await sirenStops(consola.page);
    await sirenStops(guardia.page);

    await item(guardia.page).getByLabel("Informe de atención").fill("Puerta forzada; se aseguró el local.");
    await item(guardia.page).getByRole("button", { name: "Guardar informe" }).click();
    await expect(guardia.page.getByText("Informe guardado")).toBeVisible();
    await item(guardia.page).getByRole("button", { name: "Cerrar" }).click();
    await expect(guardia.page.getByText("Alerta cerrada")).toBeVisible();

    await expect(item(consola.page).locator(".badge").first()).toHaveText("Cerrada");
    await expect(guardia.page.getByText("Sin alertas en este momento.")).toBeVisible();
    const stored = Object.values(((await admin.get("alerts")) ?? {}) as Record<string, Record<string, unknown>>);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      estado: "cerrada",
      assignedUid: pedro.uid,
      assignedName: "Pedro",
      informe: "Puerta forzada; se aseguró el local.",
      informePor: "Pedro",
    });
  } finally {
    for (const c of contexts) await c.close();
    await admin.close();
  }
});
