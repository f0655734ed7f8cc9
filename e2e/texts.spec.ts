/*
 * Stores a 190-letter name and names holding a right-to-left override, then checks how the
 * administrator's team and alert views lay them out. The alert is written through the client's own
 * session after the administrator has signed in.
 */
import { expect, test } from "./fixtures.ts";
import { ADMIN, ADMIN_ENV, createUser } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";
import { alertaDe } from "./support/siren.ts";

test.use({ serverEnv: ADMIN_ENV, viewport: { width: 1000, height: 800 } });

test("a long unbroken name wraps and a right-to-left override in a name stays inside it", async ({ page, server, admin }) => {
  const largo = "W".repeat(190);
  const cliente = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: largo,
    establecimiento: `Tienda\u202E Uno`,
    sector: "Centro",
  });
  // The final L sets this name apart: the client's name, 190 W's alone, cannot match the search
  // for it in the team view.
  await createUser(server, admin, { email: "luis@tessara.co", role: "protector", name: `${largo}L`, onDuty: true });
  await signInPage(page, server, ADMIN.email, ADMIN.password);
  await alertaDe(server, cliente.email, cliente.password, cliente.uid, 0, {
    clienteName: `Tienda\u202E Uno`,
    establecimiento: `Tienda\u202E Uno`,
  });
  const item = page.locator(".al-item").first();
  await expect(item).toContainText("Centro");
  await page.getByRole("button", { name: "Equipo" }).click();
  await expect(page.getByText(`${largo}L`)).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1000);

  await page.getByRole("button", { name: "Alertas" }).click();
  // Each letter of the sector, drawn after the name, comes left of the next one.
  const xs = await item.locator("bdi", { hasText: "Centro" }).evaluate((el) => {
    const t = el.firstChild as Text;
    // A range around one character gives that letter's drawn position. If the override reached
    // this text, the left edges would fall instead of rise and differ from their sorted copy.
    return [...t.data].map((_, i) => {
      const r = document.createRange();
      r.setStart(t, i);
      r.setEnd(t, i + 1);
      return r.getBoundingClientRect().left;
    });
  });
  expect(xs).toEqual([...xs].sort((a, b) => a - b));
});
