// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { html } from "../../core/html.ts";
import { DUTY, setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setME } from "../../core/state.ts";
import { tabEquipo } from "./equipo.ts";
import { cifras, SIN_SENAL_MS, sinSenal } from "./figures.ts";
import { consola, registerTabAdmin } from "./tabs.ts";
import { viewControl } from "./view.ts";

/**
 * Noon on 13 May in local time (months count from 0), because the opening hours and the printed
 * times below are read on the local clock.
 */
const NOW = new Date(2026, 4, 13, 12, 0).getTime();
const dom = (h: { toString(): string }) => {
  const d = document.createElement("div");
  d.innerHTML = h.toString();
  return d;
};

describe("the console", () => {
  const restores: Array<() => void> = [];
  // `setDevice` hands back a function that undoes it; keeping it lets the real clock return after
  // each test.
  beforeEach(() => restores.push(setDevice({ now: () => NOW })));
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no restore runs a second time after a
    // later test.
    for (const r of restores.splice(0)) r();
    setME(null);
    setSlice(DUTY, {});
    // The chosen tab and the accounts drawer live in one module object, so a test that left them
    // set would change what the next one sees.
    consola.CTAB = "alertas";
    consola.tabAdmin = null;
  });
  const me = (role: string) => setME({ uid: "u1", role, name: "Yo" } as SessionProfile);
  const tabs = (el: Element) => [...el.querySelectorAll(".ctab")].map((b) => b.textContent);

  it("gives a coordinator the duty bar and two tabs, an administrator three tabs and no bar", () => {
    registerTabAdmin(() => html`<p id="cuentas">cuentas</p>`);
    me("coordinador");
    // The duty record sits under u1, the uid that `me` signs in with, so the coordinator is the
    // person on duty.
    setSlice(DUTY, { u1: { role: "coordinador", onDuty: true } });
    let el = dom(viewControl());
    expect(el.querySelector(".duty-bar")?.textContent).toContain("En servicio (calle)");
    expect(tabs(el)).toEqual(["Alertas", "Equipo"]);

    me("admin");
    el = dom(viewControl());
    expect(el.querySelector(".duty-bar")).toBeNull();
    expect(tabs(el)).toEqual(["Alertas", "Equipo", "Cuentas"]);
  });

  it("shows a coordinator the alerts where an administrator left the accounts tab open", () => {
    registerTabAdmin(() => html`<p id="cuentas">cuentas</p>`);
    // The stored tab stays "admin" through the change of role. `tabMostrada` turns it into the
    // alerts tab at drawing time, which is why both the content and the highlighted button are
    // checked.
    consola.CTAB = "admin";
    me("admin");
    expect(dom(viewControl()).querySelector("#cuentas")).not.toBeNull();
    me("coordinador");
    const el = dom(viewControl());
    expect(el.querySelector("#cuentas")).toBeNull();
    expect(el.textContent).toContain("🚨 Alertas");
    expect(el.querySelector(".ctab.on")?.textContent).toBe("Alertas");
  });

  it("counts open alerts of any day, street staff on duty, and clients open now", () => {
    // Alert a counts in spite of its 2020 date and b without any date; only c is closed. The
    // coordinator is off duty and a client's role does not count as staff, which leaves two. At
    // noon the 08:00 to 20:00 client is open, the 13:00 to 14:00 one is not, and one without hours
    // is not counted.
    const f = cifras(
      { a: { estado: "recibida", ts: "2020-01-01T00:00:00.000Z" }, b: { estado: "en atencion" }, c: { estado: "cerrada" } },
      {
        p: { role: "protector", onDuty: true },
        s: { role: "asesor", onDuty: true },
        c: { role: "coordinador", onDuty: false },
        x: { role: "cliente", onDuty: true },
      },
      { open: { horaIni: "08:00", horaFin: "20:00" }, closed: { horaIni: "13:00", horaFin: "14:00" }, none: {} },
      new Date(NOW),
    );
    expect(f).toEqual({ alertasActivas: 2, enTurno: 2, clientesOperando: 1 });
  });

  it("lists the team on duty with the age of a fix older than three minutes", () => {
    // The two ages straddle the limit, which is compared with a strict "greater than": 180,000 ms
    // still prints the time of the fix, 11:57, and 181,000 ms prints its age, rounded down to 3
    // minutes.
    const loc = (age: number) => ({ lat: 1.2, lng: -77.28, ts: NOW - age });
    const el = dom(
      tabEquipo(
        {
          fresh: { role: "protector", onDuty: true, name: "Pedro", numUnidad: "7", tipoUnidad: "carro", loc: loc(180_000) },
          stale: { role: "asesor", onDuty: true, name: "Ana", loc: loc(181_000) },
          none: { role: "coordinador", onDuty: true, name: "Carla" },
          off: { role: "protector", onDuty: false, name: "Sergio" },
        },
        NOW,
      ),
    );
    // The lines come in the order the records were written, and Sergio, off duty, has none.
    // Comparing the whole array checks both the order and his absence.
    const lines = [...el.querySelectorAll(".eq-item .muted")].map((l) => l.textContent);
    expect(lines).toEqual(["📍 1.2, -77.28 · act. 13/05 11:57", "📍 1.2, -77.28 · visto hace 3 min", "ubicación pendiente"]);
    expect(el.querySelector(".eq-item")?.textContent).toContain("Pedro · 🚗 P7");
    expect(dom(tabEquipo({}, NOW)).textContent).toContain("Nadie en turno en este momento.");
  });

  // A missing symbol and an empty string both fall through to the role's default; Beto's own
  // choice wins over the coordinator's car.
  it("shows a unit that never chose its symbol by its role's default, as its own account card does", () => {
    const el = dom(
      tabEquipo(
        {
          a: { role: "asesor", onDuty: true, name: "Ana" },
          c: { role: "coordinador", onDuty: true, name: "Carla", tipoUnidad: "" },
          p: { role: "protector", onDuty: true, name: "Pedro" },
          b: { role: "coordinador", onDuty: true, name: "Beto", tipoUnidad: "bici" },
        },
        NOW,
      ),
    );
    // The first three words of the heading are the name, the dot and the symbol, so the unit label
    // and the badges after them cannot affect the comparison.
    const heads = [...el.querySelectorAll(".eq-item > div:first-child")].map((d) => d.textContent?.split(" ").slice(0, 3).join(" "));
    expect(heads).toEqual(["Ana · 💼", "Carla · 🚗", "Pedro · 🏍️", "Beto · 🚲"]);
  });

  it("past the configured silence the badge says for how long", () => {
    // Three stages as the age grows: no badge at one minute; the plain badge at four, past the
    // fixed three-minute limit but not yet the configured silence; and the badge with its duration
    // at seven and a half, shown as 7 whole minutes.
    const badges = (age: number) =>
      [
        ...dom(
          tabEquipo({ p: { role: "protector", onDuty: true, name: "Pedro", loc: { lat: 1, lng: 1, ts: NOW - age } } }, NOW),
        ).querySelectorAll(".sin-senal"),
      ].map((b) => b.textContent);
    expect(badges(60_000)).toEqual([]);
    expect(badges(4 * 60_000)).toEqual(["📵 Sin señal"]);
    expect(badges(7 * 60_000 + 30_000)).toEqual(["📵 Sin señal hace 7 min"]);
  });

  // The first two rows fix the boundary to the millisecond: exactly `SIN_SENAL_MS` is not silent,
  // one more is. The others show that an old fix alone is not enough: there must be a numeric
  // time, and the person must be on duty, even when the time is 0.
  it.each([
    ["a fix as old as the threshold", { onDuty: true, loc: { lat: 1, lng: 1, ts: NOW - SIN_SENAL_MS } }, false],
    ["a fix older than the threshold", { onDuty: true, loc: { lat: 1, lng: 1, ts: NOW - SIN_SENAL_MS - 1 } }, true],
    ["no position yet (pending, not silent)", { onDuty: true }, false],
    ["a position without time", { onDuty: true, loc: { lat: 1, lng: 1 } }, false],
    ["an old fix of someone off duty", { onDuty: false, loc: { lat: 1, lng: 1, ts: 0 } }, false],
  ])("marks as silent: %s", (_case, p, want) => {
    expect(sinSenal(p, NOW)).toBe(want);
  });
});
