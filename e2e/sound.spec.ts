/*
 * Checks that an alert reaching a console whose audio is still locked is announced by a bar on
 * screen, and that touching the bar starts the siren. The lock belongs to the whole browser
 * context, so the second tab shares the first one's sign-in yet starts out silent.
 */
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";
import { alertaDe, lockAudioUntilTouched, sirenRuns, tones, userPage } from "./support/siren.ts";

test.use({ serverEnv: ADMIN_ENV });

test("a console opened again that cannot play yet says so over the screen until it is touched", async ({ browser, server, admin }) => {
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda",
    establecimiento: "Tienda",
  });
  const first = await userPage(browser);
  // An init script runs ahead of the page's own scripts in every page of the context, including
  // the tab opened later.
  await first.context.addInitScript(lockAudioUntilTouched);
  try {
    await signInPage(first.page, server, ADMIN.email, ADMIN.password);
    // The console opened again in a new tab: still signed in, never touched.
    const consola = { page: await first.context.newPage() };
    await first.page.close();
    await consola.page.goto(server.url);
    await expect(consola.page.getByText("Sin alertas para este día.")).toBeVisible();
    await expect(consola.page.getByRole("button", { name: "🔇 Sonido bloqueado: toca aquí" })).toBeVisible();

    await alertaDe(server, cliente.email, cliente.password, cliente.uid, 0);
    const bar = consola.page.getByRole("alert").filter({ hasText: "Toca la pantalla para activar el sonido" });
    await expect(bar).toBeVisible();
    // The visible bar shows that the alert has arrived, so zero tones here means silence and not a
    // late delivery.
    expect(await tones(consola.page)).toBe(0);

    await bar.click();
    await expect(bar).toHaveCount(0);
    await sirenRuns(consola.page);
    await expect(consola.page.getByRole("button", { name: "🔊 Sonido" })).toBeVisible();
  } finally {
    await first.context.close();
  }
});
