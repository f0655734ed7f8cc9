/*
 * Checks the selector, the record builders, the photo digest and the notice order on plain data,
 * without a page or a database. The fixtures are shared by the suites and are not modified. A
 * fixed time goes into the builders, so the expected timestamps can be written out in full.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./evidencia.ts";
import { AVISO_REVISTA, avisoRecord, avisosRecientes, checklistDe, inicioTurnoRecord, revistaRecord, revistaRegistrada } from "./record.ts";
import { resolveTarget, targetGroups } from "./target.ts";

/**
 * Listed out of label order so that sorting shows. The client c2 has a blank establishment and
 * must fall back to its name.
 */
const clientes = {
  c2: { name: "Zapatería", establecimiento: "", sector: "Sur" },
  c1: { name: "Ana", establecimiento: "Tienda Sol", sector: "Centro" },
  c3: { name: "Beto", establecimiento: "Almacén Luna" },
};
/**
 * Covers the three cases of activo: true, false and absent. The last point also has a blank name,
 * which calls for the generic label.
 */
const puntos = {
  "-Pb": { nombre: "Parque", activo: true },
  "-Pa": { nombre: "Esquina 18", activo: false },
  "-Pc": { nombre: "" },
};
const autor = { uid: "u-prot", name: "Pedro" };
/**
 * Months count from zero in Date.UTC, so 11 is December and the result is
 * 2026-12-22T14:05:00.000Z.
 */
const NOW = Date.UTC(2026, 11, 22, 14, 5);

describe("client-or-point selector", () => {
  it("lists clients by label and active points by key, leaving out empty groups", () => {
    // Almacén Luna comes first although its key is c3, which shows that labels decide the order.
    // The inactive point -Pa is absent, while -Pc, with no activo field, is kept.
    expect(targetGroups(clientes, puntos)).toEqual([
      {
        label: "Clientes",
        items: [
          { value: "c3", label: "Almacén Luna" },
          { value: "c1", label: "Tienda Sol" },
          { value: "c2", label: "Zapatería" },
        ],
      },
      {
        label: "Puntos de referencia",
        items: [
          { value: "P:-Pb", label: "Parque" },
          { value: "P:-Pc", label: "Punto de referencia" },
        ],
      },
    ]);
    // The single point is inactive and there are no clients, so neither group appears, not even as
    // an empty heading.
    expect(targetGroups({}, { "-Pa": { nombre: "X", activo: false } })).toEqual([]);
  });

  // A bare "P:" has the point prefix but no key, so it resolves to null just like the empty
  // choice.
  it.each([
    ["", null],
    ["P:", null],
    ["c1", { clienteUid: "c1", puntoRefId: null, establecimiento: "Tienda Sol", sector: "Centro" }],
    ["c2", { clienteUid: "c2", puntoRefId: null, establecimiento: "Zapatería", sector: "Sur" }],
    ["P:-Pb", { clienteUid: null, puntoRefId: "-Pb", establecimiento: "Parque", sector: "" }],
    ["P:-Pc", { clienteUid: null, puntoRefId: "-Pc", establecimiento: "Punto de referencia", sector: "" }],
  ])("reads %j back", (value, target) => {
    expect(resolveTarget(value, clientes, puntos)).toEqual(target);
  });
});

describe("inspection record", () => {
  it("of a point keeps no client, and an anomaly still gets the fixed notice text", () => {
    const t = resolveTarget("P:-Pb", clientes, puntos);
    // Narrows the type for the calls below and fails with a clear message if the fixture stops
    // resolving.
    if (!t) throw new Error("no target");
    // Three answers are left out on purpose, and the expected record shows them filled with their
    // first options. The spaces around the note must be trimmed.
    const rec = revistaRecord(autor, t, checklistDe({ fachada: "Anomalía", sospechoso: "Sí" }), "  Reja abierta ", "", [], NOW);
    expect(rec).toMatchObject({
      clienteUid: null,
      puntoRefId: "-Pb",
      establecimiento: "Parque",
      fachada: "Anomalía",
      accesos: "Correcto",
      iluminacion: "Correcto",
      sospechoso: "Sí",
      contacto: "Sí",
      novedad: "Reja abierta",
      fotos: [],
      nFotos: 0,
      ts: "2026-12-22T14:05:00.000Z",
    });
    expect(avisoRecord(autor, "revista", AVISO_REVISTA, null, NOW)).toEqual({
      tipo: "revista",
      ts: "2026-12-22T14:05:00.000Z",
      by: "u-prot",
      byName: "Pedro",
      mensaje: "Vantora 470 realizó una revista de control en su establecimiento. Todo en orden.",
      fotoCode: null,
    });
  });

  it("answers outside the form's lists fall back to the default", () => {
    // "Anomalía" is allowed for the façade but not for the lighting, so this also proves that each
    // question is checked against its own list.
    expect(checklistDe({ iluminacion: "Anomalía", contacto: "Tal vez" })).toEqual({
      fachada: "Correcto",
      accesos: "Correcto",
      iluminacion: "Correcto",
      sospechoso: "No",
      contacto: "Sí",
    });
  });

  it.each([
    [0, "Revista registrada"],
    [2, "Revista registrada · 2 foto(s) enviada(s) a tu Drive"],
  ])("with %i photos says %j", (n, text) => expect(revistaRegistrada(n)).toBe(text));

  it("digests the bytes the archive stores, not the data-URL text", async () => {
    // SHA-256 of "abc"
    const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
    // The same digest with and without the data-URL prefix shows that the prefix is removed before
    // hashing.
    expect(await sha256Hex(`data:image/jpeg;base64,${btoa("abc")}`)).toBe(abc);
    expect(await sha256Hex(btoa("abc"))).toBe(abc);
  });
});

describe("start of shift", () => {
  it("a guard without sector files an empty one", () => {
    // "x" is no listed answer and becomes "Sí", while the two valid answers pass unchanged.
    expect(inicioTurnoRecord(autor, "", { vehiculo: "Con novedad", dotacion: "x", documentacion: "No" }, " Llanta baja ", NOW)).toEqual({
      protectorUid: "u-prot",
      protectorName: "Pedro",
      ts: "2026-12-22T14:05:00.000Z",
      sector: "",
      vehiculo: "Con novedad",
      dotacion: "Sí",
      documentacion: "No",
      novedad: "Llanta baja",
    });
  });
});

describe("recent notices", () => {
  it("keeps the 12 newest by time, whatever their keys", () => {
    const avisos: Record<string, { ts: string }> = {};
    // Keys run against time: i = 0 gives k14 with the oldest time and i = 14 gives k00 with the
    // newest. Ordering by key would therefore fail the checks below.
    for (let i = 0; i < 15; i++) avisos[`k${String(14 - i).padStart(2, "0")}`] = { ts: new Date(NOW + i * 60_000).toISOString() };
    const shown = avisosRecientes(avisos);
    expect(shown).toHaveLength(12);
    expect(shown[0]?.ts).toBe(new Date(NOW + 14 * 60_000).toISOString());
    // Of minutes 0 to 14, the twelve newest are 14 down to 3, so the last one shown is minute 3.
    expect(shown[11]?.ts).toBe(new Date(NOW + 3 * 60_000).toISOString());
  });
});
