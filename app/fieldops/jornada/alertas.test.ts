/*
 * Runs the two overdue checks at fixed times of one day, with the alert module replaced by
 * counters that show how many tones played. A test sets the role, calls a check at successive
 * times and compares the counters, in some cases beside the figure from `jornadaSinConfirmar`. The
 * checks remember between calls what has sounded, so the order of calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSlice } from "../../core/live/index.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { buildME, type Profile } from "../../core/profile.ts";
import { setME } from "../../core/state.ts";
import { JORNADA } from "../live.ts";
import { checkClienteJornada, checkJornadaAlertas, resetJornadaAlertas } from "./alertas.ts";
import { jornadaSinConfirmar } from "./control.ts";

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses must be hoisted too.
 */
const tones = vi.hoisted(() => ({ firme: 0, suave: 0, muted: false }));
vi.mock("../../alerts/public.ts", () => ({
  jornadaBeep: () => tones.firme++,
  jornadaBeepSuave: () => tones.suave++,
  sound: {
    // A getter, so changing `tones.muted` in mid-test reaches the next check.
    get alarmMuted() {
      return tones.muted;
    },
  },
}));

const at = (h: number, m: number) => new Date(2026, 4, 14, h, m).getTime();
const as = (role: string, extra: Profile = {}) => setME(buildME("u1", { role, name: "X", ...extra }));

beforeEach(() => {
  Object.assign(tones, { firme: 0, suave: 0, muted: false });
  setSlice(CLIENTES, {
    c1: { name: "Tienda", horaIni: "08:00", horaFin: "18:00" },
    c2: { name: "Café", horaIni: "09:00", horaFin: "" },
  });
});
afterEach(() => {
  // The sounded cases live in module-level sets; left filled, they would silence the same case in
  // the next test.
  resetJornadaAlertas();
  setME(null);
  setSlice(CLIENTES, {});
  setSlice(JORNADA, {});
});

describe("the overdue tones", () => {
  it("sound once per new case in the control centre and are counted for its tile", () => {
    as("coordinador");
    checkJornadaAlertas(at(8, 14));
    expect([tones.firme, jornadaSinConfirmar(at(8, 14))]).toEqual([0, 0]);
    checkJornadaAlertas(at(8, 15));
    checkJornadaAlertas(at(8, 30));
    expect([tones.firme, jornadaSinConfirmar(at(8, 30))]).toEqual([1, 1]);
    // A second client overdue is new: one more tone for both cases together.
    checkJornadaAlertas(at(9, 20));
    expect([tones.firme, jornadaSinConfirmar(at(9, 20))]).toEqual([2, 2]);
  });

  it("stay quiet while muted, and a case seen muted does not sound later", () => {
    as("admin");
    tones.muted = true;
    // The case is recorded before the mute is consulted, so 8:25 finds nothing new.
    checkJornadaAlertas(at(8, 20));
    tones.muted = false;
    checkJornadaAlertas(at(8, 25));
    expect(tones.firme).toBe(0);
  });

  it.each(["protector", "cliente", "encargado"])("count nothing and play no firm tone for a %s", (role) => {
    as(role, { establecimientoUid: "c1" });
    checkJornadaAlertas(at(20, 0));
    expect([tones.firme, jornadaSinConfirmar(at(20, 0))]).toEqual([0, 0]);
  });

  it("give the client the soft tone for his own premises only", () => {
    as("cliente", { horaIni: "08:00", horaFin: "18:00", graciaMin: 0 });
    checkClienteJornada(at(8, 14));
    expect(tones.suave).toBe(0);
    checkClienteJornada(at(8, 15));
    checkClienteJornada(at(9, 0));
    expect(tones.suave).toBe(1);
    // The closing is registered at 17:59, so 18:30 adds no tone; the opening is still missing, but
    // its case already sounded at 8:15.
    setSlice(JORNADA, { u1: { "2026-05-14": { cierre: { ts: new Date(at(17, 59)).toISOString() } } } });
    checkClienteJornada(at(18, 30));
    expect([tones.suave, tones.firme]).toEqual([1, 0]);
  });
});
