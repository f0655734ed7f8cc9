/*
 * Checks the alert's timeline from writing to reading: building the joint update, sorting stored
 * entries and flattening them into report rows.
 */
import { describe, expect, it } from "vitest";
import { conEntrada, entrada, entradas } from "./entrada.ts";
import { COLUMNAS_HISTORIAL, filasHistorial } from "./filas.ts";

const T = new Date(2026, 11, 22, 10, 0, 0).getTime();

describe("the alert's timeline", () => {
  it("puts the change and its entry in one update from the root", () => {
    const e = entrada("asignada", "c1", "Carla", "Pedro");
    // Keys are full paths from the root, which lets the alert's fields and its timeline entry
    // travel in a single update. An empty field name, as below, addresses the alert itself without
    // a trailing slash.
    expect(conEntrada("a1", { estado: "en atencion", assignedUid: "p1" }, "-k1", e)).toEqual({
      "alerts/a1/estado": "en atencion",
      "alerts/a1/assignedUid": "p1",
      "alertLog/a1/-k1": { tipo: "asignada", uid: "c1", nombre: "Carla", detalle: "Pedro", ts: { ".sv": "timestamp" } },
    });
    // The whole record under "", and nothing else when the timeline is switched off.
    expect(conEntrada("a1", { "": { estado: "recibida" } }, "", null)).toEqual({ "alerts/a1": { estado: "recibida" } });
  });

  it("orders entries by the server's time, keys breaking ties, and leaves out unreadable ones", () => {
    const raw = {
      "-k3": { tipo: "cerrada", uid: "p1", nombre: "Pedro", ts: T + 60_000 },
      "-k2": { tipo: "tomada", uid: "p1", nombre: "Pedro", ts: T },
      "-k1": { tipo: "creada", uid: "cli", nombre: "Tienda", ts: T },
      "-k4": { tipo: "borrada", uid: "x", ts: T },
      "-k5": { tipo: "informe", uid: "x", ts: { ".sv": "timestamp" } },
      "-k6": "texto",
    };
    // -k1 and -k2 share a time, so the key decides. Left out are -k4 for its tipo, -k5 because its
    // time is not a number, and -k6 because it is text.
    expect(entradas(raw).map((e) => e.key)).toEqual(["-k1", "-k2", "-k3"]);
    expect(entradas(null)).toEqual([]);
  });

  it("flattens to one report row per entry", () => {
    const lista = entradas({
      "-k1": { tipo: "creada", uid: "cli", nombre: "Tienda Sol", ts: T },
      "-k2": { tipo: "asignada", uid: "c1", nombre: "Carla", detalle: "Pedro", ts: T + 90_000 },
    });
    expect(COLUMNAS_HISTORIAL).toHaveLength(5);
    // The second entry falls at 10:01:30 and shows as 10:01, so seconds are cut, not rounded.
    expect(filasHistorial("a1", { clienteName: "Tienda Sol" }, lista)).toEqual([
      ["a1", "Tienda Sol", "22/12/2026 10:00", "Alerta enviada", "Tienda Sol"],
      ["a1", "Tienda Sol", "22/12/2026 10:01", "Asignada a Pedro", "Carla"],
    ]);
  });
});
