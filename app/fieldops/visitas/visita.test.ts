/*
 * Checks how a visit is built from the form and how visits are counted by day, week and month for
 * the adviser's home and the panel. The same two visits go through misCifras and asesData, so both
 * views are held to one idea of today. Times are built as local dates, which keeps the limits true
 * in any time zone.
 */
import { describe, expect, it } from "vitest";
import { asesData, misCifras, recientes, visitaDeForm } from "./visita.ts";

/**
 * A valid form with stray spaces, a punctuated phone number and a reason that does not fit its
 * answer; each case below changes one field.
 */
const form = {
  establecimiento: " Panadería  ",
  contacto: " Luz ",
  telefono: "+57 300-111 22 33",
  interesado: "Sí",
  tipo: "Oficina",
  motivo: "Precio",
  nota: "",
};
const by = { uid: "a1", name: "Ana" };
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).toISOString();

describe("visits", () => {
  it("trims, keeps the phone's digits and plus sign, and stores a reason only when not interested", () => {
    const r = visitaDeForm(form, by, "t");
    // On a refusal r.ok is false, so the match would fail instead of reading a missing value.
    expect(r.ok && r.value).toMatchObject({
      establecimiento: "Panadería",
      contacto: "Luz",
      telefono: "+573001112233",
      motivo: "",
      lat: null,
      lng: null,
    });
    // "Tal vez" is not a refusal, so its reason is dropped just as for "Sí".
    const tal = visitaDeForm({ ...form, interesado: "Tal vez" }, by, "t");
    expect(tal.ok && tal.value.motivo).toBe("");
    const no = visitaDeForm({ ...form, interesado: "No" }, by, "t");
    expect(no.ok && no.value.motivo).toBe("Precio");
    expect(visitaDeForm({ ...form, establecimiento: "  " }, by, "t")).toEqual({ ok: false, msg: "Indica el establecimiento" });
  });

  it("counts a 21:00 visit as today's on the home and in the panel, by local date", () => {
    const now = new Date(2026, 4, 13, 22).getTime(); // Wednesday
    // West of Greenwich the 21:00 visit can fall on the next UTC date: at UTC-5 it is stored as
    // 02:00 on the 14th. Counting by the stored text's date would miss it.
    const v = { x: { ts: local(2026, 5, 13, 21), interesado: "Sí" }, y: { ts: local(2026, 5, 12, 9), interesado: "No" } };
    expect(misCifras(v, now)).toEqual({ total: 2, hoy: 1, interesados: 1 });
    // a2 has neither a name nor visits, and must still appear with zeros.
    const users = { a1: { role: "asesor", name: "Ana" }, a2: { role: "asesor" }, k: { role: "coordinador", name: "Carla" } };
    const visitas = {
      a1: {
        ...v,
        // Monday 00:00 opens the week; the Sunday before it is this month, not this week.
        z: { ts: local(2026, 5, 11, 0), interesado: "Sí" },
        w: { ts: local(2026, 5, 10, 23), interesado: "Sí" },
      },
      k: { c: { ts: local(2026, 5, 13, 8), asesorName: "Carla", interesado: "Tal vez" } },
      gone: { g: { ts: local(2026, 5, 2, 8), asesorName: "" } },
    };
    // For a1 the week holds x, y and z, the month adds w, and x, z and w are the interested ones.
    // Carla's "Tal vez" does not count as interested. The author gone is not among the users and
    // has a blank name, yet keeps a row under the default name.
    expect(asesData(users, visitas, now)).toEqual({
      a1: { name: "Ana", hoy: 1, sem: 3, mes: 4, inter: 3 },
      a2: { name: "Asesora", hoy: 0, sem: 0, mes: 0, inter: 0 },
      k: { name: "Carla", hoy: 1, sem: 1, mes: 1, inter: 0 },
      gone: { name: "Asesora", hoy: 0, sem: 0, mes: 1, inter: 0 },
    });
  });

  it("lists the 30 newest", () => {
    const many = Object.fromEntries(
      Array.from({ length: 35 }, (_, i) => [`k${i}`, { ts: new Date(2026, 4, 1, 8, i).toISOString(), n: i }]),
    );
    // The 35 visits are one minute apart, numbered 0 to 34. Newest first, the list runs from 34
    // down to 5, and the oldest five fall off.
    const list = recientes(many);
    expect(list.length).toBe(30);
    expect([list[0]?.n, list[29]?.n]).toEqual([34, 5]);
  });
});
