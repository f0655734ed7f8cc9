/*
 * Checks the counting functions with fixed instants and plain records, so the results do not
 * depend on the day of the run. One part counts travellers under way. The other follows the
 * monthly attentions through their steps: month bounds first, then a count per family within those
 * bounds, then the writes that bring the stored counts in line.
 */
import { describe, expect, it } from "vitest";
import { atencionesPorFamilia, escriturasAtenciones, limitesMes, personasEnViaje } from "./contadores.ts";
import { RASTREO_MAX_MS } from "./monitor.ts";

const T0 = 1_800_000_000_000;
/**
 * Minutes behind UTC, so local midnight falls at 05:00Z.
 */
const BOGOTA = 300;

describe("people on a trip", () => {
  it("counts each traveller once, in progress or overdue within 6 hours", () => {
    const t = (familiarUid: string, estado: string, inicio = T0) => ({ familiarUid, estado, inicio });
    // Seven trips by six travellers, of whom three count. Ana's trip started exactly
    // `RASTREO_MAX_MS` before the reference time.
    const trips = [
      t("sofia", "en_ruta"),
      t("sofia", "vencido"),
      t("juan", "por_vencer"),
      t("ana", "vencido", T0 - RASTREO_MAX_MS),
      t("luis", "llego"),
      t("marta", "panico"),
      t("pablo", "checkin"),
    ];
    expect(personasEnViaje(trips, T0)).toBe(3);
    expect(personasEnViaje([], T0)).toBe(0);
  });
});

describe("the month's physical attentions", () => {
  // Both bounds are UTC strings and belong to the month: `hasta` is its last millisecond, one
  // before the next `desde`. The last row sits exactly on a lower bound and must fall in the new
  // month.
  it.each([
    ["mid-month", "2026-12-15T12:00:00.000Z", "2026-12-01T05:00:00.000Z", "2027-01-01T04:59:59.999Z"],
    // 22:00 of November 30th in Bogotá is still November there.
    [
      "the last evening of a month, already the next in UTC",
      "2026-12-01T03:00:00.000Z",
      "2026-11-01T05:00:00.000Z",
      "2026-12-01T04:59:59.999Z",
    ],
    ["the first minute of a year", "2027-01-01T05:00:00.000Z", "2027-01-01T05:00:00.000Z", "2027-02-01T04:59:59.999Z"],
  ])("month bounds in Bogotá: %s", (_name, now, desde, hasta) => {
    expect(limitesMes(Date.parse(now), BOGOTA)).toEqual({ desde, hasta });
  });

  const mes = limitesMes(Date.parse("2026-12-15T12:00:00.000Z"), BOGOTA);
  // `extra` is spread last, so a case can also blank out a field by passing undefined.
  const alerta = (extra: Record<string, unknown>) => ({
    tipo: "familia",
    contratanteUid: "carlos",
    ts: "2026-12-10T15:00:00.000Z",
    assignedUid: "pedro",
    ...extra,
  });

  it("counts a family's trip alerts that a guard took, this month only", () => {
    // `a` and `b` count for carlos, while `c` has no guard, `d` is still November in Bogotá (18:00
    // on the 30th) and `e` has no type. `f` and `g` count for otra, the latter through
    // `clienteUid` because `contratanteUid` is missing.
    const alertas = {
      a: alerta({}),
      b: alerta({ estado: "cerrada" }),
      c: alerta({ assignedUid: null }),
      d: alerta({ ts: "2026-11-30T23:00:00.000Z" }),
      e: alerta({ tipo: undefined }),
      f: alerta({ contratanteUid: "otra" }),
      g: alerta({ contratanteUid: undefined, clienteUid: "otra" }),
    };
    expect(atencionesPorFamilia(alertas, mes)).toEqual(
      new Map([
        ["carlos", 2],
        ["otra", 2],
      ]),
    );
  });

  it("writes only what differs, and brings last month's counts back to 0", () => {
    // `otra` has no attentions this month, so its 3 goes back to 0. `igual` already matches, and
    // `nueva` has neither a stored count nor attentions, so neither of them is written.
    const familias = { carlos: { atencionesUsadasMes: 1 }, otra: { atencionesUsadasMes: 3 }, nueva: {}, igual: { atencionesUsadasMes: 2 } };
    const cuentas = new Map([
      ["carlos", 2],
      ["igual", 2],
    ]);
    expect(escriturasAtenciones(familias, cuentas)).toEqual({
      "familia/carlos/atencionesUsadasMes": 2,
      "familia/otra/atencionesUsadasMes": 0,
    });
  });
});
