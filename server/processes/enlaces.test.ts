/*
 * Checks how the views under `enlacesVista` and the lists under `enlacesPorViaje` follow the links
 * and their trip, on an in-memory tree. The tests build fresh trees with `arbol`, run the process
 * functions with a fixed clock and inspect the same tree object afterwards, since those functions
 * return nothing. The fixture has three links to one trip: A is live, B ended a millisecond before
 * `T0`, and C is revoked though its time has not run out.
 */
import { describe, expect, it } from "vitest";
import { alCambiarEnlace, limpiarEnlaces, reflejarViaje } from "./enlaces.ts";
import { entornoEnMemoria } from "./testing/entorno.ts";

const T0 = Date.parse("2026-12-22T13:00:00.000Z");
const H = 3_600_000;
const A = "a".repeat(43);
const B = "b".repeat(43);
const C = "c".repeat(43);

const entorno = (tree: Record<string, unknown>, now: number) => entornoEnMemoria(tree, () => now).e;

const trip = {
  familiarUid: "sofia",
  familiarNombre: "Sofía",
  familiarTel: "+573001234567",
  estado: "en_ruta",
  inicio: T0 - 60_000,
  modo: "carro",
  destino: { nombre: "Casa", lat: 1.2, lng: -77.2 },
  ultimaUbicacion: { lat: 1.21, lng: -77.28, acc: 12, ts: T0 - 5000 },
};
const link = (expira: number, extra: Record<string, unknown> = {}) => ({
  base: "carlos",
  id: "-Nt1",
  expira,
  creadoPor: "sofia",
  ...extra,
});

const idx = (expira: number) => ({ expira, creadoPor: "sofia" });

/**
 * B and C start with a view and A without one, so a correct run has to add as well as remove. The
 * trip is cloned because a test edits it in place, which would otherwise leak into the next tree.
 */
function arbol(): Record<string, unknown> {
  return {
    acompanamientos: { carlos: { "-Nt1": structuredClone(trip) } },
    enlacesViaje: { [A]: link(T0 + H), [B]: link(T0 - 1), [C]: link(T0 + H, { revocado: true }) },
    enlacesPorViaje: { carlos: { "-Nt1": { [A]: idx(T0 + H), [B]: idx(T0 - 1), [C]: idx(T0 + H) } } },
    enlacesVista: { [B]: { nombre: "Sofía", estado: "en_ruta" }, [C]: { nombre: "Sofía", estado: "en_ruta" } },
  };
}

describe("the views of shared trip links", () => {
  it("show a live link only the trip's name, state and position, and drop the ended links", async () => {
    const tree = arbol();
    await reflejarViaje(entorno(tree, T0), "carlos", "-Nt1");
    // The match is exact: the phone, the destination or the accuracy slipping into the view would
    // fail it.
    expect(tree.enlacesVista).toEqual({ [A]: { nombre: "Sofía", estado: "en_ruta", lat: 1.21, lng: -77.28, ts: T0 - 5000 } });
    expect(tree.enlacesPorViaje).toEqual({ carlos: { "-Nt1": { [A]: idx(T0 + H) } } });
  });

  it("follow the trip whoever changes it, and show a trip without a position yet as such", async () => {
    const tree = arbol();
    // This is the object inside `tree`, not a copy, so the edits below are what the process reads.
    const viaje = (tree.acompanamientos as Record<string, Record<string, Record<string, unknown>>>).carlos?.["-Nt1"] ?? {};
    delete viaje.ultimaUbicacion;
    viaje.estado = "cerrado";
    await reflejarViaje(entorno(tree, T0), "carlos", "-Nt1");
    expect((tree.enlacesVista as Record<string, unknown>)[A]).toEqual({
      nombre: "Sofía",
      estado: "cerrado",
      lat: null,
      lng: null,
      ts: null,
    });
  });

  it("never shows another trip through a link listed under this one", async () => {
    const tree = arbol();
    // The trip's list still names A, but A's own record now points to another trip, and the record
    // decides. B and C have ended, so no view is left.
    (tree.enlacesViaje as Record<string, unknown>)[A] = link(T0 + H, { id: "-Nt9" });
    await reflejarViaje(entorno(tree, T0), "carlos", "-Nt1");
    expect(tree.enlacesVista).toEqual({});
  });

  it.each([
    ["a new live link gets its view", A, true],
    ["a revoked link loses it and leaves its trip's list", C, false],
    ["an expired link loses it", B, false],
  ])("%s", async (_name, token, visible) => {
    const tree = arbol();
    await alCambiarEnlace(entorno(tree, T0), token);
    expect(Object.keys(tree.enlacesVista as object).includes(token)).toBe(visible);
    expect(Object.keys((tree.enlacesPorViaje as Record<string, Record<string, object>>).carlos?.["-Nt1"] ?? {}).includes(token)).toBe(
      visible,
    );
  });

  it("sweeps expired and revoked links, forgets them a day later, and removes every view when switched off", async () => {
    const tree = arbol();
    // The sweep only removes, so A needs a view beforehand to show that a live link keeps it.
    (tree.enlacesVista as Record<string, unknown>)[A] = { nombre: "Sofía" };
    await limpiarEnlaces(entorno(tree, T0), true);
    expect(Object.keys(tree.enlacesVista as object)).toEqual([A]);
    // The records outlive the views: B is 1 ms past its end, well within the 24 hours, and C's
    // `expira` is still an hour ahead.
    expect(Object.keys(tree.enlacesViaje as object).sort()).toEqual([A, B, C]);
    // By now A and C ended 29 hours ago and B 30, all beyond the 24 hours.
    await limpiarEnlaces(entorno(tree, T0 + 30 * H), true);
    expect(tree.enlacesViaje).toEqual({});

    const apagado = arbol();
    (apagado.enlacesVista as Record<string, unknown>)[A] = { nombre: "Sofía" };
    await limpiarEnlaces(entorno(apagado, T0), false);
    expect(apagado.enlacesVista).toEqual({});
  });
});
