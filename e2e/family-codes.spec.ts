/*
 * Checks what follows when a family member cancels an accompanied trip with a wrong, duress or
 * normal code, or presses the panic button with no trip running. Sofía's phone and the control
 * centre's console run in separate browser contexts, and the database is read through `admin` to
 * compare the screens with what was stored. Where a trip is needed, `familiaEnViaje` writes it
 * under the contracting client's uid before the phone signs in. An alert raised during a trip
 * carries that trip's id.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { buildME } from "../app/core/profile.ts";
import { viajeFamiliar } from "../app/family/acomp/registro.ts";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, type SdkSession, sdkSignIn } from "./support/backend.ts";
import { COACCION, type Familia, familia, NORMAL } from "./support/familia.ts";
import { pressOn, signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

/**
 * Rounded to five decimals when stored: 1.2136123 becomes 1.21361 and -77.2811456 becomes
 * -77.28115. The trip's own origin is a slightly different point, so these figures show that the
 * position came from the phone.
 */
const PASTO = { latitude: 1.2136123, longitude: -77.2811456 };

interface EnViaje extends Familia {
  viajero: SdkSession;
  tripId: string;
}

/** Sofía starts her trip from her own session. */
async function familiaEnViaje(server: ServerProcess, admin: SdkSession): Promise<EnViaje> {
  const fam = await familia(server, admin);
  const viajero = await sdkSignIn(server, fam.viajeroLogin.email, fam.viajeroLogin.password);
  const tripId = "-Nt0000000000000viaje";
  const pend = {
    destNombre: "Colegio San Felipe",
    destLat: 1.2167,
    destLng: -77.2886,
    destDireccion: "",
    modo: "carro" as const,
    origen: { lat: 1.2136, lng: -77.2811, direccion: "" },
    min: 20,
    rutaCoords: null,
    rutaCong: null,
  };
  // The record is built with the app's own functions, so the tests don't keep a second copy of its
  // shape. It goes under the client's uid, not Sofía's, which is also where the tests look for it.
  const me = buildME(fam.viajeroLogin.uid, fam.viajeroPerfil);
  await viajero.set(`acompanamientos/${fam.clienteLogin.uid}/${tripId}`, viajeFamiliar(me, pend, Date.now()));
  // The session opened here stays open for the test, which has to close it along with the
  // client's.
  return { ...fam, viajero, tripId };
}

async function cancelarCon(page: Page, codigo: string): Promise<void> {
  // Wrong, duress and normal codes all go through these same steps, so a difference afterwards
  // comes from the code alone.
  await page.locator(".fam-activo").getByRole("button", { name: "Cancelar acompañamiento" }).click();
  const caja = page.getByRole("dialog", { name: "Ingresa tu PIN para cancelar" });
  await expect(caja.getByLabel("PIN")).toBeFocused();
  await caja.getByLabel("PIN").fill(codigo);
  await caja.getByRole("button", { name: "Cancelar viaje" }).click();
}

test("the duress code looks like a cancellation on the phone while the console gets a silent family alert with the position", async ({
  browser,
  server,
  admin,
}) => {
  const contexts: BrowserContext[] = [];
  const f = await familiaEnViaje(server, admin);
  try {
    const telefono = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
    const oficina = await browser.newContext();
    contexts.push(telefono, oficina);
    const sofia = await telefono.newPage();
    const consola = await oficina.newPage();
    await signInPage(consola, server, ADMIN.email, ADMIN.password);
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toBeVisible();
    await expect(sofia.getByText("Colegio San Felipe")).toBeVisible();

    // A wrong code says so, keeps the box open and changes nothing.
    await cancelarCon(sofia, "0000");
    await expect(sofia.getByText("PIN incorrecto")).toBeVisible();
    await expect(sofia.getByRole("dialog")).toBeVisible();
    await sofia.getByRole("button", { name: "Volver" }).click();
    await expect(sofia.getByRole("dialog")).toHaveCount(0);
    const trip = `acompanamientos/${f.clienteLogin.uid}/${f.tripId}`;
    expect(await admin.get(`${trip}/estado`)).toBe("en_ruta");
    // An empty path reads as null, so no alert exists yet and the single one counted later belongs
    // to the duress code.
    expect(await admin.get("alerts")).toBeNull();

    await cancelarCon(sofia, COACCION);
    // The same words as for the normal code in the next test; a mention of an alert on this screen
    // would give Sofía away.
    await expect(sofia.getByText("Viaje cancelado")).toBeVisible();
    await expect(sofia.getByRole("heading", { name: "🛡️ Acompañamiento 470" })).toHaveCount(0);
    await expect(sofia.getByText("Alerta enviada")).toHaveCount(0);

    const item = consola.locator(".al-item").filter({ hasText: "470 Familia · Sofía Ruiz" });
    await expect(item).toContainText("SILENCIOSA");

    // The phone's one position completes the alert and the trip.
    await expect.poll(async () => ((await admin.get(`${trip}/ubicacionEmergencia`)) as { lat?: number } | null)?.lat ?? null).toBe(1.21361);
    const rec = (await admin.get(trip)) as Record<string, unknown>;
    // The trip is stored as "coaccion" where the normal code stores "cancelado", although both
    // read as cancelled on the phone.
    expect(rec).toMatchObject({ estado: "coaccion", ubicacionEmergencia: { lat: 1.21361, lng: -77.28115 } });
    expect(typeof rec.fin).toBe("number");
    const alerts = Object.values((await admin.get("alerts")) as Record<string, Record<string, unknown>>);
    expect(alerts).toHaveLength(1);
    // Two people are in the alert: both uids belong to the client who holds the contract, while
    // `clienteName` is Sofía's. `acompId` leads back to the trip.
    expect(alerts[0]).toMatchObject({
      tipo: "familia",
      silencioso: true,
      estado: "recibida",
      clienteUid: f.clienteLogin.uid,
      contratanteUid: f.clienteLogin.uid,
      establecimiento: "470 Familia · Sofía Ruiz",
      clienteName: "Sofía Ruiz",
      sector: "Hija",
      acompId: f.tripId,
      destino: "Colegio San Felipe",
      familiarTel: "+573001234567",
      lat: 1.21361,
      lng: -77.28115,
    });
  } finally {
    for (const c of contexts) await c.close();
    await f.cliente.close();
    await f.viajero.close();
  }
});

test("the normal code cancels the trip and raises nothing", async ({ browser, server, admin }) => {
  const f = await familiaEnViaje(server, admin);
  const telefono = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  try {
    const sofia = await telefono.newPage();
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await cancelarCon(sofia, NORMAL);
    await expect(sofia.getByText("Viaje cancelado")).toBeVisible();
    const trip = `acompanamientos/${f.clienteLogin.uid}/${f.tripId}`;
    await expect.poll(() => admin.get(`${trip}/estado`)).toBe("cancelado");
    // Read after the trip is stored as cancelled, so the absence is checked once the cancellation
    // has taken effect.
    expect(await admin.get("alerts")).toBeNull();
  } finally {
    await telefono.close();
    await f.cliente.close();
    await f.viajero.close();
  }
});

test("a family member's panic without a trip reaches the control centre as a family alert", async ({ browser, server, admin }) => {
  // The plain `familia` set-up writes no trip here, so the alert has to stand without one.
  const f = await familia(server, admin);
  const telefono = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  const oficina = await browser.newContext();
  try {
    const sofia = await telefono.newPage();
    const consola = await oficina.newPage();
    await signInPage(consola, server, ADMIN.email, ADMIN.password);
    await signInPage(sofia, server, f.viajeroLogin.email, f.viajeroLogin.password);
    await pressOn(sofia, sofia.locator("#panicBtn"));
    await expect(sofia.getByText("Alerta enviada").first()).toBeVisible({ timeout: 5000 });
    await sofia.mouse.up();
    await expect(sofia.getByText("Alerta enviada. Nuestro equipo está contigo.")).toBeVisible();

    const item = consola.locator(".al-item").filter({ hasText: "470 Familia · Sofía Ruiz" });
    await expect(item).toContainText("Recibida");
    await expect(item).not.toContainText("SILENCIOSA");
    // The position may arrive after the alert's record, so the poll tolerates both no alert and an
    // alert without `lat` until it is there.
    await expect
      .poll(async () => Object.values(((await admin.get("alerts")) ?? {}) as Record<string, { lat?: number }>)[0]?.lat ?? null)
      .toBe(1.21361);
    const [alerta] = Object.values((await admin.get("alerts")) as Record<string, Record<string, unknown>>);
    expect(alerta).toMatchObject({ tipo: "familia", silencioso: false, destino: "", familiarUid: f.viajeroLogin.uid });
    // A null the database does not keep: no trip id at all.
    expect(alerta).not.toHaveProperty("acompId");
    // The panic must not create a trip record under the client either.
    expect(await admin.get(`acompanamientos/${f.clienteLogin.uid}`)).toBeNull();
  } finally {
    await telefono.close();
    await oficina.close();
    await f.close();
  }
});
