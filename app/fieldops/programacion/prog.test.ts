/*
 * Checks the rules of shift programming on plain objects, with no page or database. Small maps of
 * clients and saved shifts go into the functions that add an inspection, turn a draft into a
 * record and list a day, and the returned results are compared, refusal texts included. The last
 * test covers the week arithmetic and the query that follows from it. Dates are fixed, so the
 * outcome does not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { lunesMostrado, semanaQuery } from "./live.ts";
import { agregarRevista, nuevoDraft, revistasAsignadasCliente, turnoDeDraft, turnosDe } from "./prog.ts";
import { diasSemana, rangoSemana, weekStartOf } from "./semana.ts";

/**
 * c2 has a quota of 2 and both hours. c0 has neither, and no establishment, so its label falls
 * back to the name.
 */
const clientes = {
  c2: { establecimiento: "Tienda Sol", revistasDia: 2, horaIni: "08:00", horaFin: "20:00" },
  c0: { name: "Ana" },
};
const saved = (fecha: string, hi: string, revistas: unknown[] = []) => ({ uid: "g1", name: "Pedro", fecha, hi, hf: "22:00", revistas });
const rev = (cliUid: string) => ({ cliUid, est: "x", tipo: "Control", hora: "" });

describe("shift programming", () => {
  it("enforces the daily quota across saved shifts and the draft, per day", () => {
    const prog = { a: saved("2026-05-04", "06:00", [rev("c2")]), b: saved("2026-05-05", "06:00", [rev("c2"), rev("c2")]) };
    const pick = { cliUid: "c2", tipo: "Control" as const, hora: "" };
    // 4 May holds one saved inspection of c2, and 1 is below the quota of 2, so this one is
    // accepted. The next attempt counts 1 saved plus 1 in the draft and is refused.
    const r1 = agregarRevista(nuevoDraft("2026-05-04"), prog, clientes, pick);
    if (!r1.ok) throw new Error(r1.msg);
    expect(revistasAsignadasCliente(prog, r1.value, "2026-05-04", "c2", false)).toBe(2);
    expect(revistasAsignadasCliente(prog, r1.value, "2026-05-04", "c2", true)).toBe(1);
    expect(agregarRevista(r1.value, prog, clientes, pick)).toEqual({
      ok: false,
      msg: "Tienda Sol: ya tiene sus 2 revista(s) del plan asignadas hoy",
    });
    // The next day counts its own; a client without quota takes any number.
    expect(agregarRevista(nuevoDraft("2026-05-06"), prog, clientes, pick).ok).toBe(true);
    // agregarRevista returns a new draft and leaves its argument alone, so the loop must carry d
    // forward for the five to add up.
    let d = nuevoDraft("2026-05-04");
    for (let i = 0; i < 5; i++) {
      const r = agregarRevista(d, prog, clientes, { ...pick, cliUid: "c0" });
      if (!r.ok) throw new Error(r.msg);
      d = r.value;
    }
    expect(d.revistas.map((x) => x.est)).toEqual(["Ana", "Ana", "Ana", "Ana", "Ana"]);
    expect(agregarRevista(d, prog, clientes, { ...pick, cliUid: "" })).toEqual({ ok: false, msg: "Elige el cliente" });
  });

  it("takes the client's hours for openings and closings left without one, at adding and at saving", () => {
    const r = agregarRevista(nuevoDraft("2026-05-04"), {}, clientes, { cliUid: "c2", tipo: "Cierre", hora: "" });
    if (!r.ok) throw new Error(r.msg);
    expect(r.value.revistas[0]).toEqual({ cliUid: "c2", est: "Tienda Sol", tipo: "Cierre", hora: "20:00" });
    // Empties the hours again, to show that saving fills them by itself: the opening gets 08:00,
    // the control stays empty, and the closing keeps its typed 19:30 over the client's 20:00.
    const draft = {
      ...r.value,
      uid: "g1",
      revistas: [
        { cliUid: "c2", est: "Tienda Sol", tipo: "Apertura" as const, hora: "" },
        { cliUid: "c2", est: "Tienda Sol", tipo: "Control" as const, hora: "" },
        { cliUid: "c2", est: "Tienda Sol", tipo: "Cierre" as const, hora: "19:30" },
      ],
    };
    const t = turnoDeDraft(draft, { name: "Pedro" }, clientes, { uid: "k", name: "Carla" }, "2026-05-01T12:00:00.000Z");
    if (!t.ok) throw new Error(t.msg);
    expect(t.value.revistas.map((x) => x.hora)).toEqual(["08:00", "", "19:30"]);
    // 06:00 and 14:00 are the hours nuevoDraft starts with; the test never sets them.
    expect(t.value).toMatchObject({ uid: "g1", name: "Pedro", fecha: "2026-05-04", hi: "06:00", hf: "14:00", sector: "", createdBy: "k" });
  });

  it.each([
    ["typed sector wins", { sector: "  Norte  " }, { sectorAsignado: "Sur" }, "Norte"],
    ["else the person's", { sector: "" }, { sectorAsignado: "Sur" }, "Sur"],
    ["else empty", { sector: " " }, {}, ""],
  ])("sector: %s", (_, form, person, sector) => {
    const t = turnoDeDraft({ ...nuevoDraft("2026-05-04"), uid: "g1", ...form }, person, {}, { uid: "k", name: "" }, "t");
    // A refused result makes the expression false, which equals none of the expected strings, so a
    // refusal fails the test as well.
    expect(t.ok && t.value.sector).toBe(sector);
  });

  it("refuses a shift without person or hours", () => {
    const base = { ...nuevoDraft("2026-05-04"), uid: "g1" };
    const by = { uid: "k", name: "" };
    expect(turnoDeDraft({ ...base, uid: "" }, null, {}, by, "t")).toEqual({ ok: false, msg: "Elige un protector" });
    expect(turnoDeDraft({ ...base, hf: "" }, null, {}, by, "t")).toEqual({ ok: false, msg: "Indica hora de entrada y salida" });
  });

  it("lists a day's shifts by entry time", () => {
    const prog = { z: saved("2026-05-04", "14:00"), a: saved("2026-05-04", "06:00"), o: saved("2026-05-05", "01:00") };
    // Shift o has the earliest hour but belongs to the next day, so it must be missing and not
    // first.
    expect(turnosDe(prog, "2026-05-04").map(([id]) => id)).toEqual(["a", "z"]);
  });

  it("puts a Sunday in the week that began six days before, and follows only that week", () => {
    // Months count from 0, so 4 is May. 10 May 2026 is a Sunday, and late at night the time of day
    // must not push it into the next week.
    const sunday = new Date(2026, 4, 10, 23, 30);
    expect(weekStartOf(sunday)).toEqual(new Date(2026, 4, 4));
    expect(weekStartOf(new Date(2026, 4, 4, 0, 0))).toEqual(new Date(2026, 4, 4));
    // 31 December 2026 is a Thursday, so its week runs across the change of year.
    expect(diasSemana(weekStartOf(new Date(2026, 11, 31)))).toEqual([
      "2026-12-28",
      "2026-12-29",
      "2026-12-30",
      "2026-12-31",
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
    ]);
    expect(rangoSemana(new Date(2026, 11, 28))).toBe("28 dic – 3 ene");
    // Nothing here moves the calendar, so progSemana.lunes is null and the Monday comes from the
    // time passed in.
    expect(semanaQuery(lunesMostrado(sunday.getTime()))).toEqual({
      path: "turnosProgramados",
      orderByChild: "fecha",
      startAt: "2026-05-04",
      endAt: "2026-05-10",
    });
  });
});
