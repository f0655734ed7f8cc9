/*
 * Covers the ground that the rest of the application stands on: signing in and out, password
 * changes, the account card, redraws, the database's write rules and the page's install data.
 * Where a test needs other people, it creates them through an administrator's SDK session, acts in
 * the page and checks the screen. Several tests also read or write the database through SDK
 * sessions, which shows what was really stored or causes a change from outside the page. Sessions
 * a test opens itself are closed by that test, while the page's context is closed after each one.
 */
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, adminSession, createLogin, createUser, outboxLink, sdkSignIn } from "./support/backend.ts";
import { signInPage, signOutPage, storedSignIn, submitLogin } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

// Pages hold live database connections; closing them first lets the server stop at teardown.
test.afterEach(async ({ context }) => {
  await context.close();
});

test("the configured administrator signs in on an empty database and lands on the console frame", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole("img", { name: "Vantora 470 — Tessara Seguridad Ltda." })).toBeVisible();
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await expect(page.locator(".who")).toHaveText("Administrador · Administrador");
  await expect(page.getByText("Sistema Operativo")).toBeVisible();
  await expect(page.getByText("📱 Mi teléfono")).toBeVisible();
  await expect(page.getByText("🏍 Mi unidad en el mapa")).toHaveCount(0);

  // A separate sign-in, independent of the page, reads back what the page's sign-in left in the
  // database.
  const admin = await sdkSignIn(server, ADMIN.email, ADMIN.password);
  try {
    expect(await admin.get(`users/${admin.uid}`)).toMatchObject({ role: "admin", name: "Administrador", email: ADMIN.email });
    // Polled because the directory entry may follow the profile. toEqual allows no further fields,
    // so the address kept in the profile must not appear here, whereas toMatchObject above
    // tolerates extras.
    await expect.poll(() => admin.get(`directory/${admin.uid}`)).toEqual({ name: "Administrador", role: "admin" });
  } finally {
    await admin.close();
  }

  // Signed in state survives a reload.
  await page.reload();
  await expect(page.locator(".who")).toHaveText("Administrador · Administrador");
});

test("sign-in failures show their messages and keep the typed address", async ({ page, server }) => {
  await page.goto(server.url);
  await submitLogin(page, ADMIN.email, "no-es-la-clave");
  await expect(page.locator("#loginErr")).toHaveText("Correo o contraseña incorrectos.");
  await expect(page.getByLabel("Correo")).toHaveValue(ADMIN.email);

  // Labels match by substring unless exact is set. Only the password is emptied; the address is
  // still there from the failed attempt, and one missing field is enough for the message below.
  await page.getByLabel("Contraseña", { exact: true }).fill("");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.locator("#loginErr")).toHaveText("Escribe correo y contraseña.");
});

test("signing in while the database is out of reach says it waits for the server, and goes on once it answers", async ({
  page,
  server,
}) => {
  // The database's connection opens but carries nothing either way until released.
  let held = true;
  // One entry per socket, since the page may open more than one while it waits.
  const releases: Array<() => void> = [];
  // Set before the page loads, because sockets opened earlier are not intercepted. The database's
  // address carries an ns parameter, which tells its connection from other sockets.
  await page.routeWebSocket(
    (url) => url.searchParams.has("ns"),
    (ws) => {
      const db = ws.connectToServer();
      const toDb: Array<string | Buffer> = [];
      const toPage: Array<string | Buffer> = [];
      // Once handlers are set, Playwright no longer forwards messages by itself, so each one is
      // either queued or sent on here, in both directions.
      ws.onMessage((m) => (held ? toDb.push(m) : db.send(m)));
      db.onMessage((m) => (held ? toPage.push(m) : ws.send(m)));
      releases.push(() => {
        // splice(0) empties the queue as it hands over its contents, so messages go out in the
        // order they came and no later call repeats them.
        for (const m of toPage.splice(0)) ws.send(m);
        for (const m of toDb.splice(0)) db.send(m);
      });
    },
  );
  await page.goto(server.url);
  await submitLogin(page, ADMIN.email, ADMIN.password);
  await expect(page.locator("#loginErr")).toHaveText("Esperando conexión con el servidor…");
  await expect(page.getByRole("button", { name: "Salir" })).toHaveCount(0);

  // The flag drops before the queues are flushed; left up, later messages would be queued with
  // nobody to release them. There is no await between the two steps, so a new message cannot
  // overtake the queued ones.
  held = false;
  for (const release of releases) release();
  await expect(page.getByRole("button", { name: "Salir" })).toBeVisible();
  await expect(page.getByText("Esperando conexión con el servidor…")).toHaveCount(0);
});

test("an account without a profile is signed out and its message stays on screen", async ({ page, server }) => {
  // Creates the login alone; the missing profile is what gets the account refused.
  await createLogin(server, "sinperfil@tessara.co", "clave-segura-1");
  await page.goto(server.url);
  // Typed before the refusal redraws the screen.
  await submitLogin(page, "sinperfil@tessara.co", "clave-segura-1");
  const msg = page.locator("#loginMsg");
  await expect(msg).toHaveText("Tu cuenta no tiene perfil asignado. Pide al administrador que la cree.");
  await expect(page.getByLabel("Correo")).toHaveValue("sinperfil@tessara.co");
  // The sign-out's own state change has come and gone (the stored sign-in is cleared, and the
  // page has run what followed); the message is still there.
  await expect.poll(() => storedSignIn(page)).toBe(false);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await expect(msg).toBeVisible();
  // A stored sign-in would survive a reload, as the administrator's does in the first test.
  // Getting the form back shows that this one is gone.
  await page.reload();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Salir" })).toHaveCount(0);
});

test("the administrator's address typed in capitals still opens his session", async ({ page, server }) => {
  // The bootstrap compares the address the service answers with (stored lower-case), not the typed one.
  await page.goto(server.url);
  await submitLogin(page, ADMIN.email.toUpperCase(), ADMIN.password);
  await expect(page.locator(".who")).toHaveText("Administrador · Administrador");
});

test("a password reset through the outbox link lets the user sign in with the new password", async ({ page, server }) => {
  const admin = await adminSession(server);
  const user = await createUser(server, admin, { email: "pia@tessara.co", role: "protector", name: "Pía Ruiz" });
  await admin.close();

  await page.goto(server.url);
  await page.getByLabel("Correo").fill(user.email);
  await page.getByRole("button", { name: "¿Olvidaste tu contraseña?" }).click();
  await expect(page.locator("#loginErr")).toHaveText(
    `Te enviamos un enlace a ${user.email} para crear una nueva contraseña. Revisa tu correo (y la carpeta de spam).`,
  );
  // The link is null until the message reaches the outbox. The cast to string below relies on this
  // wait having passed.
  await expect.poll(() => outboxLink(server, user.email)).not.toBeNull();

  const link = outboxLink(server, user.email) as string;
  // The link opens in a second tab, so the first keeps its sign-in form for the attempts that
  // follow.
  const reset = await page.context().newPage();
  await reset.goto(link);
  await reset.getByLabel("Nueva contraseña").fill("nueva-clave-9");
  await reset.getByLabel("Repite la contraseña").fill("nueva-clave-9");
  await reset.getByRole("button", { name: "Guardar contraseña" }).click();
  await expect(reset.getByRole("status")).toContainText("fue cambiada");
  await reset.close();

  // The old password is tried first: the reset must not only add the new one but also shut out the
  // old.
  await submitLogin(page, user.email, user.password);
  await expect(page.locator("#loginErr")).toHaveText("Correo o contraseña incorrectos.");
  await signInPage(page, server, user.email, "nueva-clave-9");
  await expect(page.locator(".who")).toHaveText("Pía Ruiz · Protector");
});

test("text typed in a field survives a redraw caused by another user's change", async ({ page, server }) => {
  const admin = await adminSession(server);
  const other = await createUser(server, admin, { email: "coord@tessara.co", role: "coordinador", name: "Carla Coord" });
  await admin.close();

  await signInPage(page, server, ADMIN.email, ADMIN.password);
  const tel = page.locator("#miTel");
  await tel.fill("3001112233");
  await tel.blur();
  // The mark is a property of the element object and is not part of the markup, so it is lost when
  // a redraw puts a new element in its place.
  await page.evaluate(() => {
    (document.getElementById("miTel") as HTMLElement & { old?: boolean }).old = true;
  });

  // Another user goes on duty: the console's "En turno" figure changes, so the screen is drawn
  // again (a change that leaves the markup as it is may leave the screen untouched).
  const coord = await sdkSignIn(server, other.email, other.password);
  await coord.set(`users/${coord.uid}/onDuty`, true);
  await coord.close();

  // Waits until the element found under the same id no longer carries the mark. Without this wait,
  // the value check below could pass on the original field and prove nothing about the redraw.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById("miTel") as HTMLElement & { old?: boolean }).old ?? false))
    .toBe(false);
  await expect(tel).toHaveValue("3001112233");
});

test("sign-out and a different user's sign-in in the same page show none of the first user's data", async ({ page, server }) => {
  const admin = await adminSession(server);
  const first = await createUser(server, admin, {
    email: "asesora@tessara.co",
    role: "asesor",
    name: "Ada Asesora",
    tel: "3105550001",
    numUnidad: "7",
  });
  const second = await createUser(server, admin, { email: "pablo@tessara.co", role: "protector", name: "Pablo Prot" });
  await admin.close();

  await signInPage(page, server, first.email, first.password);
  await expect(page.locator(".who")).toHaveText("Ada Asesora · asesor");
  await expect(page.locator("#miTel")).toHaveValue("3105550001");
  // No tipoUnidad is given for either user, yet the adviser's list shows maletin and the
  // protector's shows moto. A choice left over from the first user would therefore be noticed
  // below.
  await expect(page.locator("#miTipoUnidad")).toHaveValue("maletin");
  // Typed but never saved. Text that survives redraws, as the previous test requires, must still
  // not survive a change of user.
  await page.locator("#miClaveNueva").fill("a-medio-escribir");
  await page.locator("#miClaveNueva").blur();

  await signOutPage(page);
  await expect(page.getByText("Ada Asesora")).toHaveCount(0);

  await signInPage(page, server, second.email, second.password);
  await expect(page.locator(".who")).toHaveText("Pablo Prot · Protector");
  await expect(page.locator("#miTel")).toHaveValue("");
  await expect(page.locator("#miNumUnidad")).toHaveValue("");
  await expect(page.locator("#miTipoUnidad")).toHaveValue("moto");
  await expect(page.locator("#miClaveNueva")).toHaveValue("");
  // innerText leaves out what input fields hold, which is why the fields are checked one by one
  // above and the visible text here.
  const text = await page.locator("body").innerText();
  for (const leaked of ["Ada", "3105550001", "asesor", "a-medio-escribir"]) expect(text).not.toContain(leaked);
});

test("the account card saves the phone and the unit for the user's own profile", async ({ page, server }) => {
  const admin = await adminSession(server);
  const user = await createUser(server, admin, { email: "pia@tessara.co", role: "protector", name: "Pía Ruiz" });

  await signInPage(page, server, user.email, user.password);
  await page.locator("#miTel").fill("+57 300 123 4567");
  await page.getByRole("button", { name: "Guardar teléfono" }).click();
  await expect(page.locator("#telMsg")).toHaveText("Teléfono guardado.");
  await page.locator("#miTipoUnidad").selectOption("bici");
  await page.locator("#miNumUnidad").fill("12");
  await page.getByRole("button", { name: "Guardar mi unidad" }).click();
  await expect(page.locator("#unidadMsg")).toHaveText("Unidad guardada. En el mapa aparecerás como P12.");

  try {
    // The phone is typed with spaces and stored without them: "+57 300 123 4567" becomes
    // "+573001234567". The role is included to show that saving the card leaves it alone.
    await expect
      .poll(() => admin.get(`users/${user.uid}`))
      .toMatchObject({ tel: "+573001234567", tipoUnidad: "bici", numUnidad: "12", role: "protector" });
    // An exact match: the directory copy holds these five fields and nothing else from the
    // profile, such as the address.
    await expect
      .poll(() => admin.get(`directory/${user.uid}`))
      .toEqual({ name: "Pía Ruiz", role: "protector", tel: "+573001234567", tipoUnidad: "bici", numUnidad: "12" });
  } finally {
    await admin.close();
  }

  // "corta" has five characters, one short of the minimum of six.
  await page.locator("#miClaveNueva").fill("corta");
  await page.getByRole("button", { name: "Guardar nueva contraseña" }).click();
  await expect(page.locator("#claveMsg")).toHaveText("La contraseña debe tener mínimo 6 caracteres.");
  await page.locator("#miClaveNueva").fill("otra-clave-7");
  await page.getByRole("button", { name: "Guardar nueva contraseña" }).click();
  await expect(page.locator("#claveMsg")).toHaveText("Contraseña actualizada. Úsala la próxima vez que ingreses.");
  await signOutPage(page);
  // Signing in again is the real proof that the password changed; the message alone only shows
  // what the page claims.
  await signInPage(page, server, user.email, "otra-clave-7");
});

test("the database lets a user write only what the spine writes for him", async ({ server, admin }) => {
  const prot = await createUser(server, admin, { email: "pia@tessara.co", role: "protector", name: "Pía Ruiz" });
  const cli = await createUser(server, admin, { email: "tienda@tessara.co", role: "cliente", name: "Tienda" });
  const p = await sdkSignIn(server, prot.email, prot.password);
  const c = await sdkSignIn(server, cli.email, cli.password);
  // Turns a result into a word, so that an expected denial does not throw and the remaining cases
  // still run. The code and the message are both searched, allowing a space, underscore or hyphen
  // and either letter case. A failure of another kind returns its own message, so it cannot pass
  // for a denial.
  const outcome = (w: Promise<unknown>) =>
    w.then(
      () => "ok",
      (err: { code?: string; message?: string }) =>
        /permission[ _-]denied/i.test(`${err.code} ${err.message}`) ? "PERMISSION_DENIED" : String(err.message),
    );
  try {
    // Each case holds a label, a function and the expected outcome. Functions delay the request
    // until the loop reaches it. Labels must be unique because they become the keys of the result.
    // The directory cases show the contrast: the protector may write "Pía Ruiz", the name in his
    // profile, but not "Otro". A null in an update removes that field.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ["own phone", () => p.set(`users/${p.uid}/tel`, "+573001112233"), "ok"],
      ["own unit", () => p.update(`users/${p.uid}`, { tipoUnidad: "bici", numUnidad: "4" }), "ok"],
      ["own directory entry", () => p.update(`directory/${p.uid}`, { name: "Pía Ruiz", role: "protector", tel: null }), "ok"],
      ["own directory unit", () => p.update(`directory/${p.uid}`, { tipoUnidad: "bici", numUnidad: "4" }), "ok"],
      ["own role", () => p.set(`users/${p.uid}/role`, "admin"), "PERMISSION_DENIED"],
      ["a different name in the directory", () => p.set(`directory/${p.uid}/name`, "Otro"), "PERMISSION_DENIED"],
      ["another user's phone", () => p.set(`users/${c.uid}/tel`, "1"), "PERMISSION_DENIED"],
      ["a client's own phone", () => c.set(`users/${c.uid}/tel`, "3009998877"), "ok"],
      ["a client in the directory", () => c.update(`directory/${c.uid}`, { name: "Tienda", role: "cliente" }), "PERMISSION_DENIED"],
      ["another profile read by a protector", () => p.get(`users/${c.uid}`), "PERMISSION_DENIED"],
      ["the directory read by a protector", () => p.get("directory"), "ok"],
    ];
    const got: Record<string, string> = {};
    // One at a time, so the writes to the profile have settled before the directory cases that
    // come after them.
    for (const [name, write] of cases) got[name] = await outcome(write());
    // Comparing the whole table at once lets a single failure list all the cases that differ, not
    // just the first.
    expect(got).toEqual(Object.fromEntries(cases.map(([name, , want]) => [name, want])));
  } finally {
    // Only the two sessions opened here are closed; the admin session comes from the fixture.
    await Promise.all([p.close(), c.close()]);
  }
});

test("the page declares its language, theme colour, icons and installable manifest", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0B1E3A");
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /user-scalable=no/);
  const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({
    name: "Vantora 470",
    short_name: "V470",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: "#0B1E3A",
    theme_color: "#0B1E3A",
  });
  // The 180 icon is added by hand so that it goes through the same checks as those the manifest
  // lists.
  const icons = [...manifest.icons, { src: "v470_icon_180.png" }];
  for (const icon of icons) {
    const res = await page.request.get(`${server.url}/${icon.src}`);
    // The second argument puts the icon's name in the failure message, which the loop would
    // otherwise hide.
    expect(res.status(), icon.src).toBe(200);
    // Status 200 alone would also accept an HTML page served in place of the image.
    expect(res.headers()["content-type"], icon.src).toContain("image/png");
  }
});
