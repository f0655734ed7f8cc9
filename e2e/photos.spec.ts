import type { Page } from "@playwright/test";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, adminSession, createUser, type SdkSession, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

test.afterEach(async ({ context }) => {
  await context.close();
});

/** A real JPEG of the given size, made by the browser's canvas. */
async function jpegOf(page: Page, w: number, h: number): Promise<string> {
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#1d4e89";
      ctx.fillRect(0, 0, w, h);
      return c.toDataURL("image/jpeg", 0.82).split(",")[1] as string;
    },
    [w, h] as const,
  );
}

/** Uploads as the page does, with the guard's ID token. */
async function upload(server: ServerProcess, guard: SdkSession, body: Record<string, string>): Promise<number> {
  const token = await guard.auth.currentUser?.getIdToken();
  const r = await fetch(`${server.url}/archive/upload`, {
    method: "POST",
    headers: { "Content-Type": "text/plain;charset=utf-8", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return r.status;
}

test("the archive page shows a client his establishment's photos only, and staff every folder", async ({ page, server }) => {
  const admin = await adminSession(server);
  const guardUser = await createUser(server, admin, { email: "guardia@tessara.co", role: "protector", name: "Luis Mora" });
  const sol = await createUser(server, admin, { email: "sol@tessara.co", role: "cliente", name: "Ana", establecimiento: "Tienda Sol" });
  await createUser(server, admin, { email: "luna@tessara.co", role: "cliente", name: "Eva", establecimiento: "Farmacia Luna" });
  const guard = await sdkSignIn(server, guardUser.email, guardUser.password);

  await page.goto(server.url);
  const photo = await jpegOf(page, 1280, 960);
  const body = { imagenBase64: photo, fecha: "2026-12-22", autor: "Luis Mora", mime: "image/jpeg", ext: "jpg" };
  expect(await upload(server, guard, { ...body, cliente: "Tienda Sol", codigo: "V470-K3J9QZ-0AF", nota: "Puerta" })).toBe(201);
  expect(await upload(server, guard, { ...body, cliente: "Farmacia Luna", codigo: "V470-K3J9QZ-0B0", nota: "" })).toBe(201);

  // Without a session the page tells the user to sign in first.
  await page.goto(`${server.url}/archive/search?q=Tienda%20Sol`);
  await expect(page.locator("#out")).toHaveText("Inicia sesión en la aplicación y vuelve a abrir este enlace.");

  await page.goto(server.url);
  await signInPage(page, server, sol.email, sol.password);
  await page.goto(`${server.url}/archive/search?q=`);
  await expect(page.locator(".folder h2")).toHaveText(["Tienda Sol"]);
  const img = page.locator(".folder img");
  await expect(img).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => img.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])).toEqual([
    1280, 960,
  ]);
  await expect(page.locator(".file")).toContainText("V470-K3J9QZ-0AF");
  await expect(page.locator(".file")).toContainText("Puerta");

  await page.goto(`${server.url}/archive/search?q=Farmacia`);
  await expect(page.locator("#out")).toHaveText("No hay archivos que puedas ver para esta búsqueda.");

  await page.goto(server.url);
  await page.getByRole("button", { name: "Salir" }).click();
  await signInPage(page, server, guardUser.email, guardUser.password);
  await page.goto(`${server.url}/archive/search?q=Vantora%20470`);
  await expect(page.locator(".folder h2")).toHaveText(["Farmacia Luna", "Tienda Sol"]);
  await guard.close();
  await admin.close();
});
