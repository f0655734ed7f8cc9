/*
 * Checks the records that a family emergency produces, with a trip and without one, and the cut of
 * long names. Time is passed in as a fixed number, so the expected records can be compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import { buildME } from "../../core/profile.ts";
import { alertaFamilia, emergenciaDelViaje, puntoEmergencia } from "./registro.ts";

const T0 = 1_800_000_000_000;
const me = buildME("f1", { role: "familiar", name: "Sofía Ruiz", contratanteUid: "c9", relacion: "Hija", tel: "+573001234567" });

describe("the family emergency", () => {
  // The position is five seconds older than the emergency, which shows that the result carries the
  // time of the emergency and not that of the reading.
  const trip = { id: "-t1", rec: { destino: { nombre: "Colegio" }, ultimaUbicacion: { lat: 1.21, lng: -77.28, ts: T0 - 5000 } } };

  it("on a trip: the trip's last position, its destination and id; duress is silent and 'coaccion'", () => {
    const a = alertaFamilia(me, "c9", trip, true, T0);
    expect(a).toMatchObject({
      clienteUid: "c9",
      contratanteUid: "c9",
      clienteName: "Sofía Ruiz",
      establecimiento: "470 Familia · Sofía Ruiz",
      sector: "Hija",
      lat: 1.21,
      lng: -77.28,
      ubicacionEmergencia: { lat: 1.21, lng: -77.28, ts: T0 },
      estado: "recibida",
      silencioso: true,
      tipo: "familia",
      acompId: "-t1",
      familiarUid: "f1",
      familiarTel: "+573001234567",
      destino: "Colegio",
    });
    expect(emergenciaDelViaje(true, puntoEmergencia(trip.rec, T0))).toEqual({
      estado: "coaccion",
      fin: T0,
      ubicacionEmergencia: { lat: 1.21, lng: -77.28, ts: T0 },
    });
    // The same point without duress: only the state differs.
    expect(emergenciaDelViaje(false, puntoEmergencia(trip.rec, T0)).estado).toBe("panico");
  });

  it("without a trip: only the alert, no trip id, no destination, position unknown", () => {
    const a = alertaFamilia(me, "c9", null, false, T0);
    expect(a).toMatchObject({
      acompId: null,
      destino: "",
      lat: null,
      lng: null,
      ubicacionEmergencia: { lat: null, lng: null, ts: T0 },
      silencioso: false,
    });
  });

  it("a long name is cut to what an alert holds, whole characters only", () => {
    const largo = buildME("f1", { role: "familiar", name: `${"a".repeat(185)}😀😀`, contratanteUid: "c9" });
    const a = alertaFamilia(largo, "c9", null, false, T0);
    // The prefix takes 14 units and the letters 185, which makes 199. An emoji needs two units, so
    // the first would end at 201, past the limit of 200, and is left out whole.
    expect(a.establecimiento.length).toBe(199);
    expect(a.establecimiento.endsWith("😀")).toBe(false);
  });
});
