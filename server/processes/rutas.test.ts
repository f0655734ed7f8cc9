/*
 * Checks `coincidencias` as a table: a trigger pattern, the path of a change and its new value go
 * in, and the touched nodes with their bound wildcards come out. The rows cover changes at, above
 * and below the pattern's depth, for both "crear" and "escribir".
 */
import { describe, expect, it } from "vitest";
import { coincidencias } from "./rutas.ts";

const p = (s: string) => s.split("/");

describe("which trigger nodes a change touches", () => {
  // A change above the pattern is followed down into its value: the import at "acompanamientos"
  // binds `b` and `t1`, while `t2` has no `estado` and gives nothing. The position and the track
  // point fail because their fourth segment isn't "estado".
  it.each([
    ["a new alert", "alerts/{id}", "alerts/a1", { estado: "recibida" }, "crear", [{ params: { id: "a1" }, valor: { estado: "recibida" } }]],
    ["a field added to an alert is no new alert", "alerts/{id}", "alerts/a1/lat", 1.2, "crear", []],
    ["an alert removed is no new alert", "alerts/{id}", "alerts/a1", null, "crear", []],
    [
      "a trip written whole reaches its state",
      "acompanamientos/{base}/{id}/estado",
      "acompanamientos/b/t",
      { estado: "en_ruta", inicio: 1 },
      "escribir",
      [{ params: { base: "b", id: "t" }, valor: "en_ruta" }],
    ],
    [
      "a state written alone",
      "acompanamientos/{base}/{id}/estado",
      "acompanamientos/b/t/estado",
      "llego",
      "escribir",
      [{ params: { base: "b", id: "t" }, valor: "llego" }],
    ],
    [
      "a position is not the state",
      "acompanamientos/{base}/{id}/estado",
      "acompanamientos/b/t/ultimaUbicacion",
      { lat: 1 },
      "escribir",
      [],
    ],
    ["a track point is not the state", "acompanamientos/{base}/{id}/estado", "acompanamientos/b/t/traza/3/0", 1.2, "escribir", []],
    [
      "an import of a whole family node",
      "acompanamientos/{base}/{id}/estado",
      "acompanamientos",
      { b: { t1: { estado: "vencido" }, t2: { inicio: 1 } } },
      "escribir",
      [{ params: { base: "b", id: "t1" }, valor: "vencido" }],
    ],
    [
      "a message",
      "chats/{conv}/messages/{msg}",
      "chats/a_b/messages/m1",
      { from: "a" },
      "crear",
      [{ params: { conv: "a_b", msg: "m1" }, valor: { from: "a" } }],
    ],
    ["a message's edit", "chats/{conv}/messages/{msg}", "chats/a_b/messages/m1/text", "hola", "crear", []],
  ] as const)("%s", (_name, patron, at, valor, cuando, esperado) => {
    // Paths are split into segments here because the function compares them one by one.
    expect(coincidencias(p(patron), p(at), valor, cuando)).toEqual(esperado);
  });
});
