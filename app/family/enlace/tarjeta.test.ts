/*
 * Checks enlacesVivos with the clock at 1000: order, expiry, local revocations and an expiry that
 * is not a number.
 */
import { describe, expect, it } from "vitest";
import { enlacesVivos } from "./tarjeta.ts";

describe("the links a card lists", () => {
  it("are the live ones, soonest to end first, without those just revoked here", () => {
    const lista = {
      tarde: { expira: 9000, creadoPor: "sofia" },
      pronto: { expira: 2000, creadoPor: "carlos" },
      vencido: { expira: 1000, creadoPor: "sofia" },
      revocado: { expira: 5000, creadoPor: "sofia" },
      roto: { expira: "mañana" },
    };
    // vencido ends at exactly 1000 and is dropped: an expiry equal to now is already over.
    expect(enlacesVivos(lista, 1000, new Set(["revocado"]))).toEqual([
      { token: "pronto", expira: 2000, creadoPor: "carlos" },
      { token: "tarde", expira: 9000, creadoPor: "sofia" },
    ]);
  });
});
