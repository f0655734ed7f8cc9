// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../../core/device.ts";
import { flags, resetFlags } from "../../core/flags.ts";
import { buildME } from "../../core/profile.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setME, setSettings } from "../../core/state.ts";
import { lsGet, lsSet } from "../../core/storage.ts";
import { setMotion } from "./motion.ts";
import { setVozPrueba, vozLog } from "./panel.ts";
import { wireTriggers } from "./seam.ts";
import { resetShake, wireShake } from "./shake-effect.ts";
import type { Recognizer, RecognizerResultEvent } from "./speech.ts";
import { setSpeech } from "./speech.ts";
import { resetTaps, wireTapPanic } from "./tap-effect.ts";
import { resetVoz, vozEscuchando, vozStart, vozVisibilidad, wireVoz } from "./voz.ts";

class FakeRec implements Recognizer {
  static all: FakeRec[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  processLocally = false;
  phrases: unknown[] = [];
  onresult: ((ev: RecognizerResultEvent) => void) | null = null;
  onerror: ((ev: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  aborted = false;
  constructor() {
    FakeRec.all.push(this);
  }
  start() {
    this.started = true;
  }
  abort() {
    this.aborted = true;
  }
  /**
   * Builds the nested shape `leerResultados` reads: a list of results, each an array of
   * alternatives that also carries `isFinal`. Nothing happens when no `onresult` handler is
   * attached.
   */
  hear(transcript: string, isFinal = true) {
    const result = Object.assign([{ transcript }], { isFinal });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

/**
 * The cast hides `undefined`, so call this only after something has created a recognizer.
 */
const last = () => FakeRec.all.at(-1) as FakeRec;

const store = new Map<string, string>();
/**
 * The clock handed to the device. Fake timers do not move it: tap and shake tests advance it by
 * hand, while countdown tests advance the timers. It is not reset between tests and only grows.
 */
let now = 1_000_000;
let visible = true;
/**
 * One entry per alert, holding the `silencioso` argument, so `[false]` means exactly one normal
 * alert.
 */
const sent: boolean[] = [];
let asked = 0;
const vibrations: Array<number | number[]> = [];
/**
 * Undo functions of the replaced capabilities, run after each test.
 */
const restores: Array<() => void> = [];

function signIn(role: string, extra: Record<string, unknown> = {}) {
  setME(buildME("u1", { role, name: "Ana", ...extra }));
}

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({} as AppSettings);
  document.body.innerHTML = `<div id="root"></div>`;
  store.clear();
  sent.length = 0;
  vibrations.length = 0;
  asked = 0;
  FakeRec.all = [];
  visible = true;
  restores.push(
    setDevice({
      now: () => now,
      isVisible: () => visible,
      vibrate: (p) => vibrations.push(p),
      storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => store.set(k, v) }),
    }),
    setSpeech({ ctor: () => FakeRec, hasOnDeviceCheck: () => true, phrase: (t, b) => ({ t, b }) }),
  );
  wireTriggers({ enviarPanico: (s) => void sent.push(s), pedirPanicoSilencioso: () => void asked++ });
});

// The trigger modules keep their state at module level, so it has to be dropped here or it would
// carry over into the next test. `resetTaps` clears the tap times but leaves the page listener
// installed.
afterEach(() => {
  resetVoz();
  resetShake();
  resetTaps();
  setVozPrueba(false);
  resetFlags();
  setME(null);
  // `splice(0)` empties the list as it hands the functions over, so none runs again after a later
  // test.
  for (const r of restores.splice(0)) r();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("tap trigger", () => {
  // Clicks are 100 ms apart, so five of them span 400 ms, well inside the 2500 ms window.
  function tap(times: number) {
    for (let i = 0; i < times; i++) {
      now += 100;
      document.body.querySelector("button")?.click();
    }
  }

  beforeEach(() => {
    document.body.innerHTML = `<div id="root"></div><button type="button">x</button>`;
    // The button swallows the event: a capture listener still sees the tap.
    document.body.querySelector("button")?.addEventListener("click", (e) => e.stopPropagation());
    // Wired twice, as repeated renders do. Each click must still count once, otherwise four clicks
    // would already reach the count of five.
    wireTapPanic();
    wireTapPanic();
  });

  it("opens the silent confirmation once for five quick taps on a button", () => {
    signIn("cliente");
    tap(4);
    expect(asked).toBe(0);
    tap(1);
    expect(asked).toBe(1);
  });

  // Each setup fails the gate in `onTap` differently: no profile, a profile the tap trigger does
  // not serve, and a served user who is inside a sub-view.
  it.each<[string, () => void]>([
    ["nobody signed in", () => setME(null)],
    ["a user with only the sport service", () => signIn("protector", { servDeporte: true })],
    [
      "a sub-view open",
      () => {
        signIn("cliente");
        flags.chatOpen = true;
      },
    ],
  ])("does nothing with %s", (_name, setup) => {
    setup();
    // Ten taps would open the confirmation twice if the gate let them through.
    tap(10);
    expect(asked).toBe(0);
  });
});

describe("shake trigger", () => {
  let handler: ((a: { x: number; y: number; z: number } | null) => void) | null = null;
  // Net count of attached listeners: `listen` adds one and its remover subtracts one, so a re-wire
  // that forgot to detach would show 2.
  let listeners = 0;

  beforeEach(() => {
    handler = null;
    listeners = 0;
    restores.push(
      setMotion({
        listen: (fn) => {
          handler = fn;
          listeners++;
          return () => {
            handler = null;
            listeners--;
          };
        },
      }),
    );
  });

  // The magnitude is √(35² + 25² + 9.8²) ≈ 44.1, just over the threshold of 40. The default 300 ms
  // gap keeps successive jolts inside the 1200 ms window.
  const jolt = (dt = 300) => {
    now += dt;
    handler?.({ x: 35, y: 25, z: 9.8 });
  };

  it("raises one normal alert for a shake, with its notice, and keeps one listener across redraws", () => {
    signIn("familiar");
    lsSet("v470_shake", "1");
    wireShake();
    wireShake();
    expect(listeners).toBe(1);
    // The first jolt opens the window and the second fires, setting the hits back to 0. The third
    // and fourth reach two hits again, but only 600 ms after the alert, within the 4000 ms pause,
    // so nothing more is sent.
    jolt();
    jolt();
    jolt();
    jolt();
    expect(sent).toEqual([false]);
    expect(document.getElementById("toast")?.textContent).toBe("Sacudida detectada — enviando alerta");
  });

  it("removes the listener when the switch is off, and ignores motion after sign-out", () => {
    signIn("cliente");
    lsSet("v470_shake", "1");
    wireShake();
    // Keeps the attached handler so that motion can still be delivered once the profile is gone.
    const h = handler;
    setME(null);
    // Two samples of magnitude 50, 100 ms apart, would fire for a signed-in user; `onMotion` drops
    // them because `ME` is null.
    h?.({ x: 50, y: 0, z: 0 });
    now += 100;
    h?.({ x: 50, y: 0, z: 0 });
    expect(sent).toEqual([]);
    lsSet("v470_shake", "0");
    // `wireShake` detaches before it checks the switch, which is how switching off removes the old
    // listener.
    wireShake();
    expect(listeners).toBe(0);
  });
});

describe("voice trigger", () => {
  beforeEach(() => {
    signIn("cliente");
    lsSet("v470_voz", "1");
  });

  const overlay = () => document.getElementById("vozCuenta");

  it("listens on the device in Spanish with interim results and the boosted phrase", () => {
    wireVoz();
    expect(last()).toMatchObject({
      lang: "es-CO",
      processLocally: true,
      continuous: true,
      interimResults: true,
      maxAlternatives: 5,
      phrases: [{ t: "cuatro setenta", b: 10 }],
      started: true,
    });
    // A second wiring while already listening must not create another recognizer.
    wireVoz();
    expect(FakeRec.all).toHaveLength(1);
  });

  it("shows the silent countdown, stops listening, sends at zero and listens again 4 s later", () => {
    wireVoz();
    const rec = last();
    rec.hear("470");
    expect(overlay()?.textContent).toContain("Escuchamos «cuatro setenta»");
    expect(overlay()?.querySelector(".voz-num")?.textContent).toBe("5");
    expect(vibrations).toEqual([[120, 80, 120]]);
    expect(rec.aborted).toBe(true);
    // A redraw during the countdown does not turn the microphone back on.
    wireVoz();
    expect(FakeRec.all).toHaveLength(1);

    // The count goes from 5 to 2 after three seconds; two more bring it to zero, where the overlay
    // goes and the alert is sent.
    vi.advanceTimersByTime(3000);
    expect(overlay()?.querySelector(".voz-num")?.textContent).toBe("2");
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(overlay()).toBeNull();
    expect(sent).toEqual([false]);
    expect(FakeRec.all).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    expect(FakeRec.all).toHaveLength(2);
    expect(vozEscuchando()).toBe(true);
  });

  it("sends nothing when cancelled, says so, and listens again after 800 ms", () => {
    wireVoz();
    last().hear("cuatro setenta");
    vi.advanceTimersByTime(2000);
    (document.querySelector("#vozCuenta button") as HTMLButtonElement).click();
    expect(overlay()).toBeNull();
    expect(document.getElementById("toast")?.textContent).toBe("Alerta cancelada");
    vi.advanceTimersByTime(800);
    expect(FakeRec.all).toHaveLength(2);
    // Runs far past the five seconds, so a countdown timer that survived the cancel would show up
    // as a sent alert.
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);
  });

  it("restarts after the recognizer ends by itself, but not after the page stopped it", () => {
    wireVoz();
    last().onend?.();
    vi.advanceTimersByTime(400);
    expect(FakeRec.all).toHaveLength(2);
    const second = last();
    vozVisibilidad(false);
    expect(second.aborted).toBe(true);
    // Fired by hand, as the platform would after an abort. The 1000 ms that follow exceed the 400
    // ms restart delay seen above, so a wrongly scheduled restart would be caught.
    second.onend?.();
    vi.advanceTimersByTime(1000);
    expect(FakeRec.all).toHaveLength(2);
    vozVisibilidad(true);
    expect(FakeRec.all).toHaveLength(3);
  });

  it("switches voice off when the microphone is refused", () => {
    wireVoz();
    last().onerror?.({ error: "not-allowed" });
    // The refusal is written to storage, so the setting itself changes and not just the current
    // listening state.
    expect(lsGet("v470_voz")).toBe("0");
    expect(vozEscuchando()).toBe(false);
    expect(document.getElementById("toast")?.textContent).toBe("Micrófono denegado — voz desactivada");
  });

  it("does not send a countdown that was running when the session ended", () => {
    vozStart();
    last().hear("470");
    resetVoz();
    // Ten seconds cover the 5 s countdown plus the 4 s wait before listening again, so the single
    // recognizer below shows that neither went on.
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);
    expect(overlay()).toBeNull();
    expect(FakeRec.all).toHaveLength(1);
  });

  it("writes what it hears to the test panel, keeping the last 40 lines as text", () => {
    // Must come first, because `vozLog` discards lines while test mode is off.
    setVozPrueba(true);
    wireVoz();
    last().hear("<b>hola</b>", false);
    for (let i = 0; i < 45; i++) vozLog(`línea ${i}`);
    const panel = document.getElementById("vozLog") as HTMLElement;
    const lines = panel.textContent?.split("\n") ?? [];
    expect(lines).toHaveLength(40);
    expect(lines.at(-1)).toBe("línea 44");
    expect(panel.querySelector("b")).toBeNull();
    setVozPrueba(false);
    expect(document.getElementById("vozLog")).toBeNull();
  });
});
