import { describe, expect, it } from "vitest";
import { soloCambioUbicacion } from "./changes.ts";

describe("soloCambioUbicacion", () => {
  const base = { role: "protector", name: "Pedro", onDuty: true, loc: { lat: 1, lng: 2 } };
  it.each([
    ["only the position moved", { ...base, loc: { lat: 3, lng: 4 } }, true],
    ["a push token arrived", { ...base, fcmToken: "t" }, true],
    ["a missing field is the same as empty text", { ...base, sector: "" }, true],
    ["a new sector", { ...base, sectorAsignado: "Norte" }, false],
    ["the shift ended", { ...base, onDuty: false }, false],
    ["a new shift key", { ...base, turnoKey: "-Nt" }, false],
    ["a new phone", { ...base, tel: "+57300" }, false],
  ])("%s", (_name, cur, expected) => {
    expect(soloCambioUbicacion(base, cur)).toBe(expected);
  });

  it("the first delivery after nothing counts as a change", () => {
    expect(soloCambioUbicacion(undefined, base)).toBe(false);
  });
});
