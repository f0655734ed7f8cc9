/*
 * Checks the active-trip rules as pure functions, with fixed times and small hand-made records
 * instead of a screen or a database. Most cases sit on both sides of a limit, so changing a
 * comparison from strict to inclusive breaks a test. The message cases go through the real
 * detalleTiempos, so they also cover how a trip's times become minutes left and a percentage. The
 * check for new trips is the one rule with memory, and its test passes each result on to the next
 * call.
 */
import { describe, expect, it } from "vitest";
import { detalleTiempos } from "../acomp/tiempos.ts";
import {
  avisoInicioOtro,
  debeEncuesta,
  debeSeguir,
  MSG_CASI,
  MSG_INICIO,
  mensajeViaje,
  nuevosOtros,
  numeroLlegada,
  ofreceEstoyBien,
  pareceDetenido,
  textoLlegada,
} from "./reglas.ts";

const T0 = 1_800_000_000_000;
const MIN = 60_000;

describe("the trip's message", () => {
  // The start and the limit are in milliseconds but the estimate is in seconds. The minutes left
  // follow the 20-minute estimate, not the limit 5 minutes later: at minute 10 the message says
  // 10.
  const viaje = { inicio: T0, tiempoEstimado: 20 * 60, horaLimite: T0 + 25 * MIN };
  // Minute 9.8 is still under half. At 16.5 there are 3.5 minutes left, shown as 4; at 17 exactly
  // 3 are left, which already counts as nearly there. At 30 the trip is overdue and the remainder
  // is held at zero.
  it.each([
    [0, MSG_INICIO],
    [9.8, MSG_INICIO],
    [10, "¿Todo bien? Te quedan 10 min."],
    [16.5, "¿Todo bien? Te quedan 4 min."],
    [17, MSG_CASI],
    [30, MSG_CASI],
  ])("a 20-minute trip at %s min", (min, msg) => {
    expect(mensajeViaje(detalleTiempos(viaje, T0 + min * MIN))).toBe(msg);
  });
});

describe("stopped notice and the check", () => {
  // Both limits are strict: exactly 150,000 ms is not yet stopped, and at 5 percent even a long
  // rest does not count.
  it.each([
    [150_001, 6, true],
    [150_000, 6, false],
    [400_000, 5, false],
  ])("%s ms without movement at %s percent: %s", (ms, pct, si) => {
    expect(pareceDetenido(T0, pct, T0 + ms)).toBe(si);
  });
  // Only an ok of true ends the offer; an escalada with other fields leaves it standing.
  it.each([
    [{}, 49, false],
    [{}, 50, true],
    [{ escalada: { ok: true } }, 80, false],
    [{ escalada: { casi: false } }, 80, true],
  ])("%o at %s percent: offers Estoy bien %s", (rec, pct, si) => {
    expect(ofreceEstoyBien(rec, pct)).toBe(si);
  });
});

describe("survey cadence", () => {
  it("asks after arrivals 1, 3, 6, 9, 12, 15, 18, 30, 40, 50", () => {
    // The range runs to 55 to show the change of rhythm after 20: 21, 24 and 27 are multiples of 3
    // but no longer ask, and the next one is 30.
    const si = Array.from({ length: 55 }, (_, i) => i + 1).filter(debeEncuesta);
    expect(si).toEqual([1, 3, 6, 9, 12, 15, 18, 30, 40, 50]);
  });
  it("counts the traveller's other arrivals in the node, plus this one", () => {
    const trips = {
      a: { familiarUid: "u", estado: "llego" },
      b: { familiarUid: "u", estado: "cancelado" },
      c: { familiarUid: "otro", estado: "llego" },
      d: { familiarUid: "u", estado: "llego" },
    };
    // Trip d is already stored as arrived, so it is left out of the loop and counted by the
    // starting 1; with a that makes 2. An id not in the node adds both a and d, giving 3.
    expect(numeroLlegada("u", "d", trips)).toBe(2);
    expect(numeroLlegada("u", "nuevo", trips)).toBe(3);
  });
});

describe("other travellers' new trips", () => {
  const v = (id: string, nombre?: string) => ({ id, rec: { familiarNombre: nombre, estado: "en_ruta" } });
  it("the first check sees none as new; later ones only those not seen before", () => {
    const a = nuevosOtros(null, [v("1", "Ana")]);
    expect(a.nuevos).toEqual([]);
    const b = nuevosOtros(a.visto, [v("1", "Ana"), v("2", "Luis")]);
    expect(b.nuevos.map((x) => x.id)).toEqual(["2"]);
    // The seen set is replaced at each check, not added to. Trip 1 is missing here and so
    // forgotten, which makes it new in the next call.
    const c = nuevosOtros(b.visto, [v("2", "Luis")]);
    expect(c.nuevos).toEqual([]);
    // A trip that ended and another that starts later is new again.
    expect(nuevosOtros(c.visto, [v("2"), v("1")]).nuevos.map((x) => x.id)).toEqual(["1"]);
  });
  it("names the newcomer", () => {
    expect(avisoInicioOtro({ familiarNombre: "Luis" })).toBe("Luis inició un recorrido");
    expect(avisoInicioOtro({ familiarNombre: " " })).toBe("Un familiar inició un recorrido");
  });
});

describe("camera and texts", () => {
  it("glides only past 5 m", () => {
    const p = { lat: 1.2, lng: -77.2 };
    expect(debeSeguir(null, p)).toBe(true);
    // Dividing metres by 111,195 turns them into degrees of latitude, so these points lie about 4
    // m and 6 m north, on either side of the 5 m limit.
    expect(debeSeguir(p, { lat: 1.2 + 4 / 111_195, lng: -77.2 })).toBe(false);
    expect(debeSeguir(p, { lat: 1.2 + 6 / 111_195, lng: -77.2 })).toBe(true);
  });
  it.each([
    [{ deporte: false, modo: "carro" }, "Ya llegué"],
    [{ deporte: true, modo: "bici" }, "FINALIZAR RODADA"],
    [{ deporte: true, modo: "corriendo" }, "FINALIZAR CARRERA"],
  ])("%o: %s", (rec, texto) => {
    expect(textoLlegada(rec)).toBe(texto);
  });
});
