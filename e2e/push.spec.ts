/*
 * Follows a push from the browser's subscription through the server's transport to the
 * notification on the phone, using a local push service. Signing in stores the device's token in
 * the profile, a message sent to that token is picked up at the local service, and its text is
 * then handed to the page's service worker. Separate contexts play the phones, and leaving the
 * application for a blank page plays the background. Further tests cover a server that sends on
 * its own, push switched off by its key, and the offline page's way back. Tokens are polled for
 * before anything is sent, because they are stored asynchronously after signing in.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { push, ref } from "firebase/database";
import { startPushStandin } from "../server/push/testing/push-standin.ts";
import { loadOrCreateVapidKeys } from "../server/push/vapid.ts";
import { createWebPushPort } from "../server/push/web-push-port.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, sdkSignIn, type TestUser } from "./support/backend.ts";
import { signInPage, signOutPage } from "./support/page.ts";
import { deliverPush, pushCounts, pushWorker, shownNotifications, useStandinPushService } from "./support/push-page.ts";

/**
 * Gives each test that asks for it its own local push service, closed even when the test fails.
 * Playwright insists on a destructured first parameter, so an unused fixture is named there.
 */
const standinTest = test.extend<{ standin: Awaited<ReturnType<typeof startPushStandin>> }>({
  standin: async ({ browserName: _ }, use) => {
    const s = await startPushStandin();
    try {
      await use(s);
    } finally {
      await s.close();
    }
  },
});

/**
 * Prepares a context as a phone. The permission and the local service are set on the context
 * before its page exists, so the first load already finds them.
 */
async function device(context: BrowserContext, origin: string, standin: Awaited<ReturnType<typeof startPushStandin>>): Promise<Page> {
  await context.grantPermissions(["notifications"], { origin });
  await useStandinPushService(context, standin);
  return context.newPage();
}

standinTest.describe("push on the embedded backend", () => {
  standinTest.use({ serverEnv: ADMIN_ENV });

  standinTest(
    "a device's token reaches the profile, a second device's replaces it, and a push sent to it shows on that device",
    async ({ browser, server, admin, standin }) => {
      const guard: TestUser = await createUser(server, admin, { email: "pedro@tessara.co", role: "protector", name: "Pedro" });
      // Reads the database at each call, so it can be polled while the token changes.
      const token = () => admin.get(`users/${guard.uid}/fcmToken`) as Promise<string | null>;

      const phone1 = await browser.newContext();
      const phone2 = await browser.newContext();
      try {
        const first = await device(phone1, server.url, standin);
        await signInPage(first, server, guard.email, guard.password);
        await expect.poll(token).toMatch(/^webpush:/);
        const firstToken = String(await token());
        // After the prefix the token is JSON holding the subscription; its endpoint shows that the
        // browser subscribed at the local service.
        expect(JSON.parse(firstToken.slice("webpush:".length)).endpoint.startsWith(standin.url)).toBe(true);
        // One registration and one permission request: signing in must not ask twice.
        expect(await pushCounts(first)).toEqual({ register: 1, permission: 1 });

        const second = await device(phone2, server.url, standin);
        await signInPage(second, server, guard.email, guard.password);
        // The profile holds one token, so the second sign-in has to overwrite the first phone's;
        // waiting for a different value avoids reading the old one.
        await expect.poll(token).not.toBe(firstToken);
        const secondToken = String(await token());
        expect(secondToken).toMatch(/^webpush:/);
        // Signing out on the first phone leaves the newer phone's token where it is.
        await signOutPage(first);
        expect(await token()).toBe(secondToken);

        // The server's transport, with this installation's keys, to the token the profile holds.
        const port = createWebPushPort({
          keys: loadOrCreateVapidKeys(server.dataDir),
          subject: "mailto:jefe@tessara.co",
          extraOrigins: [standin.url],
        });
        // `extraOrigins` lets this port send to the local service. "sent" is what the transport
        // itself reports, so the arrival is checked separately below.
        expect(await port.send(secondToken, { title: "Alerta de pánico", body: "Tienda Uno · Centro", tag: "alerta-1" })).toBe("sent");
        const [arrived] = await standin.waitFor(1);
        // Both phones subscribed at the same service, so the endpoint is what shows that the newer
        // one was addressed.
        expect(arrived?.endpoint).toBe(JSON.parse(secondToken.slice("webpush:".length)).endpoint);

        // With the application in front the push is a notice, not a notification.
        await deliverPush(second, server.url, String(arrived?.text));
        await expect(second.locator("#toast")).toHaveText("Alerta de pánico — Tienda Uno · Centro");
        // Checked once the toast is visible, when the worker has already dealt with the push; an
        // earlier look could find the list empty too soon.
        expect(await shownNotifications(await pushWorker(phone2))).toEqual([]);

        // In the background (no window open) it is shown by the worker.
        await second.goto("about:blank");
        await deliverPush(second, server.url, String(arrived?.text));
        // `renotify` makes a replacement with the same tag alert again, and `data` keeps the
        // payload with the notification.
        await expect
          .poll(async () => shownNotifications(await pushWorker(phone2)))
          .toEqual([
            {
              title: "Alerta de pánico",
              body: "Tienda Uno · Centro",
              tag: "alerta-1",
              icon: `${server.url}/logo_v470.png`,
              renotify: true,
              data: { title: "Alerta de pánico", body: "Tienda Uno · Centro", tag: "alerta-1" },
            },
          ]);

        // Signing out on the phone that holds the token takes it out of the profile.
        await second.goto(server.url);
        await signOutPage(second);
        await expect.poll(token).toBeNull();
      } finally {
        // Both phones are closed in `finally`, since contexts made by hand outlive a failed step
        // otherwise.
        await phone1.close();
        await phone2.close();
      }
    },
  );

  standinTest(
    "the worker's titles, tags and replacements, and a tap with the application open",
    async ({ browser, server, admin, standin }) => {
      const guard = await createUser(server, admin, { email: "ana@tessara.co", role: "protector", name: "Ana" });
      const phone = await browser.newContext();
      try {
        const page = await device(phone, server.url, standin);
        await signInPage(page, server, guard.email, guard.password);
        await expect.poll(() => admin.get(`users/${guard.uid}/fcmToken`)).toMatch(/^webpush:/);
        await page.goto("about:blank");
        // Reduces each notification to one line and sorts them, so the comparison does not depend
        // on the order the browser returns.
        const shown = async () => (await shownNotifications(await pushWorker(phone))).map((n) => `${n.tag}|${n.title}|${n.body}`).sort();

        // Without a title or tag the worker falls back to "Vantora 470" and "v470".
        await deliverPush(page, server.url, JSON.stringify({ data: { body: "Sin título" } }));
        await expect.poll(shown).toEqual(["v470|Vantora 470|Sin título"]);
        await deliverPush(
          page,
          server.url,
          JSON.stringify({ data: { title: "Viaje vencido", body: "Luis no ha llegado", tag: "viaje-7" } }),
        );
        // A different tag adds a second notification and leaves the first in place.
        await expect.poll(shown).toEqual(["v470|Vantora 470|Sin título", "viaje-7|Viaje vencido|Luis no ha llegado"]);
        // the same tag replaces the shown one
        await deliverPush(page, server.url, JSON.stringify({ data: { title: "Pánico en el viaje", body: "Luis", tag: "viaje-7" } }));
        await expect.poll(shown).toEqual(["v470|Vantora 470|Sin título", "viaje-7|Pánico en el viaje|Luis"]);

        // The application open again; a tap closes the notification and opens no second window.
        await page.goto(server.url);
        // The visible button shows that the application has loaded with its session, so the tap
        // finds an open window.
        await expect(page.getByRole("button", { name: "Salir" })).toBeVisible();
        const worker = await pushWorker(phone);
        // Playwright cannot tap a system notification, so the event is built and dispatched inside
        // the worker, where `self` is the worker's own scope.
        await worker.evaluate(async () => {
          const sw = self as unknown as ServiceWorkerGlobalScope;
          const [n] = (await sw.registration.getNotifications()).filter((x) => x.tag === "viaje-7");
          if (n) sw.dispatchEvent(new NotificationEvent("notificationclick", { notification: n }));
        });
        await expect.poll(shown).toEqual(["v470|Vantora 470|Sin título"]);
        // The blank page was reused for the application, so one page before the tap must still be
        // one after it.
        expect(phone.pages()).toHaveLength(1);
      } finally {
        await phone.close();
      }
    },
  );
});

/** The server accepts the local push service as one of its push services. */
const wiredTest = standinTest.extend({
  // Taking `standin` as a parameter makes Playwright start the local service first, because its
  // address is needed for the server's settings.
  serverEnv: async ({ standin }, use) => use({ ...ADMIN_ENV, PUSH_SERVICES: standin.url }),
});

// Here the test builds no transport of its own: writing the alert must make the server send the
// push.
wiredTest(
  "a client's alert reaches the control centre's phone as an encrypted push and shows there",
  async ({ browser, server, admin, standin }) => {
    const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
    const tienda = await createUser(server, admin, {
      email: "tienda@tessara.co",
      role: "cliente",
      name: "Tienda",
      establecimiento: "Tienda Uno",
      sector: "Centro",
    });
    const phone = await browser.newContext();
    try {
      const page = await device(phone, server.url, standin);
      await signInPage(page, server, coord.email, coord.password);
      // The alert must wait for this token; written earlier, it would find no device to send to.
      await expect.poll(() => admin.get(`users/${coord.uid}/fcmToken`)).toMatch(/^webpush:/);
      await page.goto("about:blank");

      const cliente = await sdkSignIn(server, tienda.email, tienda.password);
      try {
        // `push` without a value writes nothing and just makes a new key, which is needed
        // beforehand because the notification's tag contains it.
        const id = push(ref(cliente.db, "alerts")).key as string;
        await cliente.set(`alerts/${id}`, {
          clienteUid: tienda.uid,
          clienteName: "Tienda Uno",
          establecimiento: "Tienda Uno",
          sector: "Centro",
          ts: new Date().toISOString(),
          estado: "recibida",
          fueraHorario: false,
          silencioso: false,
        });
        const [arrived] = await standin.waitFor(1);
        // The whole payload is compared: the body joins establishment and sector, and the tag
        // gives each alert its own notification.
        expect(JSON.parse(String(arrived?.text))).toEqual({
          data: { title: "🚨 Alerta de pánico", body: "Tienda Uno · Centro", tag: `alerta-${id}` },
        });
        expect(arrived?.urgency).toBe("high");

        // The text the server sent is passed on unchanged, so the worker is tested with the real
        // message, not one composed here.
        await deliverPush(page, server.url, String(arrived?.text));
        await expect
          .poll(async () => (await shownNotifications(await pushWorker(phone))).map((n) => `${n.tag}|${n.title}|${n.body}`))
          .toEqual([`alerta-${id}|🚨 Alerta de pánico|Tienda Uno · Centro`]);
      } finally {
        // The client's session closes before the phone's context, each in its own `finally`, so a
        // failure in one part still releases the other.
        await cliente.close();
      }
    } finally {
      await phone.close();
    }
  },
);

standinTest.describe("push switched off", () => {
  standinTest.use({ serverEnv: { ...ADMIN_ENV, VAPID_KEY: "PEGA_AQUI_TU_CLAVE_VAPID" } });

  standinTest(
    "with the push key at its placeholder no worker is registered and no permission asked",
    async ({ browser, server, admin, standin }) => {
      const guard = await createUser(server, admin, { email: "luz@tessara.co", role: "protector", name: "Luz" });
      const phone = await browser.newContext();
      try {
        const page = await device(phone, server.url, standin);
        await signInPage(page, server, guard.email, guard.password);
        // `device` has already granted the permission and supplied the local service, so nothing
        // in the browser prevents registration; the key alone makes the difference.
        expect(await pushCounts(page)).toEqual({ register: 0, permission: 0 });
        // Asks the browser directly, so a registration the counters had missed would still show.
        expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
        expect(await admin.get(`users/${guard.uid}/fcmToken`)).toBeNull();
      } finally {
        await phone.close();
      }
    },
  );
});

test.describe("the offline page", () => {
  // The path is part of the setting, so returning to the bare origin would not satisfy the checks
  // below.
  test.use({ serverEnv: { ...ADMIN_ENV, CASA: "https://app.tessara.co/inicio" } });

  test("goes back to the application's full address by itself once the phone is online", async ({ page, context, server }) => {
    // Answers for the application's address inside the browser, so the tests never contact that
    // host.
    await page.route("https://app.tessara.co/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Casa</title><p>casa</p>" }),
    );
    await page.goto(`${server.url}/offline.html`);
    await expect(page).toHaveTitle("Sin internet · Vantora 470");
    await expect(page.getByRole("heading", { name: "Su teléfono no tiene internet" })).toBeVisible();
    await expect(page.locator("#version")).toHaveText(/^v\d{4}-\d{2}-\d{2}\.\d+$/);
    // it has learnt the address from the settings block
    await expect.poll(() => page.evaluate(() => localStorage.getItem("v470_casa"))).toBe("https://app.tessara.co/inicio");
    // The page has been online so far without leaving, so the return must be set off by the
    // change; the phone has to go offline before it can come back.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Being offline must not itself start the navigation, which would fail without a network.
    await expect(page).toHaveURL(`${server.url}/offline.html`);
    await context.setOffline(false);
    await expect(page).toHaveURL("https://app.tessara.co/inicio");
  });

  // The phone stays online throughout, so there is no change of connection to move the page and
  // the click must do it.
  test("the button goes back too", async ({ page, server }) => {
    await page.route("https://app.tessara.co/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Casa</title>" }));
    await page.goto(`${server.url}/offline.html`);
    // Waits until the address is stored, so the click does not come before the page knows where to
    // go.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("v470_casa"))).toBe("https://app.tessara.co/inicio");
    await page.getByRole("button", { name: "Volver a intentar" }).click();
    await expect(page).toHaveURL("https://app.tessara.co/inicio");
  });
});
