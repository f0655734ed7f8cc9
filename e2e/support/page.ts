import { writeFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import type { ServerProcess } from "../../server/testing/process.ts";

/** Fills the login screen and taps "Entrar". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Correo").fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Opens the application and signs in; resolves once the frame shows the user. */
export async function signInPage(page: Page, server: ServerProcess, email: string, password: string): Promise<void> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url);
  await submitLogin(page, email, password);
  await expect(page.getByRole("button", { name: "Salir" })).toBeVisible();
}

export async function signOutPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Salir" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
}

/**
 * Presses the mouse on a press-and-hold button once it is visible and no longer moving; the hold
 * itself survives redraws, so only where the pointer goes down must be settled.
 */
export async function pressOn(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
}

/** Whether the page's sign-in state is still kept on the device (the SDK keeps it in IndexedDB). */
export function storedSignIn(page: Page): Promise<boolean> {
  return page.evaluate(
    async () =>
      // Opening a database that is not there would create it empty, under the SDK's feet.
      (await indexedDB.databases()).some((d) => d.name === "firebaseLocalStorageDb") &&
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("firebaseLocalStorageDb");
        open.onerror = () => resolve(true);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("firebaseLocalStorage")) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction("firebaseLocalStorage", "readonly").objectStore("firebaseLocalStorage").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((k) => String(k).startsWith("firebase:authUser:")));
          };
          keys.onerror = () => {
            db.close();
            resolve(true);
          };
        };
      }),
  );
}

/** Where an element is once it has stopped moving: two readings a frame apart agree. */
export async function stableBox(page: Page, target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = "";
  for (;;) {
    const box = await target.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

/**
 * Routes the page's database connection so that, while `cut` holds, everything the page sends
 * is dropped, as on a lost network; what the database sends still arrives.
 */
export async function dropDatabaseWrites(page: Page): Promise<{ cut: boolean }> {
  const state = { cut: false };
  await page.routeWebSocket(
    (url) => url.searchParams.has("ns"),
    (ws) => {
      const db = ws.connectToServer();
      ws.onMessage((m) => {
        if (!state.cut) db.send(m);
      });
      db.onMessage((m) => ws.send(m));
    },
  );
  return state;
}

/** A plain JPEG of one colour drawn by the page, written to `file` as a picked photo. */
export async function fixtureJpeg(page: Page, file: string, size: { w: number; h: number; color: string }): Promise<string> {
  const b64 = await page.evaluate(({ w, h, color }) => {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, w, h);
    return c.toDataURL("image/jpeg", 0.85).split(",")[1] as string;
  }, size);
  writeFileSync(file, Buffer.from(b64, "base64"));
  return file;
}
