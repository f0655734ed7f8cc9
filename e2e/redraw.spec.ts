/*
 * Runs the panic button and the operator's console in separate browser contexts against one
 * server, to pin down what a live redraw may disturb. twoUsers creates the client account and
 * signs both sides in, sendPanic holds the button until the alert is confirmed, and storedAlerts
 * reads the database to tell when a write has landed. Two scenarios watch the console while one of
 * its fields has focus; the last watches the button itself while it is held.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, type SdkSession } from "./support/backend.ts";
import { pressOn, signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

const PASTO = { latitude: 1.2136, longitude: -77.2811 };

async function twoUsers(browser: Browser, server: ServerProcess, admin: SdkSession) {
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda Uno",
  });
  // Contexts are collected as they are opened so that close can end both at once; the callers run
  // it in a finally block, so a failed expectation does not leave them open.
  const contexts: BrowserContext[] = [];
  const open = async (email: string, password: string): Promise<Page> => {
    const context = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
    contexts.push(context);
    const page = await context.newPage();
    await signInPage(page, server, email, password);
    return page;
  };
  const consola = await open(ADMIN.email, ADMIN.password);
  const client = await open(cliente.email, cliente.password);
  return { consola, client, close: () => Promise.all(contexts.map((c) => c.close())) };
}

async function sendPanic(client: Page): Promise<void> {
  await pressOn(client, client.locator("#panicBtn"));
  await expect(client.getByText("Alerta enviada").first()).toBeVisible({ timeout: 5000 });
  // The release waits for the confirmation, since letting go earlier would cut the hold short.
  await client.mouse.up();
}

const storedAlerts = async (admin: SdkSession) => Object.values(((await admin.get("alerts")) ?? {}) as Record<string, { lat?: number }>);

test("an alert that arrived while the operator was in the date filter is listed once he leaves it", async ({ browser, server, admin }) => {
  const { consola, client, close } = await twoUsers(browser, server, admin);
  try {
    await expect(consola.getByText("Sin alertas para este día.")).toBeVisible();
    await consola.locator("#alertDay").click();
    await sendPanic(client);
    // Every write of the alert has reached the console while the field still holds its redraws.
    await expect.poll(async () => (await storedAlerts(admin))[0]?.lat).toBe(1.2136);
    // With the alert already stored, the unchanged empty message shows that the redraw is being
    // held back, not that the data is late.
    await expect(consola.getByText("Sin alertas para este día.")).toBeVisible();

    await consola.locator(".hdr").click({ position: { x: 5, y: 5 } });
    await expect(consola.locator(".al-item").filter({ hasText: "Tienda Uno" })).toBeVisible({ timeout: 2000 });
  } finally {
    await close();
  }
});

test("a volume slider left focused does not keep a new alert off the console", async ({ browser, server, admin }) => {
  const { consola, client, close } = await twoUsers(browser, server, admin);
  try {
    await consola.getByLabel("Volumen").focus();
    await sendPanic(client);
    await expect(consola.locator(".al-item").filter({ hasText: "Tienda Uno" })).toBeVisible({ timeout: 2000 });
  } finally {
    await close();
  }
});

test("the panic hold goes on, ring and all, when a live change redraws the home mid-hold", async ({ browser, server, admin }) => {
  const { client, close } = await twoUsers(browser, server, admin);
  try {
    await sendPanic(client);
    // One stored alert gives the next line a key to read and fixes the count that the final poll
    // builds on.
    await expect.poll(async () => (await storedAlerts(admin)).length).toBe(1);
    const [first] = Object.keys(((await admin.get("alerts")) ?? {}) as Record<string, unknown>);

    // A property set on the DOM node is lost when the node is replaced, so its absence later
    // proves that a redraw took place.
    await client.locator("#panicBtn").evaluate((el) => {
      (el as HTMLElement & { viejo?: boolean }).viejo = true;
    });
    await pressOn(client, client.locator("#panicBtn"));
    // The guard takes the first alert: the client's card changes and the home is drawn anew.
    await admin.update(`alerts/${first}`, {
      estado: "en atencion",
      assignedUid: admin.uid,
      assignedName: "Luis",
      acceptedTs: new Date().toISOString(),
    });
    await expect(client.locator("#tuAlerta")).toContainText("Atendida por Luis");
    const replaced = client.locator("#panicBtn");
    expect(await replaced.evaluate((el) => (el as HTMLElement & { viejo?: boolean }).viejo === true)).toBe(false);
    // Offset over dash length is the undrawn share of the ring: an offset of a quarter of the
    // length gives 1 - 0.25 = 0.75. Without the pressed class the result is -1, which fails the
    // comparison with zero too.
    const progress = await replaced.evaluate((el) => {
      const circle = el.querySelector("circle") as SVGCircleElement;
      const c = Number.parseFloat(getComputedStyle(circle).strokeDasharray);
      return el.classList.contains("pressed") ? 1 - Number.parseFloat(getComputedStyle(circle).strokeDashoffset) / c : -1;
    });
    expect(progress).toBeGreaterThan(0);
    // No new press was made, so the second alert can only come from the hold that began before the
    // redraw.
    await expect.poll(async () => (await storedAlerts(admin)).length, { timeout: 5000 }).toBe(2);
    await client.mouse.up();
  } finally {
    await close();
  }
});
