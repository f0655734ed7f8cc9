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
