// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setME, setSettings } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { coincide } from "../acomp/codigos.ts";
import { CODIGOS, FAMILIA } from "../live.ts";
import { famAddLugar, famGuardar, guardarCodigosPropios } from "./acciones.ts";
import { renderFamEditCard } from "./pantallas.ts";
import {
  consentimientoAGuardar,
  errorCodigosPropios,
  errorMiembro,
  lineaLugar,
  listo,
  lugarFrecuente,
  supervisoresElegidos,
} from "./reglas.ts";

/**
 * Months count from zero, so 11 is December. The device clock is fixed to this instant, which lets
 * the stamped dates be compared exactly.
 */
const NOW = Date.UTC(2026, 11, 24, 18, 0);
const ISO = new Date(NOW).toISOString();
/**
 * A signing earlier than NOW, so a kept date can be told from a fresh one.
 */
const FIRMA = { autorizadoPor: "carlos", firmado: true, fecha: "2026-12-01T10:00:00.000Z", version: "1" };
/**
 * A form that passes every check; each case overrides one field, so a refusal can only come from
 * that field.
 */
const entrada = (over: Partial<Parameters<typeof errorMiembro>[0]> = {}) => ({
  marcado: true,
  pinNormal: "1357",
  pinCoaccion: "8642",
  supervisores: [] as string[],
  ...over,
});

describe("saving a member: what is refused", () => {
  // The last column is the message shown, or null when the form is accepted. Blanks are ignored on
  // both counts: " 1357 " equals 1357 and is refused as a repeated code, while " 1357" beside 8642
  // is fine.
  it.each([
    ["the consent unticked", entrada({ marcado: false }), "Debes firmar el consentimiento como responsable."],
    ["a three-digit code", entrada({ pinNormal: "135" }), "Los dos PIN deben ser de 4 dígitos."],
    ["a lettered code", entrada({ pinCoaccion: "86a2" }), "Los dos PIN deben ser de 4 dígitos."],
    ["five digits", entrada({ pinCoaccion: "86421" }), "Los dos PIN deben ser de 4 dígitos."],
    ["equal codes", entrada({ pinCoaccion: " 1357 " }), "El PIN de coacción debe ser distinto al normal."],
    ["codes with blanks around", entrada({ pinNormal: " 1357" }), null],
  ])("%s", (_n, e, msg) => {
    expect(errorMiembro(e)).toBe(msg);
  });

  // The same rules as for a member's codes, but with their own wording and no consent to tick.
  it.each([
    ["123", "4567", "Cada código debe ser de 4 dígitos."],
    ["1234", "1234", "El de coacción debe ser distinto al normal."],
    ["1234", "4321", null],
  ])("own codes %s / %s", (n, c, msg) => {
    expect(errorCodigosPropios(n, c)).toBe(msg);
  });
});

describe("the consent, contacts and places", () => {
  it("keeps the date and author of the first signing; signs anew otherwise", () => {
    // Neither "otro" nor ISO gets into the result: saving again must not change who signed or
    // when.
    expect(consentimientoAGuardar(FIRMA, "otro", ISO)).toEqual(FIRMA);
    // A record with firmado false counts as no signing, so the current user and time are written.
    expect(consentimientoAGuardar({ firmado: false, version: "1", autorizadoPor: "" }, "carlos", ISO)).toEqual({
      autorizadoPor: "carlos",
      firmado: true,
      fecha: ISO,
      version: "1",
    });
  });

  it("keeps only the family's own supervisors, each once", () => {
    // "x" is not among the family's supervisors and is dropped, as is the second s1.
    expect(supervisoresElegidos(["s1", "x", "s1"], { supervisores: { s1: { nombre: "Juan" } } })).toEqual(["s1"]);
  });

  // Names are trimmed. A radius that cannot be read, "abc" or empty, becomes 100, while "250" is
  // kept as the number 250. A new place starts with both coordinates null.
  it.each([
    ["Casa", "abc", { nombre: "Casa", radio: 100, lat: null, lng: null }],
    [" Colegio ", "250", { nombre: "Colegio", radio: 250, lat: null, lng: null }],
    ["Parque", "", { nombre: "Parque", radio: 100, lat: null, lng: null }],
  ])("a place %j with radius %j", (n, r, lugar) => {
    expect(lugarFrecuente(n, r)).toEqual({ lugar });
  });

  it("refuses a place without a name and words the location", () => {
    expect(lugarFrecuente("  ", "100")).toEqual({ error: "Escribe el nombre del lugar." });
    // The latitude decides between pending and saved. The second place has no radio and is still
    // worded with 100 m.
    expect([lineaLugar({ radio: 100, lat: null }), lineaLugar({ lat: 1.2 })]).toEqual([
      "Radio 100 m · ubicación pendiente",
      "Radio 100 m · ubicación guardada",
    ]);
  });

  // Ready takes both a signature and codes. Codes count either through codigosFecha or through the
  // older pair of codes kept in the member's own record.
  it.each([
    ["signed with codes set", { consentimiento: FIRMA, codigosFecha: ISO }, true],
    ["signed, older codes in the record", { consentimiento: FIRMA, pinNormal: "1111", pinCoaccion: "2222" }, true],
    ["signed, no codes", { consentimiento: FIRMA }, false],
    ["codes, unsigned", { consentimiento: { firmado: false }, codigosFecha: ISO }, false],
  ])("ready: %s", (_n, m, ok) => {
    expect(listo(m)).toBe(ok);
  });
});

// The fake services record each write instead of sending it. Carlos is signed in, and Sofía starts
// with a signed consent and juan as her contact.
describe("the member's save as written", () => {
  let fake: FakeServices;
  let restore: () => void;
  beforeEach(() => {
    setSettings({} as AppSettings);
    document.body.innerHTML = '<div id="root"></div>';
    fake = fakeServices();
    setServices(fake);
    restore = setDevice({ now: () => NOW });
    setME({ uid: "carlos", role: "cliente", name: "Carlos" } as SessionProfile);
    setSlice(FAMILIA, {
      activo: true,
      supervisores: { juan: { nombre: "Tío Juan" } },
      familiares: { sofia: { nombre: "Sofía", consentimiento: FIRMA, supervisores: ["juan"] } },
    });
  });
  // The clock, the session and the slice are shared by the whole module, so they are put back for
  // the next test.
  afterEach(() => {
    restore();
    setME(null);
    setSlice(FAMILIA, null);
  });

  it("an unticked box writes nothing, even when the consent was signed before", async () => {
    // The stored consent is FIRMA, yet the box as submitted decides.
    await famGuardar("sofia", entrada({ marcado: false }));
    expect(fake.writes).toEqual([]);
  });

  it("writes consent, contacts, the codes' date and both digests in one update; no contact ticked stores an empty list", async () => {
    await famGuardar("sofia", entrada());
    expect(fake.writes).toHaveLength(1);
    const w = fake.writes[0] as { op: string; path: string; value: Record<string, unknown> };
    expect([w.op, w.path]).toEqual(["update", "/"]);
    const m = "familia/carlos/familiares/sofia";
    expect(w.value[`${m}/consentimiento`]).toEqual(FIRMA);
    // Sofía had juan stored; the empty selection replaces him instead of leaving the old list in
    // place.
    expect(w.value[`${m}/supervisores`]).toEqual([]);
    expect(w.value[`${m}/codigosFecha`]).toBe(ISO);
    const c = w.value["codigosCancelacion/sofia"] as { pinNormal: string; pinCoaccion: string };
    // The code as typed must not appear anywhere in what is written.
    expect(JSON.stringify(w.value)).not.toContain("1357");
    // The third comparison has to fail: it proves that the digests tell codes apart and that the
    // two were not swapped.
    expect([await coincide("1357", c.pinNormal), await coincide("8642", c.pinCoaccion), await coincide("8642", c.pinNormal)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('adds a place with radius "abc" as 100 and no location', () => {
    // The write is started before the call returns, so there is nothing to await.
    famAddLugar("sofia", "Casa", "abc");
    expect(fake.writes).toHaveLength(1);
    // The last part of the path is a generated key, so the test only asks that it is not empty.
    expect(fake.writes[0]?.path).toMatch(/^familia\/carlos\/familiares\/sofia\/lugaresFrecuentes\/.+/);
    expect(fake.writes[0]?.value).toEqual({ nombre: "Casa", radio: 100, lat: null, lng: null });
  });

  it("draws the card with the first signing, empty code fields and the ticked contact", () => {
    const d = document.createElement("div");
    d.innerHTML = renderFamEditCard(FAMILIA.value, "sofia").toString();
    expect((d.querySelector("#famConsent") as HTMLInputElement).checked).toBe(true);
    expect(d.textContent).toContain("Firmado el ");
    // The code fields are empty although the member is already signed: the card offers codes to be
    // typed, not read.
    expect((d.querySelector("#famPinN") as HTMLInputElement).value).toBe("");
    expect((d.querySelector('input[data-sup="juan"]') as HTMLInputElement).checked).toBe(true);
    expect(d.textContent).toContain("Sin lugares aún.");
  });

  it("one's own codes: refused ones write nothing; good ones go to his own code record as digests", async () => {
    // One code with a letter, then two equal ones: both are refused before anything is written.
    expect(await guardarCodigosPropios("12a4", "5678")).toBe(false);
    expect(await guardarCodigosPropios("1234", "1234")).toBe(false);
    expect(fake.writes).toEqual([]);
    expect(await guardarCodigosPropios("1234", "5678")).toBe(true);
    expect(fake.writes.map((w) => [w.op, w.path])).toEqual([["set", "codigosCancelacion/carlos"]]);
    // Read from the slice, which the save fills itself once the write is done.
    const c = CODIGOS.value as { pinNormal: string; pinCoaccion: string };
    expect([await coincide("1234", c.pinNormal), await coincide("5678", c.pinCoaccion)]).toEqual([true, true]);
    // afterEach resets only FAMILIA, so the codes are cleared here.
    setSlice(CODIGOS, null);
  });
});
