/*
 * Drives the administrator's accounts form in a browser against a running server, then checks the
 * result in the database and in the new users' own sessions. The first test creates seven accounts
 * in an order that matters, because later forms pick earlier clients from their lists. It then
 * looks up the generated uids by e-mail and uses them to build the paths each role may or may not
 * read. The other two tests cover refused submissions and a half-filled form that must survive a
 * redraw.
 */
import type { Browser, Page } from "@playwright/test";
import { queriesOf } from "../app/core/live/store.ts";
import { buildME, type Profile } from "../app/core/profile.ts";
import { loadAllSlices } from "../app/core/testing/all-slices.ts";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, adminSession, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage, signOutPage } from "./support/page.ts";

// Applies to all the tests here, each of which begins by signing in as `ADMIN`.
test.use({ serverEnv: ADMIN_ENV });

/**
 * Shared by the accounts that `crear` makes, so `entrar` and `sdkSignIn` can sign in as them
 * later. It is longer than the form's minimum of six.
 */
const PASSWORD = "temporal-1";

interface Nueva {
  nombre: string;
  correo: string;
  rol: string;
  tel?: string;
  /** Fills the role's own section once the role is chosen. */
  seccion?: (page: Page) => Promise<void>;
}

async function abrirCuentas(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cuentas", exact: true }).click();
  // Waits for the form to be on screen before a caller starts to fill it.
  await expect(page.getByRole("heading", { name: "Crear cuenta", exact: true })).toBeVisible();
}

async function crear(page: Page, c: Nueva): Promise<void> {
  await page.locator("#acNombre").fill(c.nombre);
  await page.locator("#acCorreo").fill(c.correo);
  await page.locator("#acClave").fill(PASSWORD);
  // A missing phone is written as blank, so a number left from the account before cannot slip into
  // this one.
  await page.locator("#acTel").fill(c.tel ?? "");
  await page.locator("#acRol").selectOption(c.rol);
  // Runs after the role is chosen and before the form is sent, as the fields it fills belong to
  // that role's section.
  await c.seccion?.(page);
  await page.getByRole("button", { name: "Crear cuenta" }).click();
  await expect(page.locator("#acMsg")).toHaveText("Cuenta creada. Entrega el correo y la contraseña al usuario.");
}

/** Signs the new user in on a page of his own. */
async function entrar(browser: Browser, server: ServerProcess, c: Nueva): Promise<{ page: Page; close(): Promise<void> }> {
  // A separate context has its own storage, so this sign-in leaves the administrator's session on
  // the first page alone.
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await signInPage(page, server, c.correo, PASSWORD);
  // The user's name in the header shows that the session is up before the page is handed back.
  await expect(page.locator(".who")).toContainText(c.nombre);
  // Closing the context closes its page too, so the caller has one thing to release.
  return { page, close: () => ctx.close() };
}

test("the administrator creates every kind of account and each user's live data is what his role may read", async ({
  page,
  browser,
  server,
}) => {
  // Seven forms followed by seven sign-ins, each on a page and through the SDK, need a longer
  // limit.
  test.setTimeout(120_000);
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await abrirCuentas(page);

  // Created first because the `encargado` form later picks this client by its establishment's
  // name.
  const comercial: Nueva = {
    nombre: "Ana Ruiz",
    correo: "ana@tienda.co",
    rol: "cliente",
    tel: "+57 (300) 111-2233",
    seccion: async (p) => {
      await p.locator("#acEst").fill("Panadería La Espiga");
      await p.locator("#acPlan").selectOption("Élite");
      // The test never types this 8: choosing the plan fills it in, and the stored `revistasDia`
      // is compared with it below.
      await expect(p.locator("#acRevistas")).toHaveValue("8");
      // The days count from 0, so clearing the box of day 6 leaves 0 to 5 in the stored list.
      await p.locator("#acDia6").uncheck();
      await p.getByLabel("Servicio 470 Deporte (ciclismo y running)").check();
    },
  };
  // Must exist before the `familiar` and `supervisor` accounts, which choose it as their
  // contractor.
  const soloFamilia: Nueva = {
    nombre: "Casa Mora",
    correo: "mora@casa.co",
    rol: "cliente",
    seccion: async (p) => {
      await p.getByLabel("Servicio comercial (revistas, apertura y cierre, informes)").uncheck();
      await expect(p.locator("#acEst")).toBeHidden();
      await p.getByLabel("Servicio 470 Familia").check();
      // The boxes of the previous client stay as they were: the form clears only the identity.
      await p.getByLabel("Servicio 470 Deporte (ciclismo y running)").uncheck();
    },
  };
  const encargado: Nueva = {
    nombre: "Eva Encargada",
    correo: "eva@tienda.co",
    rol: "encargado",
    // The option is found by the establishment's name, but the record ends up with the client's
    // uid as well. The empty `then` drops the value `selectOption` returns, to fit
    // `Promise<void>`.
    seccion: (p) =>
      p
        .getByLabel("Establecimiento (cliente) al que pertenece")
        .selectOption({ label: "Panadería La Espiga" })
        .then(() => {}),
  };
  const protector: Nueva = {
    nombre: "Pablo Prot",
    correo: "pablo@tessara.co",
    rol: "protector",
    // This box is what should give the protector a family node of his own; `familia/<uid>/activo`
    // is checked further down.
    seccion: (p) => p.getByLabel("Habilitar 470 Familia para uso propio (ve los recorridos de su familia)").check(),
  };
  const coordinador: Nueva = { nombre: "Carla Coord", correo: "carla@tessara.co", rol: "coordinador" };
  const familiar: Nueva = {
    nombre: "Leo Mora",
    correo: "leo@casa.co",
    rol: "familiar",
    seccion: async (p) => {
      await p.getByLabel("Contratante (470 Familia)").selectOption({ label: "Casa Mora" });
      await p.getByLabel("Relación con el contratante").fill("Hijo");
      await p.getByLabel("Es menor de edad").check();
    },
  };
  const supervisor: Nueva = {
    nombre: "Sol Mora",
    correo: "sol@casa.co",
    rol: "supervisor",
    seccion: (p) =>
      p
        .getByLabel("Contratante (470 Familia)")
        .selectOption({ label: "Casa Mora" })
        .then(() => {}),
  };
  const todas = [comercial, soloFamilia, encargado, protector, coordinador, familiar, supervisor];
  // One at a time, since they all go through the same form on the same page.
  for (const c of todas) await crear(page, c);

  // The administrator is still himself, and the list shows every account by name.
  await expect(page.locator(".who")).toHaveText("Administrador · Administrador");
  const lista = page.locator("#listaCuentas .cuenta-item b");
  // An array checks the length and the order too. Carla was created fifth but stands third, so the
  // list goes by name and not by creation.
  await expect(lista).toHaveText([
    "Administrador",
    "Ana Ruiz",
    "Carla Coord",
    "Casa Mora",
    "Eva Encargada",
    "Leo Mora",
    "Pablo Prot",
    "Sol Mora",
  ]);
  await expect(page.locator("#listaCuentas")).toContainText("ana@tienda.co · Panadería La Espiga");

  const admin = await adminSession(server);
  const users = (await admin.get("users")) as Record<string, { email: string; role: string }>;
  // The server chooses the uids, so they are found by e-mail, the one value the test knows
  // beforehand.
  const uid = Object.fromEntries(Object.entries(users).map(([k, v]) => [v.email, k]));
  // The names follow the order of `todas`; the gap skips the coordinator, whose uid these checks
  // do not need. Reordering `todas` without this line would mix up the users.
  const [cli, fam, enc, prot, , leo, sol] = todas.map((c) => uid[c.correo] as string);
  // The phone was typed as "+57 (300) 111-2233" and is stored without blanks, brackets or dashes.
  expect(users[cli as string]).toMatchObject({
    tel: "+573001112233",
    plan: "Élite",
    revistasDia: 8,
    dias: [0, 1, 2, 3, 4, 5],
    servDeporte: true,
  });
  // `toEqual` allows no other key, so this also proves that the family-only client got no entry
  // under `clientes`.
  expect(await admin.get("clientes")).toEqual({ [cli as string]: expect.objectContaining({ establecimiento: "Panadería La Espiga" }) });
  // The relative and the supervisor were created after this client, so their entries show that
  // creating them also wrote into the contractor's node.
  expect(await admin.get(`familia/${fam}`)).toMatchObject({
    activo: true,
    atencionesLimite: 3,
    atencionesUsadasMes: 0,
    familiares: { [leo as string]: { nombre: "Leo Mora", relacion: "Hijo", esMenor: true, telefono: "" } },
    supervisores: { [sol as string]: { nombre: "Sol Mora", tel: "" } },
  });
  expect(await admin.get(`familia/${prot}/activo`)).toBe(true);
  // The test fills in neither the opening hour nor the grace minutes; these are the values the
  // account gets without them.
  expect(users[enc as string]).toMatchObject({
    establecimientoUid: cli,
    establecimiento: "Panadería La Espiga",
    horaIni: "08:00",
    graciaMin: 15,
  });
  await admin.close();

  // Each user signs in on his own page. Every node his session subscribes to is his to read
  // (a refused subscription would leave its cache empty without a word), and the nodes of
  // other roles and other clients are not.
  const refusedBy: Array<[Nueva, string[]]> = [
    [comercial, ["alerts", "clientes", `avisos/${fam}`, `familia/${fam}`, "revistas", "users"]],
    [soloFamilia, [`familia/${cli}`, `jornada/${cli}`, `acompanamientos/${cli}`, "alerts"]],
    [encargado, [`avisos/${fam}`, `users/${cli}`, "alerts", "jornada"]],
    [protector, ["users", `familia/${fam}`, "jornada", `users/${enc}`]],
    [coordinador, ["stats/activos", `avisos/${cli}`]],
    [familiar, [`familia/${fam}`, `users/${fam}`, "alerts", `acompanamientos/${cli}`]],
    [supervisor, [`familia/${fam}`, `acompanamientos/${cli}`, "familia"]],
  ];
  await loadAllSlices();
  for (const [c, refused] of refusedBy) {
    const id = uid[c.correo] as string;
    const p = users[id] as unknown as Record<string, unknown>;
    // The subscriptions are worked out from the stored record with the app's own functions, so a
    // slice's new query is tested here without keeping a second list.
    const rows = queriesOf(buildME(id, p as Profile));
    const user = await entrar(browser, server, c);
    // The page shows what the user sees, while the SDK session under the same account lets the
    // test read single paths and catch the refusal.
    const sdk = await sdkSignIn(server, c.correo, PASSWORD);
    try {
      // Only the permission is tested: the read must not be refused, and what the node holds is
      // not compared. The label names the role, slice and path if it fails.
      for (const f of rows) await expect(sdk.get(f.path), `${c.rol} ${f.slice} ${f.path}`).resolves.not.toThrow();
      // The message must speak of permission, so a dropped connection does not pass for a refusal.
      for (const path of refused) await expect(sdk.get(path), `${c.rol} reads ${path}`).rejects.toThrow(/permission/i);
      if (c === coordinador) {
        await expect(user.page.getByRole("button", { name: "Alertas", exact: true })).toBeVisible();
        await expect(user.page.getByRole("button", { name: "Equipo", exact: true })).toBeVisible();
        // Checked after the two buttons are visible, because a count of zero would also hold on a
        // page that has not drawn its tabs yet.
        await expect(user.page.getByRole("button", { name: "Cuentas", exact: true })).toHaveCount(0);
      }
    } finally {
      // Both sessions are closed even when a check fails, before the next user signs in.
      await sdk.close();
      await user.close();
    }
  }

  // The administrator leaves with the accounts tab open; the coordinator who signs in on the
  // same page sees the alerts and none of the accounts.
  await signOutPage(page);
  // The same page is used on purpose: a fresh context could not show whether the open tab or the
  // account list outlives a change of user.
  await signInPage(page, server, coordinador.correo, PASSWORD);
  await expect(page.getByRole("button", { name: "Cuentas", exact: true })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "🚨 Alertas" })).toBeVisible();
  await expect(page.locator("#listaCuentas")).toHaveCount(0);
});

test("a duplicate e-mail and an incomplete form are refused with their messages", async ({ page, server }) => {
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await abrirCuentas(page);
  const c: Nueva = { nombre: "Pía Ruiz", correo: "pia@tessara.co", rol: "protector" };
  await crear(page, c);

  await page.locator("#acNombre").fill("Otra Pía");
  await page.locator("#acCorreo").fill("pia@tessara.co");
  // Five characters, one short of the minimum. The e-mail is already taken too, so the message
  // also shows that the length is checked first.
  await page.locator("#acClave").fill("12345");
  await page.getByRole("button", { name: "Crear cuenta" }).click();
  await expect(page.locator("#acMsg")).toHaveText("Completa nombre, correo y contraseña (mín. 6).");

  // Exactly six characters pass the length check and bring out the duplicate. The name and e-mail
  // are not typed again, so the refused form must have kept them.
  await page.locator("#acClave").fill("123456");
  await page.getByRole("button", { name: "Crear cuenta" }).click();
  await expect(page.locator("#acMsg")).toHaveText("Ese correo ya tiene cuenta.");
  // The exact list proves that neither refused attempt left an account behind.
  await expect(page.locator("#listaCuentas .cuenta-item b")).toHaveText(["Administrador", "Pía Ruiz"]);
});

test("a half-filled form keeps its role, boxes and hours when another change redraws the console", async ({ page, server }) => {
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await abrirCuentas(page);
  await page.locator("#acNombre").fill("Pablo Prot");
  await page.locator("#acRol").selectOption("protector");
  await page.getByLabel("Habilitar 470 Familia para uso propio (ve los recorridos de su familia)").check();
  // Going to the client role and back leaves changes in both sections, so the redraw has to keep
  // the values of the hidden one as well.
  await page.locator("#acRol").selectOption("cliente");
  await page.locator("#acHoraIni").fill("22:00");
  await page.locator("#acDia6").uncheck();
  await page.locator("#acRol").selectOption("protector");
  // Clicking the heading takes the focus off the role list before the redraw.
  await page.getByRole("heading", { name: "Crear cuenta", exact: true }).click();
  await page.evaluate(() => {
    // A mark on the element itself: a redraw that builds a new `acRol` loses it, which is how the
    // test knows that the redraw took place.
    (document.getElementById("acRol") as HTMLElement & { old?: boolean }).old = true;
  });

  // A new account elsewhere changes the account list, so the console is drawn again.
  const admin = await adminSession(server);
  // Made through the backend and not the form, so the open page learns of it only as a change in
  // its live data.
  await createUser(server, admin, { email: "otra@tessara.co", role: "coordinador", name: "Otra Coord" });
  await admin.close();
  // Without this wait the checks below could pass on the old form, before anything was redrawn.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById("acRol") as HTMLElement & { old?: boolean }).old ?? false))
    .toBe(false);

  await expect(page.locator("#acRol")).toHaveValue("protector");
  await expect(page.locator("#acSecStaff")).toBeVisible();
  await expect(page.locator("#acSecCliente")).toBeHidden();
  await expect(page.locator("#acFamPropia")).toBeChecked();
  await expect(page.locator("#acNombre")).toHaveValue("Pablo Prot");
  // Shows the client section again, to read the hour and days that were set before the redraw.
  await page.locator("#acRol").selectOption("cliente");
  await expect(page.locator("#acHoraIni")).toHaveValue("22:00");
  await expect(page.locator("#acDia6")).not.toBeChecked();
  // Day 5 was never touched. It tells a kept choice from a redraw that cleared all the days.
  await expect(page.locator("#acDia5")).toBeChecked();
});
