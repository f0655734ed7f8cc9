/*
 * Checks how an alert record is built from a profile and which kind of alert a user raises. Two
 * fixed profiles and one fixed clock feed alertaComercial, so each expected field can be traced to
 * its source; the hours cases run both directly and through a built record. The last group chains
 * viajeEnCurso into tipoDePanico, as enviarPanico does.
 */
import { describe, expect, it } from "vitest";
import { buildME } from "../../core/profile.ts";
import { alertaComercial, fueraHorario, tipoDePanico, viajeEnCurso } from "./record.ts";

// Tuesday 22 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 22, 10, 0).getTime();

/**
 * NOW, at 10:00, falls inside these hours, so this client's record is expected with fueraHorario
 * false.
 */
const cliente = buildME("cli1", {
  role: "cliente",
  name: "Pedro Díaz",
  establecimiento: "Tienda Sol",
  sector: "Centro",
  horaIni: "08:00",
  horaFin: "18:00",
});
/**
 * The name and sector differ from the client's, so a result shows which of the two records a field
 * came from.
 */
const encargado = buildME("enc1", {
  role: "encargado",
  name: "Elena",
  establecimientoUid: "cli1",
  establecimiento: "Copia",
  sector: "Norte",
});

describe("commercial alert record", () => {
  it("is the client's own, received, without position or assignee", () => {
    expect(alertaComercial(cliente, null, NOW, false)).toEqual({
      clienteUid: "cli1",
      clienteName: "Tienda Sol",
      establecimiento: "Tienda Sol",
      sector: "Centro",
      ts: new Date(NOW).toISOString(),
      lat: null,
      lng: null,
      estado: "recibida",
      fueraHorario: false,
      assignedUid: null,
      assignedName: null,
      silencioso: false,
    });
  });

  // The empty sector in the client's record counts as absent, so the manager's own "Norte" fills
  // it, while the establishment still comes from the client's record.
  it("names the client and the manager when a manager sends it", () => {
    const rec = alertaComercial(encargado, { name: "Pedro Díaz", establecimiento: "Tienda Sol", sector: "" }, NOW, true);
    expect(rec).toMatchObject({
      clienteUid: "cli1",
      establecimiento: "Tienda Sol",
      clienteName: "Tienda Sol",
      sector: "Norte",
      silencioso: true,
      enviadoPorUid: "enc1",
      enviadoPor: "Elena",
      enviadoPorRol: "encargado",
    });
    // Without the client's record the manager's own copy names the establishment.
    expect(alertaComercial(encargado, null, NOW, false).establecimiento).toBe("Copia");
    // With no establishment in the profile, the client's own name takes its place.
    expect(alertaComercial(buildME("c2", { role: "cliente", name: "Ana" }), null, NOW, false).establecimiento).toBe("Ana");
    // toEqual ignores keys whose value is undefined, so the missing sender fields need their own
    // check.
    expect(alertaComercial(cliente, null, NOW, false)).not.toHaveProperty("enviadoPorUid");
  });

  // The dias case expects Tuesday closed although the list holds 2, so these days are not numbered
  // as in Date.getDay(), where Tuesday is 2. Missing or half-given hours count as open.
  it.each([
    ["inside its hours", { horaIni: "08:00", horaFin: "18:00" }, false],
    ["after its hours", { horaIni: "06:00", horaFin: "09:30" }, true],
    ["on a day it does not open", { horaIni: "08:00", horaFin: "18:00", dias: [0, 2, 3] }, true],
    ["without hours", {}, false],
    ["with half its hours", { horaIni: "08:00" }, false],
  ])("fueraHorario %s → %s", (_n, c, want) => {
    expect(fueraHorario(c, new Date(NOW))).toBe(want);
    const me = buildME("c", { role: "cliente", name: "X", ...c });
    expect(alertaComercial(me, null, NOW, false).fueraHorario).toBe(want);
  });

  // The manager's profile has no hours, so true can only come from the client's 20:00 opening,
  // still ahead at 10:00.
  it("reads a manager's hours from his client's record", () => {
    const closed = { name: "T", establecimiento: "T", horaIni: "20:00", horaFin: "23:00" };
    expect(alertaComercial(encargado, closed, NOW, false).fueraHorario).toBe(true);
  });
});

describe("which alert a user raises", () => {
  const trip = (estado: string, extra = {}) => ({ t1: { familiarUid: "u1", estado, ...extra } });
  // The rules run in order and need a trip that is both the user's own and in progress: "llego" is
  // not such a state, and another user's trip is never found. For the sport user the trip must
  // also have deporte true.
  it.each([
    ["family member without trip", { role: "familiar" }, {}, "familia"],
    ["client on his own trip", { role: "cliente" }, trip("en_ruta"), "familia"],
    ["client whose trip arrived", { role: "cliente" }, trip("llego"), "comercial"],
    ["client with someone else's trip", { role: "cliente" }, { t1: { familiarUid: "otro", estado: "en_ruta" } }, "comercial"],
    ["sport user on a ride", { role: "protector", servDeporte: true }, trip("checkin", { deporte: true }), "familia"],
    ["sport user on a walk", { role: "protector", servDeporte: true }, trip("por_vencer", { deporte: false }), "comercial"],
    ["supervisor", { role: "supervisor" }, {}, "familia"],
    ["staff with the family service", { role: "asesor", servFamilia: true }, {}, "familia"],
    ["manager", { role: "encargado" }, {}, "comercial"],
    ["plain client", { role: "cliente" }, {}, "comercial"],
  ])("%s → %s", (_n, prof, acomps, kind) => {
    const me = buildME("u1", prof);
    expect(tipoDePanico(me, viajeEnCurso("u1", acomps)).kind).toBe(kind);
  });
});
