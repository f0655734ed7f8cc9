/*
 * Drives the hands-free ways of raising an alert (voice, taps and shaking) in a client's page and
 * checks what reaches the database. A scripted recognizer is installed before the page loads; the
 * tests speak through it and read back how many recognizers exist and listen. Alerts are read
 * through the administrator's session, not from the page. To show that something was not sent, a
 * test sends a silent alert afterwards and, once that has arrived, looks for unwanted normal ones.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, type SdkSession } from "./support/backend.ts";
import { signInPage, signOutPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

test.afterEach(async ({ context }) => {
  await context.close();
});

declare global {
  interface Window {
    __voz: {
      created(): number;
      listening(): number;
      hear(text: string, isFinal?: boolean): boolean;
      config(): Record<string, unknown> | null;
    };
    __setHidden(hidden: boolean): void;
  }
}

/**
 * Stands in for the platform recognizer: it "hears" what the scenario says through
 * `__voz.hear`, and page visibility follows `__setHidden`.
 */
function scriptedPlatform(): void {
  // The index signature admits settings assigned to the recognizer from outside, such as lang,
  // which config() reads back.
  type Rec = {
    started: boolean;
    aborted: boolean;
    onresult: ((ev: unknown) => void) | null;
    onerror: ((ev: unknown) => void) | null;
    onend: (() => void) | null;
    [k: string]: unknown;
  };
  // Holds each recognizer in order of creation and never drops one, so its length is the total
  // created and its last entry the newest.
  const recs: Rec[] = [];
  class ScriptedRecognition {
    static available = async () => "available";
    static install = async () => true;
    started = false;
    aborted = false;
    onresult = null;
    onerror = null;
    onend = null;
    constructor() {
      recs.push(this as unknown as Rec);
    }
    /**
     * Does not clear the aborted flag: an instance that was aborted never counts as listening
     * again, so resuming takes a new one.
     */
    start() {
      this.started = true;
    }
    /**
     * The flag changes at once, so listening() drops immediately, while the error and then the end
     * arrive later from timers. Code that restarts on the end event is therefore exercised after
     * the stop. A second abort fires nothing.
     */
    abort() {
      if (this.aborted) return;
      this.aborted = true;
      setTimeout(() => (this as unknown as Rec).onerror?.({ error: "aborted" }), 0);
      setTimeout(() => (this as unknown as Rec).onend?.(), 0);
    }
    stop() {
      this.abort();
    }
  }
  const w = window as unknown as Record<string, unknown>;
  // Both the standard and the prefixed name are replaced, so a lookup of either gets the scripted
  // class.
  w.SpeechRecognition = ScriptedRecognition;
  w.webkitSpeechRecognition = ScriptedRecognition;
  w.SpeechRecognitionPhrase = class {
    constructor(
      readonly phrase: string,
      readonly boost: number,
    ) {}
  };
  const live = () => recs.filter((r) => r.started && !r.aborted);
  w.__voz = {
    created: () => recs.length,
    listening: () => live().length,
    // Speaks to the newest listening recognizer and returns false when there is none, so the
    // return value also tells whether anything was listening.
    hear(text: string, isFinal = true) {
      const r = live().at(-1);
      if (!r) return false;
      // Mimics the platform's result: an indexable list of alternatives that also carries isFinal,
      // so both result[0].transcript and result.isFinal work.
      const result = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal });
      r.onresult?.({ resultIndex: 0, results: [result] });
      return true;
    },
    // Reads the newest recognizer even if it was never started or has been aborted; null means
    // none was created.
    config() {
      const r = recs.at(-1);
      if (!r) return null;
      const { lang, processLocally, continuous, interimResults, maxAlternatives } = r;
      return { lang, processLocally, continuous, interimResults, maxAlternatives };
    },
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  w.__setHidden = (h: boolean) => {
    // The value must change before the event is sent, because listeners read the visibility while
    // handling it.
    hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

/**
 * The order matters: the script is registered before the first load so the app finds the scripted
 * recognizer, and the page is opened before the keys are written because localStorage belongs to
 * the site's origin. The keys are in place by the time the client signs in.
 */
async function clientPage(page: Page, server: Parameters<typeof signInPage>[1], admin: SdkSession, keys: Record<string, string> = {}) {
  const client = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Tienda La 14",
    establecimiento: "Tienda La 14",
    sector: "Centro",
  });
  await page.addInitScript(scriptedPlatform);
  await page.goto(server.url);
  await page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  await signInPage(page, server, client.email, client.password);
  return client;
}

async function alertsOf(admin: SdkSession): Promise<Array<Record<string, unknown>>> {
  // The database gives null when there are no alerts, which becomes an empty list here.
  const all = ((await admin.get("alerts")) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(all);
}

/**
 * Sends a silent alert from the floating button and waits for it: the page's writes reach the
 * database in order, so anything the page had sent before is there by then.
 */
async function sentAfter(page: Page, admin: SdkSession): Promise<void> {
  await page.getByRole("button", { name: "Alerta silenciosa" }).click();
  await page.locator("#panicConfirm").getByRole("button", { name: "Enviar", exact: true }).click();
  // Any silent alert satisfies this, so a caller must not have sent one earlier in the test.
  await expect.poll(async () => (await alertsOf(admin)).some((a) => a.silencioso === true)).toBe(true);
}

const listening = (page: Page) => page.evaluate(() => window.__voz.listening());
const created = (page: Page) => page.evaluate(() => window.__voz.created());

test("the voice trigger listens on the device, stops while the page is hidden and resumes when it shows", async ({
  page,
  server,
  admin,
}) => {
  // Installed before the page is opened, so the timers the app sets can be run forward with runFor
  // instead of waiting.
  await page.clock.install();
  await clientPage(page, server, admin, { v470_voz: "1" });
  await expect.poll(() => listening(page)).toBe(1);
  expect(await page.evaluate(() => window.__voz.config())).toEqual({
    lang: "es-CO",
    processLocally: true,
    continuous: true,
    interimResults: true,
    maxAlternatives: 5,
  });

  await page.evaluate(() => window.__setHidden(true));
  await expect.poll(() => listening(page)).toBe(0);
  // The recognizer's own end after the stop, and any restart it could schedule, must not bring listening back.
  await page.clock.runFor(700);
  expect(await listening(page)).toBe(0);

  await page.evaluate(() => window.__setHidden(false));
  await expect.poll(() => listening(page)).toBe(1);

  // Nobody signed in: nothing listens, not even when the page shows again.
  await signOutPage(page);
  await expect.poll(() => listening(page)).toBe(0);
  // Hiding and showing again sends a fresh visibility event, the same one that brought listening
  // back while the client was signed in.
  await page.evaluate(() => window.__setHidden(true));
  await page.evaluate(() => window.__setHidden(false));
  await page.clock.runFor(700);
  expect(await listening(page)).toBe(0);
});

test("the heard number shows a silent countdown; cancelling sends nothing and listening resumes", async ({ page, server, admin }) => {
  await page.clock.install();
  await clientPage(page, server, admin, { v470_voz: "1" });
  await expect.poll(() => listening(page)).toBe(1);
  // A phrase with the number inside an amount must not trigger. The next call shows it: had this
  // one ended listening, hear would return false there.
  expect(await page.evaluate(() => window.__voz.hear("470 mil pesos"))).toBe(true);
  expect(await page.evaluate(() => window.__voz.hear("ayuda 470"))).toBe(true);

  const overlay = page.getByRole("alertdialog");
  await expect(overlay).toContainText("Escuchamos «cuatro setenta»");
  await expect(overlay).toContainText("Si no cancelas, la alerta se envía sola.");
  await expect(overlay.locator(".voz-num")).toHaveText("4");
  expect(await listening(page)).toBe(0);

  // Taken while the countdown has listening off, so the later before + 1 proves that cancelling
  // created exactly one recognizer and not several competing ones.
  const before = await created(page);
  await overlay.getByRole("button", { name: "CANCELAR" }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.locator("#toast")).toHaveText("Alerta cancelada");
  await expect.poll(() => listening(page), { timeout: 1500 }).toBe(1);
  expect(await created(page)).toBe(before + 1);

  // Past the end of the cancelled countdown: it must send nothing.
  await page.clock.runFor(5500);
  // If the cancelled countdown had sent a normal alert, it would be in the database ahead of this
  // silent one, and the filter below would find it.
  await sentAfter(page, admin);
  expect((await alertsOf(admin)).filter((a) => a.silencioso !== true)).toEqual([]);
});

test("five taps on the client home open the silent confirmation, and Enviar sends a silent alert", async ({ page, server, admin }) => {
  await page.clock.install();
  const client = await clientPage(page, server, admin);
  const title = page.getByText("📱 Activación rápida");
  for (let i = 0; i < 4; i++) await title.click();
  // Gives a confirmation opened too early, after four taps, time to appear before its absence is
  // checked.
  await page.clock.runFor(300);
  await expect(page.getByRole("button", { name: "Enviar", exact: true })).toHaveCount(0);
  await title.click();
  await page.getByRole("button", { name: "Enviar", exact: true }).click();
  // Compares the whole list, so a second alert would fail this as surely as a missing one.
  await expect
    .poll(() => alertsOf(admin))
    .toEqual([expect.objectContaining({ clienteUid: client.uid, silencioso: true, estado: "recibida" })]);
});

test("the heard number sends a normal alert when the countdown reaches zero, then listens again", async ({ page, server, admin }) => {
  const client = await clientPage(page, server, admin, { v470_voz: "1" });
  await expect.poll(() => listening(page)).toBe(1);
  // An interim result is enough to start the countdown; it does not wait for the final one.
  await page.evaluate(() => window.__voz.hear("470", false));
  const overlay = page.getByRole("alertdialog");
  await expect(overlay).toBeVisible();
  // Nobody presses a button, so the overlay can only leave by itself. No clock is installed in
  // this test, hence the longer limit for a countdown in real seconds.
  await expect(overlay).toHaveCount(0, { timeout: 8000 });
  await expect
    .poll(() => alertsOf(admin))
    .toEqual([expect.objectContaining({ clienteUid: client.uid, silencioso: false, estado: "recibida" })]);
  await expect.poll(() => listening(page), { timeout: 6000 }).toBe(1);
});

test("switching shake on from the card, a hard shake raises exactly one alert", async ({ page, server, admin }) => {
  const client = await clientPage(page, server, admin);
  const row = page.locator('[data-action="toggleShake"]');
  await expect(row).toContainText("Desactivado");
  await row.click();
  await expect(row).toContainText("Activado");

  await page.evaluate(() => {
    const jolt = (x: number) =>
      window.dispatchEvent(new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x, y: 25, z: 9.8 } }));
    // A gentle movement and one jolt alone do nothing; four jolts are one shake inside its pause.
    window.dispatchEvent(new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 1, y: 2, z: 9.8 } }));
    // With y at 25 and z at 9.8, x = 35 gives a total of about 44, against about 10 for the gentle
    // movement above.
    for (const x of [35, 36, 35, 37]) jolt(x);
  });
  await expect.poll(() => alertsOf(admin)).toEqual([expect.objectContaining({ clienteUid: client.uid, silencioso: false })]);
  await sentAfter(page, admin);
  // The silent alert has arrived by now, so a second normal one from the extra jolts would be here
  // too.
  expect((await alertsOf(admin)).filter((a) => a.silencioso !== true)).toHaveLength(1);
});
