/*
 * Checks the alert rules that work on plain data: scoring, list order, nearest searches, the
 * unconfirmed mark and navigation links. Alerts, clients and guards are plain objects, and the
 * time is handed in wherever a rule depends on it, so the real clock plays no part. Dates are
 * built from local parts and turned into ISO text where an alert holds them.
 */
import { describe, expect, it } from "vitest";
import { sinConfirmar } from "./badges.ts";
import { destinoNavegacion, enlaceAudio, urlNavegarGoogle, urlNavegarWaze } from "./links.ts";
import { nearestAlertForMe, nearestProtector, nearestProtectorName } from "./nearest.ts";
import { alertasAbiertas, alertasDelDia } from "./order.ts";
import { alertaPrioridad, prioridadTexto } from "./priority.ts";

// A Wednesday at 12:00 local time; the client's hours are 08:00–20:00 every day.
const NOON = new Date(2026, 4, 13, 12, 0);
/**
 * Two hours after closing time on the same day, so only the open state differs from NOON.
 */
const NIGHT = new Date(2026, 4, 13, 22, 0);
const open = { horaIni: "08:00", horaFin: "20:00" };

describe("alertaPrioridad", () => {
  // Columns are risk, hours, time, expected total, level and label. The lower-case "alto" row
  // matches no risk key, so it scores just the 1 point for a closed client.
  const cases: Array<[string, unknown, Date, number, string, string]> = [
    ["Alto", open, NOON, 5, "ALTA", "Prioridad ALTA · abierto"],
    ["Alto", open, NIGHT, 4, "MEDIA", "Prioridad MEDIA · cerrado"],
    ["Alto", {}, NOON, 3, "MEDIA", "Prioridad MEDIA"],
    ["Medio", open, NOON, 4, "MEDIA", "Prioridad MEDIA · abierto"],
    ["Medio", open, NIGHT, 3, "MEDIA", "Prioridad MEDIA · cerrado"],
    ["Medio", {}, NOON, 2, "NORMAL", "Prioridad NORMAL"],
    ["Bajo", open, NOON, 3, "MEDIA", "Prioridad MEDIA · abierto"],
    ["Bajo", open, NIGHT, 2, "NORMAL", "Prioridad NORMAL · cerrado"],
    ["Bajo", {}, NOON, 1, "NORMAL", "Prioridad NORMAL"],
    ["", open, NOON, 2, "NORMAL", "Prioridad NORMAL · abierto"],
    ["alto", open, NIGHT, 1, "NORMAL", "Prioridad NORMAL · cerrado"],
    ["", {}, NOON, 0, "NORMAL", ""],
  ];
  it.each(cases)("risk %j, hours %j at %s → %i %s", (riesgo, horas, now, total, nivel, badge) => {
    const clientes = { c1: { nivelRiesgo: riesgo, ...(horas as object) } };
    const p = alertaPrioridad({ clienteUid: "c1" }, clientes, now);
    expect([p.total, p.nivel, prioridadTexto(p)]).toEqual([total, nivel, badge]);
  });

  it("gives a family alert or an unknown client no points, and never reads prototype keys", () => {
    const clientes = { c1: { nivelRiesgo: "Alto", ...open } };
    // None of these is an own key of the map, so each scores as an empty record, although the one
    // real client would give 5 at this hour. The undefined uid is read as "".
    for (const clienteUid of ["fam-base", "", undefined, "constructor", "__proto__"]) {
      expect(alertaPrioridad({ clienteUid }, clientes, NOON).total).toBe(0);
    }
  });
});

describe("alertasDelDia", () => {
  const clientes = { alto: { nivelRiesgo: "Alto", ...open }, medio: { nivelRiesgo: "Medio", ...open } };
  const at = (h: number, m = 0) => new Date(2026, 4, 13, h, m).toISOString();
  // At noon both clients are open, so "alto" alerts score 3 + 2 = 5 and "medio" ones 2 + 2 = 4.
  // The last two entries must stay out of the day's list: one is from the day before, the other
  // has no `ts`.
  const alerts = {
    a1: { clienteUid: "alto", ts: at(9), estado: "recibida" },
    a2: { clienteUid: "medio", ts: at(11), estado: "recibida" },
    a3: { clienteUid: "alto", ts: at(10), estado: "en atencion" },
    a4: { clienteUid: "alto", ts: at(11, 30), estado: "cerrada" },
    a5: { clienteUid: "medio", ts: at(8), estado: "cerrada" },
    yesterday: { clienteUid: "alto", ts: new Date(2026, 4, 12, 23, 59).toISOString(), estado: "recibida" },
    broken: { clienteUid: "alto", estado: "recibida" },
  };

  it("puts open before closed, then higher priority, then newer", () => {
    const ids = alertasDelDia(alerts, "2026-05-13", "", clientes, NOON).map(([id]) => id);
    // a3 and a1 tie at 5 and the later hour wins; a2 follows with 4 although it is newer. a4 also
    // scores 5, but being closed puts it after every open alert.
    expect(ids).toEqual(["a3", "a1", "a2", "a4", "a5"]);
  });

  it("filters by client and lists closed alerts of another day", () => {
    expect(alertasDelDia(alerts, "2026-05-13", "medio", clientes, NOON).map(([id]) => id)).toEqual(["a2", "a5"]);
    expect(alertasDelDia(alerts, "2026-05-12", "", clientes, NOON).map(([id]) => id)).toEqual(["yesterday"]);
  });

  it("reorders the same alerts when drawn while the clients are closed", () => {
    // Low risk with hours scores 3 while open and 2 when closed; medium risk without hours always 2.
    const equal = { alto: { nivelRiesgo: "Bajo", ...open }, medio: { nivelRiesgo: "Medio" } };
    const atNoon = alertasDelDia(alerts, "2026-05-13", "", equal, NOON).map(([id]) => id);
    // At night the low-risk client drops to 1 + 1 = 2 and ties with the other, so time alone
    // decides: 11:00, 10:00, 9:00.
    const atNight = alertasDelDia(alerts, "2026-05-13", "", equal, NIGHT).map(([id]) => id);
    expect(atNoon.slice(0, 3)).toEqual(["a3", "a1", "a2"]);
    expect(atNight.slice(0, 3)).toEqual(["a2", "a3", "a1"]);
  });

  it("lists every open alert for the protector, newest first, whatever its day", () => {
    // The alert without `ts` counts as time 0 and lands last; a4 and a5 are left out as closed.
    expect(alertasAbiertas(alerts).map(([id]) => id)).toEqual(["a2", "a3", "a1", "yesterday", "broken"]);
  });
});

describe("nearest searches", () => {
  const alert = { lat: 1.2, lng: -77.28 };
  // The first two stand exactly where the alert is, so either would win at distance 0 if duty or
  // role were not checked. tieA and tieB lie 0.01 degree of latitude, about 1.1 km, to the north
  // and south of it.
  const duty = {
    off: { role: "protector", onDuty: false, name: "Fuera", loc: { lat: 1.2, lng: -77.28 } },
    coord: { role: "coordinador", onDuty: true, name: "Coord", loc: { lat: 1.2, lng: -77.28 } },
    noLoc: { role: "protector", onDuty: true, name: "Sin GPS" },
    far: { role: "protector", onDuty: true, name: "Lejos", loc: { lat: 1.3, lng: -77.28 } },
    tieA: { role: "protector", onDuty: true, name: "Ana", loc: { lat: 1.21, lng: -77.28 } },
    tieB: { role: "protector", onDuty: true, name: "Beto", loc: { lat: 1.19, lng: -77.28 } },
  };

  it("suggests the nearest protector on duty with a position; the first keeps a tie", () => {
    expect(nearestProtector(alert, duty)?.uid).toBe("tieA");
    expect(nearestProtectorName(alert, duty)).toBe("Ana (1.1 km)");
  });

  it("suggests nobody for an alert without position or without a located protector on duty", () => {
    expect(nearestProtector({ lat: null, lng: null }, duty)).toBeNull();
    expect(nearestProtectorName({}, duty)).toBe("");
    // Each of the three fails one condition: no position, not on duty, or another role.
    expect(nearestProtector(alert, { noLoc: duty.noLoc, off: duty.off, coord: duty.coord })).toBeNull();
  });

  it("marks the alert nearest to me; the newer (earlier listed) keeps a tie", () => {
    const me = { loc: { lat: 1.2, lng: -77.28 } };
    // The pending alert comes first in the list, so it must be skipped and not taken as a distance
    // of 0. `as const` keeps each row a pair of id and alert.
    const list = [
      ["pending", { lat: null, lng: null }],
      ["north", { lat: 1.21, lng: -77.28 }],
      ["south", { lat: 1.19, lng: -77.28 }],
      ["far", { lat: 1.5, lng: -77.28 }],
    ] as const;
    expect(nearestAlertForMe(list, me)).toBe("north");
    // Without my own position there is nothing to measure from, so no alert is marked.
    expect(nearestAlertForMe(list, {})).toBeNull();
    expect(nearestAlertForMe([list[0]], me)).toBeNull();
  });
});

describe("sinConfirmar", () => {
  const ts = new Date(2026, 4, 13, 12, 0, 0).toISOString();
  const t0 = Date.parse(ts);
  // Columns are name, estado, age in ms, whether actions are drawn, role and expected result. The
  // limit is exclusive: exactly 30 s does not mark the alert yet, 31 s does.
  const cases: Array<[string, string, number, boolean, string, boolean]> = [
    ["console, 31 s unconfirmed", "recibida", 31_000, true, "admin", true],
    ["console, exactly 30 s", "recibida", 30_000, true, "coordinador", false],
    ["protector, long unconfirmed", "recibida", 600_000, true, "protector", false],
    ["console without actions", "recibida", 600_000, false, "admin", false],
    ["already taken", "en atencion", 600_000, true, "admin", false],
  ];
  it.each(cases)("%s", (_name, estado, age, acciones, role, shown) => {
    expect(sinConfirmar({ estado, ts }, t0 + age, acciones, role)).toBe(shown);
  });
});

describe("navigation links", () => {
  it("navigates to the emergency position first, else to the reported one", () => {
    // Holds both positions, so the result shows which one wins. The emergency position's own `ts`
    // must not reach the result, because toEqual would reject the extra key.
    const fam = { lat: 1.1, lng: -77.1, ubicacionEmergencia: { lat: 1.25, lng: -77.3, ts: 1 } };
    expect(destinoNavegacion(fam)).toEqual({ lat: 1.25, lng: -77.3 });
    // An emergency position without usable coordinates counts as none, so the reported one is
    // used.
    expect(destinoNavegacion({ lat: 1.1, lng: -77.1, ubicacionEmergencia: { lat: null } })).toEqual({ lat: 1.1, lng: -77.1 });
    expect(destinoNavegacion({ lat: null, lng: null })).toBeNull();
  });

  it("builds the directions, Waze and Drive search addresses", () => {
    const p = { lat: 1.25, lng: -77.3 };
    // Reading the parts back through URL compares decoded values, so it does not matter whether
    // the comma is escaped in the address.
    const g = new URL(urlNavegarGoogle(p));
    expect([g.pathname, g.searchParams.get("api"), g.searchParams.get("destination")]).toEqual(["/maps/dir/", "1", "1.25,-77.3"]);
    const w = new URL(urlNavegarWaze(p));
    expect([w.pathname, w.searchParams.get("ll"), w.searchParams.get("navigate")]).toEqual(["/ul", "1.25,-77.3", "yes"]);
  });

  // The search address comes from the function handed in, and the link's wording has to follow
  // that address, not a separate setting.
  it.each([
    ["Drive", "https://drive.google.com/drive/search", "abrir en Drive"],
    ["the embedded archive", "http://127.0.0.1:8470/archive/search", "escuchar en el archivo"],
  ])("words the recording's link by where it leads: %s", (_n, base, texto) => {
    const buscar = (q: string) => `${base}?q=${encodeURIComponent(q)}`;
    // The "&" would end the query value early if it were not encoded, and the establishment's name
    // is preferred to the client's.
    const d = enlaceAudio({ establecimiento: "Café & Té", clienteName: "Otro" }, buscar);
    expect(d.texto).toBe(texto);
    expect(new URL(d.href).searchParams.get("q")).toBe("Café & Té");
    // An alert with no names still searches for a fixed text instead of sending an empty query.
    expect(new URL(enlaceAudio({}, buscar).href).searchParams.get("q")).toBe("Vantora 470");
  });
});
