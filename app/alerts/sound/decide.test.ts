/*
 * Checks the sound rules and the tone schedule with plain values; no clock, page or audio output
 * takes part. Tables cover the siren and volume decisions, one case per row. The chat cases hand
 * each returned memory to the next step, as the caller does between deliveries, and the tone cases
 * give `programa` a start time and read back the times it computes.
 */
import { describe, expect, it } from "vitest";
import { leerVol, pasoChat, sirenaCorre, sirenaDebeSonar, volDeSlider } from "./decide.ts";
import { CHAT, JORNADA_FIRME, JORNADA_SUAVE, PISO, programa, SIRENA } from "./tones.ts";

describe("sirenaDebeSonar", () => {
  const abierta = { a: { estado: "en atencion" }, b: { estado: "recibida" } };
  const atendidas = { a: { estado: "en atencion" }, b: { estado: "cerrada" } };
  // After the name come the role (null for nobody signed in), on duty, whether an alert is still
  // "recibida", and whether the siren should ring.
  const cases: Array<[string, string | null, boolean, boolean, boolean]> = [
    ["nobody signed in", null, false, true, false],
    ["client", "cliente", true, true, false],
    ["protector off duty", "protector", false, true, false],
    ["protector on duty", "protector", true, true, true],
    ["protector on duty, nothing unattended", "protector", true, false, false],
    ["administrator, on duty or not", "admin", false, true, true],
    ["coordinator off duty", "coordinador", false, true, true],
    ["coordinator, nothing unattended", "coordinador", true, false, false],
  ];
  it.each(cases)("%s", (_name, role, onDuty, recibida, rings) => {
    const me = role ? { uid: "u1", role } : null;
    expect(sirenaDebeSonar(me, onDuty, recibida ? abierta : atendidas)).toBe(rings);
  });

  it("ignores empty entries", () => {
    // An administrator needs no shift, so only the null entry and the one without a state decide
    // the result.
    expect(sirenaDebeSonar({ uid: "u", role: "admin" }, false, { x: null, y: {} })).toBe(false);
  });
});

describe("sirenaCorre", () => {
  // The third and fourth rows mark the difference: muting silences alerts alone, but not an open
  // emergency.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [true, false, true, false],
    [false, true, true, true],
    [true, true, true, true],
  ])("alerts %s, emergencies %s, muted %s: %s", (alertas, emergencias, muted, corre) => {
    expect(sirenaCorre(alertas, emergencias, muted)).toBe(corre);
  });
});

describe("volume", () => {
  // The empty text has its own check, since `Number("")` is 0 and would read as silence. "7" is
  // clamped to 1: the stored value is a fraction, not a percentage.
  it.each([
    [null, 0.9],
    ["", 0.9],
    ["abc", 0.9],
    ["0", 0],
    ["0.35", 0.35],
    ["7", 1],
  ] as const)("stored %j reads %d", (text, vol) => expect(leerVol(text)).toBe(vol));

  // Dividing by 100 comes before clamping: 250 gives 2.5, then 1. A blank slider value counts 0,
  // unlike a blank stored volume.
  it.each([
    [50, 0.5],
    ["80", 0.8],
    ["", 0],
    ["x", 0],
    [undefined, 0],
    [-10, 0],
    [250, 1],
  ] as const)("slider %j gives %d", (v, vol) => expect(volDeSlider(v)).toBe(vol));
});

describe("pasoChat", () => {
  const me = "yo";
  const inbox = (ts: Record<string, [number | string, string]>) =>
    Object.fromEntries(Object.entries(ts).map(([c, [lastTs, lastFrom]]) => [c, { lastTs, lastFrom, lastText: "hola" }]));

  it("stays silent on the first delivery, rings once for many new messages, not for my own", () => {
    const first = pasoChat({ init: false, seen: {} }, inbox({ c1: [100, "ana"], c2: [200, "beto"] }), me);
    expect(first.due).toBe(false);
    expect(first.mem).toEqual({ init: true, seen: { c1: 100, c2: 200 } });

    const same = pasoChat(first.mem, inbox({ c1: [100, "ana"], c2: [200, "beto"] }), me);
    expect(same.due).toBe(false);

    // `c3` is new, so its time is compared with 0; the ISO text is half a second after the epoch,
    // which is 500 ms.
    const two = pasoChat(same.mem, inbox({ c1: [300, "ana"], c2: [400, "beto"], c3: ["1970-01-01T00:00:00.500Z", "carla"] }), me);
    expect(two.due).toBe(true);
    expect(two.mem.seen).toEqual({ c1: 300, c2: 400, c3: 500 });

    // An entry from the user is skipped before its time is compared, so 900 is not recorded
    // either; `c2` repeats 400, and only a strictly later time rings.
    const mine = pasoChat(two.mem, inbox({ c1: [900, me], c2: [400, "beto"] }), me);
    expect(mine.due).toBe(false);
  });

  it("does not ring for an older time or an entry without time", () => {
    const mem = { init: true, seen: { c1: 500 } };
    expect(pasoChat(mem, inbox({ c1: [400, "ana"] }), me).due).toBe(false);
    expect(pasoChat(mem, { c2: { lastFrom: "ana" } }, me).due).toBe(false);
  });
});

describe("programa", () => {
  it("keeps the siren at its peak until 50 ms before each tone's end", () => {
    // Starting at 10 shows that the times are absolute; the offset is subtracted and rounded to
    // hide floating-point noise.
    const tones = programa(SIRENA, 1, 10);
    expect(tones.map((t) => [t.frecuencia, +(t.inicio - 10).toFixed(2), +(t.fin - 10).toFixed(2)])).toEqual([
      [740, 0, 0.18],
      [1245, 0.2, 0.38],
      [740, 0.42, 0.6],
      [1245, 0.62, 0.8],
      [740, 0.84, 1.06],
    ]);
    const first = tones[0];
    // The first tone starts at the floor, rises to 0.9 in 15 ms, holds until 10.13 and fades to
    // the floor at 10.18.
    expect(first?.envolvente).toEqual([
      { tipo: "set", valor: PISO, t: 10 },
      { tipo: "exp", valor: 0.9, t: 10.015 },
      { tipo: "set", valor: 0.9, t: 10 + 0.18 - 0.05 },
      { tipo: "exp", valor: PISO, t: 10.18 },
    ]);
    // The oscillator stops 20 ms after the fade ends, so the cut falls where the tone is already
    // at the floor.
    expect(first?.parada).toBeCloseTo(10.2, 10);
  });

  it("scales by volume, floors a silent peak, and keeps the chat tone at its own level", () => {
    // The second envelope step is the ramp up, so its value is the peak: 0.9 at volume 0.5 gives
    // 0.45.
    const peak = (p: typeof SIRENA, vol: number) => programa(p, vol, 0)[0]?.envolvente[1]?.valor;
    expect(peak(SIRENA, 0.5)).toBeCloseTo(0.45);
    expect(peak(JORNADA_FIRME, 0)).toBe(PISO);
    expect(peak(JORNADA_SUAVE, 1)).toBe(0.35);
    expect(peak(CHAT, 0)).toBe(0.85);
    // Every ramp stays at or above the floor: an exponential ramp to 0 would throw.
    for (const p of [SIRENA, CHAT, JORNADA_FIRME, JORNADA_SUAVE]) {
      for (const t of programa(p, 0, 0)) for (const s of t.envolvente) expect(s.valor).toBeGreaterThanOrEqual(PISO);
    }
  });
});
