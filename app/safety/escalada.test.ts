/*
 * Tests the escalation of an untaken alert: which step its age calls for, which step is still to
 * be sent, whom it reaches and what the push says. Times are passed in as numbers, so no clock is
 * faked. The default timings serve as `CFG`, with steps at 60 and 180 seconds.
 */
import { describe, expect, it } from "vitest";
import { SAFETY_DEFAULTS as CFG, safetyConfig } from "./config.ts";
import { avisoEscalada, destinatarios, pasoDebido, siguientePaso } from "./escalada.ts";

/**
 * The same instant as the `ts` in `alerta`, so `T0 + edad` is an alert exactly `edad` milliseconds
 * old.
 */
const T0 = Date.parse("2026-12-22T13:00:00.000Z");
const alerta = (extra: Record<string, unknown> = {}) => ({
  ts: "2026-12-22T13:00:00.000Z",
  estado: "recibida",
  clienteName: "Tienda Sol",
  ...extra,
});

describe("the escalation ladder", () => {
  it.each([
    ["just sent", alerta(), 0, 0, null],
    ["a moment before the first interval", alerta(), 59_999, 0, null],
    ["at the first interval", alerta(), 60_000, 1, 1],
    ["between the intervals, step 1 already sent", alerta({ escalada: { paso: 1, ts: T0 + 60_000 } }), 120_000, 1, null],
    ["at the second interval, step 1 sent", alerta({ escalada: { paso: 1, ts: T0 + 60_000 } }), 180_000, 2, 2],
    ["past both, nothing sent (the process was down)", alerta(), 600_000, 2, 2],
    ["past both, step 2 sent", alerta({ escalada: { paso: 2, ts: T0 } }), 600_000, 2, null],
    ["taken", alerta({ estado: "en atencion" }), 600_000, 0, null],
    ["closed", alerta({ estado: "cerrada" }), 600_000, 0, null],
    ["without a readable time", alerta({ ts: "ayer" }), 600_000, 0, null],
    ["an unknown recorded step", alerta({ escalada: { paso: 7 } }), 60_000, 1, 1],
  ])("%s", (_n, a, edad, debido, siguiente) => {
    // `pasoDebido` ignores what was sent; `siguientePaso` gives the step only if it is above the
    // recorded one. At 120,000 ms with step 1 recorded, step 1 is due but nothing is sent. A
    // recorded 7 counts as 0, so step 1 still goes out.
    expect(pasoDebido(a, T0 + edad, CFG)).toBe(debido);
    expect(siguientePaso(a, T0 + edad, CFG)).toBe(siguiente);
  });

  it("follows the configured intervals; unusable ones keep the defaults, a second before the first moves to it", () => {
    expect(safetyConfig({ ESCALA_PASO1_S: "30", ESCALA_PASO2_S: "90" })).toMatchObject({ paso1Ms: 30_000, paso2Ms: 90_000 });
    // "x" is not a number, "-5" is not positive and "" is blank, so each falls back to its
    // default.
    expect(safetyConfig({ ESCALA_PASO1_S: "x", ESCALA_PASO2_S: "-5", SILENCIO_GUARDIA_MIN: "" })).toEqual(CFG);
    expect(safetyConfig({ ESCALA_PASO1_S: "120", ESCALA_PASO2_S: "60" })).toMatchObject({ paso1Ms: 120_000, paso2Ms: 120_000 });
    const cfg = safetyConfig({ ESCALA_PASO1_S: "30", ESCALA_PASO2_S: "90" });
    // The limits are inclusive: 29,999 ms is still step 0 and 30,000 ms is step 1.
    expect([29_999, 30_000, 89_999, 90_000].map((e) => pasoDebido(alerta(), T0 + e, cfg))).toEqual([0, 1, 1, 2]);
  });

  it("step 1 reaches the control centre and the protectors on duty; step 2 every staff account", () => {
    const users = {
      adm: { role: "admin" },
      coo: { role: "coordinador" },
      pOn: { role: "protector", onDuty: true },
      pOff: { role: "protector", onDuty: false },
      ase: { role: "asesor", onDuty: true },
      cli: { role: "cliente" },
      fam: { role: "familiar" },
      roto: null,
    };
    // `ase` is on duty but left out, since duty counts only for protectors here; `roto` shows that
    // a null profile is skipped.
    expect(destinatarios(1, users)).toEqual(["adm", "coo", "pOn"]);
    expect(destinatarios(2, users)).toEqual(["adm", "coo", "pOn", "pOff", "ase"]);
    expect(destinatarios(0, users)).toEqual([]);
  });

  it("each step's push has its own tag and says how long the alert has waited", () => {
    // Minutes are rounded down: 61,000 ms gives 1 and 185,000 ms gives 3.
    const uno = avisoEscalada("a1", alerta(), 1, T0 + 61_000);
    const dos = avisoEscalada("a1", alerta(), 2, T0 + 185_000);
    expect(uno).toEqual({
      title: "🚨 Alerta sin atender",
      body: "Tienda Sol: recibida hace 1 min y nadie la ha tomado.",
      tag: "escalada-1-a1",
    });
    expect(dos.tag).toBe("escalada-2-a1");
    expect(dos.body).toContain("hace 3 min");
  });
});
