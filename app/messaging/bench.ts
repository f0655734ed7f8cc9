/**
 * The chat in Chromium against the real server and rules, two people signed in on their pages:
 *  - a thread of 120 messages, ten of them voice notes, opened from the conversation list and
 *    redrawn (the edit box of the last message shown and closed): the time from the tap to the
 *    thread's end drawn and the main-thread work of the frame that draws it, forced layout
 *    included, then the frames that put the older bubbles in and the time to all of them;
 *  - a 950 000-byte voice note from the coordinator's page to the client's open thread: the time
 *    from the tap that ends the recording to the note on the client's screen, and the WebSocket
 *    bytes each page moved for it.
 * Prints, never asserts. Needs the built pages (`npm run build`). Run: npm run bench:chat
 * Settings: CHAT_NOTE_BYTES (size of the ten notes in the thread, 950000), CHAT_RUNS (20).
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { push, ref, serverTimestamp } from "firebase/database";
import { ADMIN_ENV, adminSession, createUser, type SdkSession, sdkSignIn } from "../../e2e/support/backend.ts";
import { signInPage } from "../../e2e/support/page.ts";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium-path.mjs";
import { spawnServer } from "../../server/testing/process.ts";
import { convId } from "../core/helpers.ts";
import { MSGS_CARGADOS, NOTA_MAX_BYTES } from "./rules.ts";

const NOTES = 10;
const NOTE_BYTES = Number(process.env.CHAT_NOTE_BYTES ?? NOTA_MAX_BYTES);
const RUNS = Number(process.env.CHAT_RUNS ?? 20);
const DELIVERIES = 5;

if (!existsSync(path.resolve(import.meta.dirname, "../../dist/index.html"))) {
  console.error("Build the pages first: npm run build");
  process.exit(1);
}

const f = (x: number) => x.toFixed(1);
const pct = (s: number[], p: number) =>
  [...s].sort((a, b) => a - b)[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
const line = (label: string, s: number[]) =>
  s.length ? `  ${label}: median ${f(pct(s, 50))} ms, p95 ${f(pct(s, 95))} ms (${s.length} runs)` : `  ${label}: none`;

declare global {
  interface Window {
    /** Start of the current frame's first animation callback. */
    __frameStart: number;
    /**
     * Taps a button and resolves once the thread shows what `until` waits for: for "bubbles", the
     * time to its end drawn and the frame that draws it, then to all `n` bubbles and every player
     * playable, with the work of each later frame that added bubbles.
     */
    __drawn: (
      selector: string,
      until: "bubbles" | "editing" | "closed",
      n: number,
    ) => Promise<{ wall: number; frame: number; full: number; later: number[]; playable: number }>;
    /** Wall-clock time (ms) the page drew a voice note under a key other than `after`. */
    __noteShown: (after: string) => Promise<number>;
  }
}

/**
 * Measuring on the page, without touching the application: an animation-frame loop registered
 * before any redraw the application asks for marks each frame's start, and a mutation observer
 * (run right after the application's frame callback) sees what was drawn.
 */
function probes(): void {
  const loop = () => {
    window.__frameStart = performance.now();
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const box = () => document.getElementById("chatMsgs");
  const bubbles = () => box()?.querySelectorAll(".chat-bubble").length ?? 0;
  window.__drawn = (selector, until, n) =>
    new Promise((resolve, reject) => {
      // An opening thread shows its end first and the older bubbles in the frames after.
      const ok = () =>
        until === "bubbles"
          ? bubbles() > 0
          : until === "editing"
            ? !!document.getElementById("chatEdit")
            : !document.getElementById("chatEdit") && bubbles() === n;
      let drawn: { wall: number; frame: number } | null = null;
      let full = 0;
      let seen = 0;
      const later: number[] = [];
      // Every note's player with its address: the notes' addresses are made after the thread is drawn.
      const playable = () => !box()?.querySelector("audio:not([src])");
      const obs = new MutationObserver(() => {
        if (!drawn) {
          if (!ok()) return;
          box()?.getBoundingClientRect();
          const t = performance.now();
          drawn = { wall: t - t0, frame: t - window.__frameStart };
          seen = bubbles();
        } else if (bubbles() > seen) {
          box()?.getBoundingClientRect();
          later.push(performance.now() - window.__frameStart);
          seen = bubbles();
        }
        if (seen === n && !full) full = performance.now() - t0;
        if (bubbles() < n || !playable()) return;
        obs.disconnect();
        resolve({ ...drawn, full, later, playable: performance.now() - t0 });
      });
      obs.observe(document.body, { childList: true, subtree: true });
      const el = document.querySelector(selector);
      if (!(el instanceof HTMLElement)) return reject(new Error(`no ${selector}`));
      const t0 = performance.now();
      el.click();
    });
  window.__noteShown = (after) =>
    new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        const last = box()?.lastElementChild;
        // Shown once its player can play it.
        if (!(last instanceof HTMLElement) || last.dataset.key === after || !last.querySelector("audio[src]")) return;
        obs.disconnect();
        resolve(performance.timeOrigin + performance.now());
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
}

/**
 * The browser's recorder, recording from Chromium's fake microphone, with what it records made
 * up to `bytes`: the largest note the chat sends, whatever the fake device gives in a second.
 */
function sizedRecorder(bytes: number): void {
  const Real = window.MediaRecorder;
  class Sized extends Real {
    override set ondataavailable(fn: ((ev: BlobEvent) => void) | null) {
      super.ondataavailable =
        fn &&
        ((ev: BlobEvent) => {
          const data = new Blob([ev.data, new Uint8Array(Math.max(0, bytes - ev.data.size))], { type: ev.data.type }).slice(
            0,
            bytes,
            ev.data.type,
          );
          fn.call(this, new BlobEvent("dataavailable", { data }));
        });
    }
    override get ondataavailable(): ((ev: BlobEvent) => void) | null {
      return super.ondataavailable;
    }
  }
  window.MediaRecorder = Sized;
}

async function pageOf(browser: Browser, init: (arg: number) => void, arg: number): Promise<Page> {
  const context = await browser.newContext({ permissions: ["microphone"], viewport: { width: 412, height: 915 } });
  // tsx names inner functions through a `__name` helper the page does not have.
  await context.addInitScript({ content: `(() => { const __name = (fn) => fn; (${init})(${JSON.stringify(arg)}); })();` });
  return context.newPage();
}

/** The stored thread: messages alternate between the two, every twelfth a voice note. */
async function seed(a: SdkSession, b: SdkSession): Promise<number> {
  const conv = convId(a.uid, b.uid);
  const start = Date.now() - MSGS_CARGADOS * 4000;
  let stored = 0;
  for (let i = 0; i < MSGS_CARGADOS; i++) {
    // The last one is the client's own text, for the edit box that redraws the thread.
    const who = i === MSGS_CARGADOS - 1 || i % 2 === 1 ? a : b;
    const nota = i % 12 === 5;
    const body = nota
      ? { audio: `data:audio/webm;base64,${randomBytes(NOTE_BYTES).toString("base64")}` }
      : { text: `Mensaje ${i}: todo en orden en la puerta principal, sin novedad.` };
    const key = push(ref(who.db, `chats/${conv}/messages`)).key;
    const rec = { from: who.uid, ...body, ts: new Date(start + i * 4000).toISOString(), sentAt: serverTimestamp() };
    await who.set(`chats/${conv}/messages/${key}`, rec);
    stored += JSON.stringify(rec).length;
  }
  return stored;
}

/** WebSocket payload bytes a page sends and receives while `during` runs. */
async function wsBytes<T>(page: Page, during: () => Promise<T>): Promise<{ sent: number; received: number; frames: number; value: T }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const c = { sent: 0, received: 0, frames: 0 };
  cdp.on("Network.webSocketFrameSent", (e) => {
    c.sent += Buffer.byteLength(e.response.payloadData);
    c.frames++;
  });
  cdp.on("Network.webSocketFrameReceived", (e) => {
    c.received += Buffer.byteLength(e.response.payloadData);
    c.frames++;
  });
  try {
    const value = await during();
    return { ...c, value };
  } finally {
    await cdp.detach();
  }
}

const server = await spawnServer({ env: ADMIN_ENV });
const admin = await adminSession(server);
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", ...CHROMIUM_ARGS],
});
const sessions: SdkSession[] = [admin];
try {
  const coord = await createUser(server, admin, { email: "carla@bench.local", role: "coordinador", name: "Carla" });
  await admin.set(`directory/${coord.uid}`, { name: "Carla", role: "coordinador", tel: null });
  const cli = await createUser(server, admin, {
    email: "tienda@bench.local",
    role: "cliente",
    name: "Pedro Díaz",
    establecimiento: "Tienda La 14",
    sector: "Centro",
  });
  await admin.set(`clientes/${cli.uid}`, { name: "Pedro Díaz", establecimiento: "Tienda La 14", sector: "Centro" });
  const [ks, cs] = [await sdkSignIn(server, cli.email, cli.password), await sdkSignIn(server, coord.email, coord.password)];
  sessions.push(ks, cs);
  const stored = await seed(ks, cs);
  console.log(
    `Chat in Chromium, real server and rules: a thread of ${MSGS_CARGADOS} messages, ${NOTES} of them voice notes of ${NOTE_BYTES} bytes (${(stored / 1e6).toFixed(1)} MB stored)`,
  );

  const k = await pageOf(browser, probes, 0);
  await signInPage(k, server, cli.email, cli.password);
  await k.locator(".tile").filter({ hasText: "Mensajes" }).click();
  const row = `.chat-row[data-uid="${coord.uid}"]`;
  await k.locator(row).waitFor();

  const opens: number[] = [];
  const fulls: number[] = [];
  const playables: number[] = [];
  const openFrames: number[] = [];
  const laterFrames: number[] = [];
  const laterMax: number[] = [];
  const redraws: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const o = await k.evaluate(([s, n]) => window.__drawn(s, "bubbles", n), [row, MSGS_CARGADOS] as const);
    const ed = await k.evaluate(() => window.__drawn('.chat-bubble.mine:last-child [data-action="startEditMsg"]', "editing", 0));
    // The edit box takes the focus, which holds redraws: it is left before "Cancelar" is tapped.
    await k.waitForFunction(() => document.activeElement?.id === "chatEdit");
    await k.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const ca = await k.evaluate((n) => window.__drawn('[data-action="cancelEditMsg"]', "closed", n), MSGS_CARGADOS);
    // The first openings warm the page up.
    if (i >= 2) {
      opens.push(o.wall);
      fulls.push(o.full);
      playables.push(o.playable);
      openFrames.push(o.frame);
      laterFrames.push(...o.later);
      laterMax.push(Math.max(0, ...o.later));
      redraws.push(ed.frame, ca.frame);
    }
    await k.getByRole("button", { name: "← Volver", exact: true }).click();
    await k.locator(row).waitFor();
  }
  console.log("Client's page, the thread with the coordinator:");
  console.log(line("open, tap → the thread's end drawn (loads the thread from the server)", opens));
  console.log(line("open, the frame that draws it", openFrames));
  console.log(line(`open, tap → all ${MSGS_CARGADOS} messages drawn`, fulls));
  console.log(line("open, each later frame that puts older bubbles in", laterFrames));
  console.log(line("open, the longest of those frames per opening", laterMax));
  console.log(line("open, tap → every note's player playable", playables));
  console.log(line("redraw, the frame (edit box shown or closed)", redraws));

  // The client keeps the thread open; the coordinator reaches him through the client search.
  await k.evaluate(([s, n]) => window.__drawn(s, "bubbles", n), [row, MSGS_CARGADOS] as const);
  const c = await pageOf(browser, sizedRecorder, NOTA_MAX_BYTES);
  await signInPage(c, server, coord.email, coord.password);
  await c.locator(".tile").filter({ hasText: "Mensajes" }).click();
  await c.getByPlaceholder("Buscar cliente…").fill("la 14");
  await c.locator(`#chatCliRes .chat-row[data-uid="${cli.uid}"]`).click();
  await c
    .locator("#chatMsgs .chat-bubble")
    .nth(MSGS_CARGADOS - 1)
    .waitFor();

  const sendNote = async (): Promise<number> => {
    const last = (await k.locator("#chatMsgs > .chat-bubble").last().getAttribute("data-key")) ?? "";
    await c.getByTitle("Nota de voz").click();
    await c.locator(".chat-mic.rec").waitFor();
    await c.waitForTimeout(1000);
    const shown = k.evaluate((after) => window.__noteShown(after), last);
    const sent = await c.evaluate(() => {
      const t = performance.timeOrigin + performance.now();
      (document.querySelector('[title="Nota de voz"]') as HTMLElement).click();
      return t;
    });
    const took = (await shown) - sent;
    await c.locator("#toast", { hasText: "Nota de voz enviada" }).waitFor();
    return took;
  };
  const deliveries: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) deliveries.push(await sendNote());
  // Counted apart: reporting every frame to the bench costs the pages time of their own.
  const rx = await wsBytes(k, () => wsBytes(c, sendNote));
  const conv = convId(cli.uid, coord.uid);
  const msgs = ((await ks.get(`chats/${conv}/messages`)) ?? {}) as Record<string, { audio?: string }>;
  const lastNote = Object.values(msgs).at(-1)?.audio ?? "";
  const noteBytes = Buffer.from(lastNote.slice(lastNote.indexOf(",") + 1), "base64").length;
  console.log(`Voice note of ${noteBytes} bytes (${lastNote.length} characters as sent), coordinator's page → client's open thread:`);
  console.log(line("tap that ends the recording → note on the client's screen", deliveries));
  console.log(`  WebSocket payload: coordinator's page sent ${rx.value.sent} bytes, client's page received ${rx.received} bytes`);
} finally {
  await browser.close();
  for (const s of sessions) await s.close();
  await server.dispose();
}
process.exit(0);
