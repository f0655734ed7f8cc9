/*
 * Asks a newly started server for its settings, home page and standalone files, without signing
 * in.
 */
import { expect, test } from "./fixtures.ts";

test("a fresh server serves the pages and their settings", async ({ page, server }) => {
  const settings = await (await page.request.get(`${server.url}/settings.json`)).json();
  expect(settings.firebaseConfig.databaseURL).toBe(`${server.url.replace("http", "ws")}/?ns=vantora-470`);
  await page.goto(server.url);
  await expect(page).toHaveTitle(/Vantora 470/);
  for (const name of ["diagnostico.html", "offline.html", "firebase-messaging-sw.js"]) {
    expect((await page.request.get(`${server.url}/${name}`)).status()).toBe(200);
  }
});
