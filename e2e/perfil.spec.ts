/*
 * Drives an account's sheet in a real browser and compares what the page says with what the
 * database holds. Accounts are created through the admin handle first, the page then signs in as
 * administrator or coordinator, and `admin.get` reads back what the clicks changed. The first test
 * keeps a second browser context open as the guard's phone, so a change made on the sheet can be
 * watched arriving there. Its steps depend on their order: the shift must be open before it can be
 * closed, and the name typed halfway appears in the later button labels and questions.
 */
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage, signOutPage, submitLogin } from "./support/page.ts";

const PASTO = { latitude: 1.2136049, longitude: -77.2811051 };
test.use({ serverEnv: ADMIN_ENV, geolocation: PASTO, permissions: ["geolocation"] });

test("the administrator edits a guard's sheet, closes his shift while he is signed in, and deletes him", async ({
  page,
  browser,
  server,
  admin,
}) => {
  // Two browsers sign in, and a third login is tried at the end, all in one test, so it gets 90
  // seconds.
  test.setTimeout(90_000);
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });
  // Written explicitly so the later checks start from a known record: saving must update it and
  // deleting must remove it.
  await admin.set(`directory/${guard.uid}`, { name: "Pedro", role: "protector" });

  // The guard goes on duty on his own phone.
  const ctx = await browser.newContext({ geolocation: PASTO, permissions: ["geolocation"] });
  const phone = await ctx.newPage();
  await signInPage(phone, server, guard.email, guard.password);
  // A locator is looked up again at each use, so this constant later reads the switch after the
  // shift was closed from the other browser.
  const turno = phone.getByRole("switch", { name: "Turno" });
  await turno.click();
  await expect(turno).toHaveAttribute("aria-checked", "true");
  // The later check that `loc` is empty proves something only if a position was stored first.
  await expect.poll(async () => admin.get(`users/${guard.uid}/loc`)).not.toBeNull();

  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Cuentas", exact: true }).click();
  await page.locator("#listaCuentas .cuenta-item", { hasText: "Pedro" }).click();
  await expect(page.getByRole("heading", { name: "👤 Pedro" })).toBeVisible();
  await expect(page.getByText("Protector · pedro@tessara.co · en servicio")).toBeVisible();
  await expect(page.locator("#perfilActividad")).toContainText("Turnos recientes");
  await expect(page.locator("#perfilActividad")).toContainText("abierto");

  // Correcting the profile: the form keeps what was typed, the records get it.
  await page.getByLabel("Nombre", { exact: true }).fill("Pedro Pérez");
  // Typed with spaces, stored without: "300 555 1234" must come back as "3005551234".
  await page.getByLabel("Teléfono").fill("300 555 1234");
  await page.getByLabel("Sector asignado").fill("Norte");
  await page.getByRole("button", { name: "Guardar cambios" }).click();
  await expect(page.getByText("Perfil actualizado")).toBeVisible();
  await expect
    .poll(async () => admin.get(`users/${guard.uid}`))
    .toMatchObject({ name: "Pedro Pérez", tel: "3005551234", sectorAsignado: "Norte" });
  // Read once, without polling, so the directory copy must already be there when the user record
  // shows the new values.
  expect(await admin.get(`directory/${guard.uid}`)).toMatchObject({ name: "Pedro Pérez", role: "protector", tel: "3005551234" });

  await page.getByRole("switch", { name: "Puede atender clientes (chat)" }).click();
  await expect(page.getByText("Habilitado: aparece como contacto para los clientes")).toBeVisible();
  // The permission lives outside the user's own record, which is why the deletion below checks
  // this path separately.
  await expect.poll(async () => admin.get(`config/chatExtra/${guard.uid}`)).toBe(true);

  // Closing his shift from the sheet: his phone follows.
  page.once("dialog", (d) => {
    // The handler is registered before the click because Playwright dismisses a dialog nobody
    // listens for, and the shift would stay open. `once` keeps it away from the deletion dialogs,
    // whose texts differ.
    expect(d.message()).toBe("¿Cerrar el turno de Pedro Pérez? Dejará de aparecer en servicio y en el mapa.");
    void d.accept();
  });
  await page.getByRole("button", { name: "Cerrar turno de Pedro Pérez" }).click();
  await expect(page.getByText("Turno cerrado")).toBeVisible();
  await expect(page.getByRole("button", { name: "Marcar en servicio a Pedro Pérez" })).toBeVisible();
  // Nothing is clicked on the phone, so the switch can turn only because the closing reached it.
  await expect(turno).toHaveAttribute("aria-checked", "false");
  const p = (await admin.get(`users/${guard.uid}`)) as Record<string, unknown>;
  expect(p.onDuty).toBe(false);
  // The database keeps no null values, so a cleared field is simply missing from the parent
  // record; `?? null` accepts both forms.
  expect(p.loc ?? null).toBeNull();
  expect(p.turnoKey ?? null).toBeNull();

  // Deleting: asked first, then told how the login goes on this server.
  const dialogs: string[] = [];
  // Stays registered, unlike the `once` above, because deleting raises two dialogs and both texts
  // are checked in order.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.getByRole("button", { name: "Borrar a Pedro Pérez" }).click();
  await expect(page.getByText("Usuario borrado del sistema")).toBeVisible();
  // "Pedro" is also part of "Pedro Pérez", so a row left under either name fails here.
  await expect(page.locator("#listaCuentas")).not.toContainText("Pedro");
  expect(dialogs[0]).toBe("¿Borrar a Pedro Pérez? Se quita su perfil y accesos. El correo/clave se borra aparte desde Firebase.");
  expect(dialogs[1]).toContain("npm run cli -- login-delete");
  expect(await admin.get(`users/${guard.uid}`)).toBeNull();
  expect(await admin.get(`directory/${guard.uid}`)).toBeNull();
  expect(await admin.get(`config/chatExtra/${guard.uid}`)).toBeNull();

  // His next sign-in is refused for lack of a profile.
  await signOutPage(phone);
  // The login still exists, since deleting removes the profile and access records, so the right
  // password gets this far and the refusal must come from the missing profile.
  await submitLogin(phone, guard.email, guard.password);
  await expect(phone.getByText("Tu cuenta no tiene perfil asignado. Pide al administrador que la cree.")).toBeVisible();
  await expect(phone.getByRole("button", { name: "Entrar" })).toBeVisible();
  await ctx.close();
});

test("a coordinator opens a guard's sheet from the team tab and closes his shift, without editing the account", async ({
  page,
  server,
  admin,
}) => {
  // Created already on duty, so this test needs no second browser to open the shift.
  const guard = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro", onDuty: true });
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  await signInPage(page, server, coord.email, coord.password);
  await page.getByRole("button", { name: "Equipo", exact: true }).click();
  // The button carries no name, so this relies on the team tab offering exactly one; Playwright
  // refuses a click that matches several.
  await page.getByRole("button", { name: "Ver perfil" }).click();
  await expect(page.getByRole("heading", { name: "👤 Pedro" })).toBeVisible();
  // A count of zero also passes on a page that has not drawn yet, so the two absence checks come
  // after the heading is visible.
  await expect(page.getByRole("button", { name: "Guardar cambios" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Borrar a/ })).toHaveCount(0);
  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Cerrar turno de Pedro" }).click();
  await expect(page.getByText("Turno cerrado")).toBeVisible();
  await expect.poll(async () => admin.get(`users/${guard.uid}/onDuty`)).toBe(false);
  await page.getByRole("button", { name: "← Volver a cuentas" }).click();
  await expect(page.getByText("Nadie en turno en este momento.")).toBeVisible();
});

test("an adviser's sheet counts her visits of this month, not her whole history", async ({ page, server, admin }) => {
  const ana = await createUser(server, admin, { email: "ana@tessara.co", role: "asesor", name: "Ana" });
  // Builds a complete visit in which only the time and the establishment vary, so the date alone
  // can explain the count below.
  const visita = (ts: string, establecimiento: string) => ({
    asesorUid: ana.uid,
    asesorName: "Ana",
    ts,
    establecimiento,
    contacto: "",
    telefono: "",
    interesado: "Sí",
    tipo: "Oficina",
    motivo: "",
    nota: "",
  });
  // The visits are written in the adviser's own session, under her own uid, instead of through the
  // admin handle.
  const s = await sdkSignIn(server, ana.email, ana.password);
  try {
    await s.set(`visitas/${ana.uid}/-Nvieja0000000000001`, visita("2020-01-06T15:00:00.000Z", "Ferretería"));
    await s.set(`visitas/${ana.uid}/-Nnueva0000000000001`, visita(new Date().toISOString(), "Panadería"));
  } finally {
    await s.close();
  }
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await page.getByRole("button", { name: "Cuentas", exact: true }).click();
  await page.locator("#listaCuentas .cuenta-item", { hasText: "Ana" }).click();
  await expect(page.getByRole("heading", { name: "👤 Ana" })).toBeVisible();
  // Two visits are stored, one from 2020 and one from now, so counting the whole history would
  // give 2. The anchored pattern also refuses 11 or 21.
  await expect(page.locator("#perfilActividad .pf-cifra", { hasText: "Visitas este mes" })).toHaveText(/^1\s*Visitas este mes$/);
});
