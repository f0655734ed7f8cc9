/*
 * Drives the chat end to end in browser pages against a test server: writing and editing text, a
 * recorded voice note, unread marks, the notification tone and a long history. Accounts and
 * reference data go in through the admin session first, then pages or SDK sessions act as those
 * users. Each person in a browser gets a separate context, which also carries a tone counter
 * planted before the application loads. What a test opened is closed in finally blocks, so a
 * failed expectation does not leave it running.
 */
import type { Browser, Page } from "@playwright/test";
import { push, ref, serverTimestamp } from "firebase/database";
import { convId } from "../app/core/helpers.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium-path.mjs";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, sdkSignIn } from "./support/backend.ts";
import { signInPage } from "./support/page.ts";

// Chromium's fake microphone records the voice notes.
test.use({
  serverEnv: ADMIN_ENV,
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", ...CHROMIUM_ARGS],
  },
});

declare global {
  interface Window {
    __chat: { tones: number };
  }
}

/** Counts the chat tone's notes (triangle waves) as they are scheduled on the page's audio output. */
function countChatTones(): void {
  // Playwright sends this function to the browser as source text, so it may use nothing from the
  // module around it. It runs again in every new document, which puts the count back to zero after
  // a reload or a navigation.
  window.__chat = { tones: 0 };
  const create = window.AudioContext.prototype.createOscillator;
  window.AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const osc = create.call(this);
    // Bound before the property is replaced, so that start calls the native method on its own
    // oscillator. Read later, osc.start would be the wrapper below, calling itself without end.
    const start = osc.start.bind(osc);
    osc.start = (when?: number) => {
      // The wave type is read when the note starts, not when the oscillator is created, because a
      // new oscillator is a sine until the caller sets its type.
      if (osc.type === "triangle") window.__chat.tones++;
      start(when);
    };
    return osc;
  };
}

/**
 * Opens one user's browser. A context has its own cookies and storage, so two people can be signed
 * in at once in one test. The init script is added before the page exists, ahead of any
 * application code. The caller must call close, which closes the page with its context.
 */
async function person(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ permissions: ["microphone"] });
  await context.addInitScript(countChatTones);
  return { page: await context.newPage(), close: () => context.close() };
}

/**
 * Counts notes, not messages: the test expects two triangle notes for one tone, so 4 would mean
 * that it rang twice.
 */
const chatTones = (page: Page) => page.evaluate(() => window.__chat.tones);
const mensajesTile = (page: Page) => page.locator(".tile").filter({ hasText: "Mensajes" });

test("a client writes to the coordinator: dot, one tone, the thread; the coordinator answers with a voice note the client plays", async ({
  browser,
  server,
  admin,
}) => {
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  const cli = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Pedro Díaz",
    establecimiento: "Tienda La 14",
    sector: "Centro",
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Pedro Díaz", establecimiento: "Tienda La 14", sector: "Centro" });
  const c = await person(browser);
  const k = await person(browser);
  try {
    // The coordinator signs in first: his directory entry is what lists him for the client.
    await signInPage(c.page, server, coord.email, coord.password);
    await expect(mensajesTile(c.page)).toBeVisible();
    await expect(mensajesTile(c.page).locator(".tile-badge")).toHaveCount(0);

    await signInPage(k.page, server, cli.email, cli.password);
    await mensajesTile(k.page).click();
    await expect(k.page.getByRole("heading", { name: "💬 Mensajes" })).toBeVisible();
    await k.page.locator(".chat-row").filter({ hasText: "Carla" }).click();
    await expect(k.page.getByText("Aún no hay mensajes. Escribe el primero.")).toBeVisible();
    await k.page.getByPlaceholder("Escribe un mensaje").fill("Hola, hay un carro sospechoso afuera");
    await k.page.getByPlaceholder("Escribe un mensaje").press("Enter");
    // Sent with Enter, the field keeps the focus and the message still shows.
    await expect(k.page.locator(".chat-bubble.mine")).toContainText("Hola, hay un carro sospechoso afuera");
    await expect(k.page.getByPlaceholder("Escribe un mensaje")).toHaveValue("");

    await expect(mensajesTile(c.page).locator(".tile-badge")).toBeVisible();
    await expect.poll(() => chatTones(c.page)).toBe(2);

    await mensajesTile(c.page).click();
    await expect(c.page.getByRole("heading", { name: "💬 Equipo" })).toBeVisible();
    // A client is reached through the search; the message came before the screen was opened.
    await c.page.getByPlaceholder("Buscar cliente…").fill("la 14");
    const row = c.page.locator("#chatCliRes .chat-row").filter({ hasText: "Tienda La 14" });
    await expect(row).toContainText("Cliente · Centro");
    await expect(row.getByText("Nuevo")).toHaveCount(0);
    await row.click();
    await expect(c.page.locator(".chat-peer")).toHaveText("Pedro Díaz");
    await expect(c.page.getByText("sin tel.")).toBeVisible();
    await expect(c.page.locator(".chat-bubble.theirs")).toContainText("Hola, hay un carro sospechoso afuera");
    // Read once, without polling: the thread is already on screen, and opening it must not ring
    // again for a message already heard.
    expect(await chatTones(c.page)).toBe(2);

    await c.page.getByTitle("Nota de voz").click();
    await expect(c.page.locator("#toast")).toHaveText("Grabando… toca de nuevo para enviar (máx 30s)");
    await expect(c.page.locator(".chat-mic.rec")).toBeVisible();
    // A real wait, since the recorder needs actual audio from the fake microphone. 1.5 seconds
    // gives the player something to advance through and stays far from the 30-second limit in the
    // toast.
    await c.page.waitForTimeout(1500);
    await c.page.getByTitle("Nota de voz").click();
    await expect(c.page.locator("#toast")).toHaveText("Nota de voz enviada");
    await expect(c.page.locator(".chat-bubble.mine audio")).toHaveCount(1);

    // The client hears the tone with his thread open, and plays the note.
    await expect.poll(() => chatTones(k.page)).toBe(2);
    const audio = k.page.locator(".chat-bubble.theirs audio");
    await expect(audio).toHaveCount(1);
    // The player plays the stored note through a short object address, not megabytes of markup.
    await expect(audio).toHaveAttribute("src", /^blob:/);
    // play returns a promise and evaluate waits for it, so a note the browser cannot decode or
    // refuses to start fails here, before the position is polled.
    await audio.evaluate((a: HTMLAudioElement) => a.play());
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);

    // A message arriving while he listens adds its bubble and leaves the player as it is.
    await audio.evaluate((a) => Object.assign(a, { visto: true }));
    await c.page.getByPlaceholder("Escribe un mensaje").fill("¿La escuchó?");
    await c.page.getByPlaceholder("Escribe un mensaje").press("Enter");
    await expect(k.page.locator(".chat-bubble.theirs").last()).toContainText("¿La escuchó?");
    // The locator looks the element up again, so a redrawn player would also be found. The visto
    // property set on the earlier node tells them apart: a new element would give undefined, and
    // its position would start at 0.
    expect(await audio.evaluate((a: HTMLAudioElement & { visto?: boolean }) => [a.visto, a.currentTime > 0])).toEqual([true, true]);
  } finally {
    await c.close();
    await k.close();
  }
});

test("a message is edited at once, and refused after its 15 minutes", async ({ browser, server, admin }) => {
  // The coordinator only signs in and leaves. That visit is what lists her for the client, and her
  // page is closed before the client's part begins.
  await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" }).then(async (coord) => {
    const c = await person(browser);
    try {
      await signInPage(c.page, server, coord.email, coord.password);
    } finally {
      await c.close();
    }
  });
  const cli = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Pedro Díaz",
    establecimiento: "Tienda La 14",
  });
  const k = await person(browser);
  try {
    // Installed before the application loads, so its dates and timers use the controlled clock
    // from the start. Time keeps flowing on it until the test jumps ahead.
    await k.page.clock.install();
    await signInPage(k.page, server, cli.email, cli.password);
    await mensajesTile(k.page).click();
    await k.page.locator(".chat-row").filter({ hasText: "Carla" }).click();
    const field = k.page.getByPlaceholder("Escribe un mensaje");
    await field.fill("Abrimos a las 8");
    await k.page.getByRole("button", { name: "Enviar" }).click();
    const bubble = k.page.locator(".chat-bubble.mine");
    await expect(bubble).toContainText("Abrimos a las 8");

    await bubble.getByRole("button", { name: "editar" }).click();
    await k.page.locator("#chatEdit").fill("Abrimos a las 9");
    await k.page.getByRole("button", { name: "Guardar" }).click();
    await expect(k.page.locator("#toast")).toHaveText("Mensaje editado");
    await expect(bubble).toContainText("Abrimos a las 9");
    await expect(bubble).toContainText("· editado");
    await expect(k.page.locator(".chat-list")).toHaveCount(0);

    // The editor is opened while editing is still allowed, and the time runs out with it on
    // screen. The limit therefore has to be checked on saving too, not just when the button is
    // drawn.
    await bubble.getByRole("button", { name: "editar" }).click();
    await k.page.locator("#chatEdit").fill("Abrimos a las 10");
    await k.page.clock.fastForward(15 * 60_000);
    await k.page.getByRole("button", { name: "Guardar" }).click();
    await expect(k.page.locator("#toast")).toHaveText("Ya pasaron los 15 minutos para editar.");
    await expect(k.page.locator("#chatEdit")).toHaveCount(0);
    await expect(bubble).toContainText("Abrimos a las 9");
    await expect(bubble.getByRole("button", { name: "editar" })).toHaveCount(0);
  } finally {
    await k.close();
  }
});

test("the manager reaches his chat from his home: the dot, then his premises' client and the coordinator", async ({
  browser,
  server,
  admin,
}) => {
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  // Written by the admin session because the coordinator opens no page in this test; she acts
  // through an SDK session alone.
  await admin.set(`directory/${coord.uid}`, { name: "Carla", role: "coordinador", tel: null });
  const cli = await createUser(server, admin, { email: "sol@tessara.co", role: "cliente", name: "Ana", establecimiento: "Tienda Sol" });
  await admin.set(`clientes/${cli.uid}`, { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro" });
  const enc = await createUser(server, admin, {
    email: "eva@tessara.co",
    role: "encargado",
    name: "Eva",
    establecimiento: "Tienda Sol",
    establecimientoUid: cli.uid,
  });
  const e = await person(browser);
  const cs = await sdkSignIn(server, coord.email, coord.password);
  try {
    await signInPage(e.page, server, enc.email, enc.password);
    const btn = e.page.getByRole("button", { name: "💬 Mensajes" });
    await expect(btn).toBeVisible();
    await expect(btn.locator(".chat-dot")).toHaveCount(0);

    // The coordinator writes to him the way her page does: the message and both inbox entries.
    const conv = convId(coord.uid, enc.uid);
    const at = Date.now();
    // push without a value only generates a key on the client and writes nothing. The set through
    // the coordinator's own session is the write, so the database judges it as hers.
    await cs.set(`chats/${conv}/messages/${push(ref(cs.db, `chats/${conv}/messages`)).key}`, {
      from: coord.uid,
      text: "¿Ya abrieron?",
      ts: new Date(at).toISOString(),
      sentAt: serverTimestamp(),
    });
    // The part both sides share. Each inbox entry adds the other party in with and name, while
    // lastFrom is the sender in both.
    const entry = { lastText: "¿Ya abrieron?", lastTs: at, lastFrom: coord.uid };
    await cs.set(`inbox/${coord.uid}/${conv}`, { with: enc.uid, name: "Eva", ...entry });
    await cs.set(`inbox/${enc.uid}/${conv}`, { with: coord.uid, name: "Carla", ...entry });
    await expect(btn.locator(".chat-dot")).toBeVisible();

    await btn.click();
    await expect(e.page.getByRole("heading", { name: "💬 Mensajes" })).toBeVisible();
    await expect(e.page.locator(".chat-row").filter({ hasText: "Carla" })).toContainText("¿Ya abrieron?");
    const tienda = e.page.locator(".chat-row").filter({ hasText: "Tienda Sol" });
    await expect(tienda).toContainText("Cliente");
    await tienda.click();
    await expect(e.page.locator(".chat-peer")).toHaveText("Tienda Sol");
    await e.page.getByPlaceholder("Escribe un mensaje").fill("Ya abrimos");
    await e.page.getByPlaceholder("Escribe un mensaje").press("Enter");
    await expect(e.page.locator(".chat-bubble.mine")).toContainText("Ya abrimos");
    // The database took it: the client's inbox has it from the manager.
    const ks = await sdkSignIn(server, cli.email, cli.password);
    try {
      await expect
        .poll(() => ks.get(`inbox/${cli.uid}/${convId(cli.uid, enc.uid)}`))
        .toMatchObject({ with: enc.uid, name: "Eva", lastText: "Ya abrimos", lastFrom: enc.uid });
    } finally {
      await ks.close();
    }

    // Back home, the conversation opened counts as read.
    await e.page.getByRole("button", { name: "← Volver", exact: true }).click();
    await e.page.getByRole("button", { name: "← Volver al tablero" }).click();
    await expect(btn).toBeVisible();
    // The dot was raised by the coordinator's message, which was seen as a line in the list; the
    // thread opened was the client's. The visit to the chat is enough to put it out.
    await expect(btn.locator(".chat-dot")).toHaveCount(0);
    await expect(e.page.locator("#jornadaCard")).toBeVisible();
  } finally {
    await cs.close();
    await e.close();
  }
});

test("a long thread opens at its end and its older messages come in above without moving it", async ({ browser, server, admin }) => {
  const coord = await createUser(server, admin, { email: "carla@tessara.co", role: "coordinador", name: "Carla" });
  await admin.set(`directory/${coord.uid}`, { name: "Carla", role: "coordinador", tel: null });
  const cli = await createUser(server, admin, {
    email: "tienda@tessara.co",
    role: "cliente",
    name: "Pedro Díaz",
    establecimiento: "Tienda La 14",
  });
  const [ks, cs] = [await sdkSignIn(server, cli.email, cli.password), await sdkSignIn(server, coord.email, coord.password)];
  const k = await person(browser);
  try {
    // More than the opening frame draws, by both of them in turn, keyed in the order written.
    const conv = convId(cli.uid, coord.uid);
    // Starts an hour back with one message a minute: the 57th lies 56 minutes after the first,
    // four minutes before now, so no timestamp is in the future.
    const start = Date.now() - 60 * 60_000;
    const textos = Array.from({ length: 57 }, (_, i) => `Ronda ${i + 1}: sin novedad`);
    const writes = textos.map((text, i) => {
      const who = i % 2 ? ks : cs;
      // Keys are made synchronously inside map, one after another, and push keys sort in the order
      // they were generated. The writes may then finish in any order without mixing up the thread.
      const key = push(ref(who.db, `chats/${conv}/messages`)).key;
      return who.set(`chats/${conv}/messages/${key}`, {
        from: who.uid,
        text,
        ts: new Date(start + i * 60_000).toISOString(),
        sentAt: serverTimestamp(),
      });
    });
    // Everything is stored before the client signs in, so the thread opens on a full history and
    // not on messages still arriving.
    await Promise.all(writes);

    await signInPage(k.page, server, cli.email, cli.password);
    await mensajesTile(k.page).click();
    await k.page.locator(".chat-row").filter({ hasText: "Carla" }).click();
    const bubbles = k.page.locator("#chatMsgs > .chat-bubble");
    await expect(bubbles.last()).toContainText(textos.at(-1) as string);
    await expect(bubbles).toHaveCount(textos.length);
    await expect(bubbles.locator(".chat-text")).toHaveText(textos);
    // Still at the end, the last message in sight.
    const box = k.page.locator("#chatMsgs");
    // The expression is the distance left to the bottom. With a scrollHeight of 3000, a
    // clientHeight of 500 and a scrollTop of 2499.6 it is 0.4, which passes: scrollTop can be
    // fractional, hence the tolerance of one pixel.
    expect(await box.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1)).toBe(true);
    await expect(bubbles.last()).toBeInViewport();
    // Shows that the thread is taller than its box; if it all fitted, being at the end would prove
    // nothing.
    await expect(bubbles.first()).not.toBeInViewport();
  } finally {
    await k.close();
    await ks.close();
    await cs.close();
  }
});
