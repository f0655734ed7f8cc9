/*
 * Plays a client's weekly check through the browser, then looks at the result from the database
 * and from the administrator's console. The client answers four questions and spins the wheel; the
 * stored record must then show one completed week, and a second visit in the same week must offer
 * no new start. The console runs in its own browser context, so the administrator's sign-in does
 * not touch the client's session.
 */
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

test("a client plays the minute and spins; the console's panel shows him up to date", async ({ page, browser, server, admin }) => {
  const cli = await createUser(server, admin, {
    email: "ana@tienda.co",
    role: "cliente",
    name: "Ana",
    establecimiento: "Panadería",
    sectorComercial: "restaurante",
  });
  // The user created above has no sector; the "Centro" that the console row shows at the end comes
  // from this record.
  await admin.set(`clientes/${cli.uid}`, { name: "Ana", establecimiento: "Panadería", sector: "Centro" });
  await signInPage(page, server, cli.email, cli.password);
  await page.getByRole("button", { name: "Minuto de Seguridad" }).click();
  await page.getByRole("button", { name: "Comenzar revisión" }).click();
  // Waiting for the counter keeps a click from landing on the previous question. Odd questions (1,
  // 3) take the first answer and even ones (2, 4) the second.
  for (let i = 1; i <= 4; i++) {
    await expect(page.getByText(`Pregunta ${i} de 4`)).toBeVisible();
    await page.getByRole("button", { name: i % 2 ? "✔️ Listo, lo tengo en cuenta" : "Lo reviso hoy" }).click();
  }
  await expect(page.getByRole("heading", { name: "🏆 ¡Completaste tu Minuto!" })).toBeVisible();
  await page.getByRole("button", { name: "Girar la ruleta" }).click();
  await expect(page.getByRole("heading", { name: "Tu reconocimiento" })).toBeVisible({ timeout: 8000 });
  await expect(page.getByText("Semanas: 1")).toBeVisible();
  const rec = (await admin.get(`minutoSeguridad/${cli.uid}`)) as Record<string, unknown>;
  expect(rec).toMatchObject({ racha: 1, totalCompletados: 1, nivel: "bronce" });
  // The spin decides the digit, so just the shape of the third entry is checked.
  expect((rec.recientes as string[])[2]).toMatch(/^r\d$/);
  expect(Object.keys(rec.historial as object)).toEqual([rec.semana]);

  // A week done is not played again.
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await page.getByRole("button", { name: "Minuto de Seguridad" }).click();
  await expect(page.getByText("¡Ya completaste tu revisión de esta semana! Te esperamos la próxima.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Comenzar revisión" })).toHaveCount(0);

  const ctx = await browser.newContext();
  const consola = await ctx.newPage();
  await signInPage(consola, server, ADMIN.email, ADMIN.password);
  await consola.getByRole("button", { name: "Minuto de Seguridad" }).click();
  const fila = consola.locator(".mn-fila", { hasText: "Panadería" });
  await expect(fila).toContainText("Esta semana");
  await expect(fila).toContainText("Centro · racha 1");
  await expect(consola.getByText("Activos esta semana")).toBeVisible();
  await ctx.close();
});
