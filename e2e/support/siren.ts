import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import type { ServerProcess } from "../../server/testing/process.ts";
import { sdkSignIn } from "./backend.ts";

declare global {
  interface Window {
    __siren: { tones: number };
  }
}

/** Counts the siren's tones as they are scheduled on the page's audio output. */
export function countSirenTones(): void {
  window.__siren = { tones: 0 };
  const Ctx = window.AudioContext;
  const create = Ctx.prototype.createOscillator;
  Ctx.prototype.createOscillator = function (this: AudioContext) {
    const osc = create.call(this);
    const start = osc.start.bind(osc);
    osc.start = (when?: number) => {
      if (osc.type === "sawtooth") window.__siren.tones++;
      start(when);
    };
    return osc;
  };
}

export const PASTO = { latitude: 1.2136, longitude: -77.2811 };

export async function userPage(browser: Browser, geo = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(geo ? { geolocation: PASTO, permissions: ["geolocation"] } : {});
  await context.addInitScript(countSirenTones);
  return { context, page: await context.newPage() };
}

export const tones = (page: Page) => page.evaluate(() => window.__siren.tones);

/** The siren is running: new tones keep being scheduled. */
export async function sirenRuns(page: Page): Promise<void> {
  const before = await tones(page);
  await expect.poll(() => tones(page)).toBeGreaterThan(before + 5);
}

/** The siren has stopped: no tone is scheduled over more than one repetition. */
export async function sirenStops(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const before = await tones(page);
      await page.waitForTimeout(1600);
      return (await tones(page)) - before;
    })
    .toBe(0);
}

/** A client's alert written as his phone would, `agoMs` old. */
export async function alertaDe(
  server: ServerProcess,
  email: string,
  password: string,
  uid: string,
  agoMs: number,
  over: Record<string, unknown> = {},
) {
  const cs = await sdkSignIn(server, email, password);
  try {
    await cs.set(`alerts/-NaTienda0000000001`, {
      clienteUid: uid,
      clienteName: "Tienda",
      establecimiento: "Tienda",
      sector: "Centro",
      ts: new Date(Date.now() - agoMs).toISOString(),
      estado: "recibida",
      fueraHorario: false,
      silencioso: false,
      ...over,
    });
  } finally {
    await cs.close();
  }
}

/**
 * The audio policy of phones and desktop browsers, which headless Chromium does not apply: an
 * output created before the page was touched stays suspended until a touch.
 */
export function lockAudioUntilTouched(): void {
  // Plain functions only: the script is sent to the page as text, without the test's helpers.
  const Real = window.AudioContext;
  const realState = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")?.get;
  const realResume = Real.prototype.resume;
  let touched = false;
  for (const type of ["pointerdown", "keydown"]) window.addEventListener(type, () => (touched = true), { capture: true });
  function Locked(opts?: AudioContextOptions): AudioContext {
    const ctx = new Real(opts);
    let locked = !touched;
    if (locked) void ctx.suspend();
    Object.defineProperty(ctx, "state", { get: () => (locked ? "suspended" : realState?.call(ctx)) });
    ctx.resume = () => {
      if (locked && !touched) return new Promise<void>(() => {});
      locked = false;
      return realResume.call(ctx);
    };
    return ctx;
  }
  Locked.prototype = Real.prototype;
  window.AudioContext = Locked as unknown as typeof AudioContext;
}
