// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALERTS } from "../../alerts/live.ts";
import { alertasVivas } from "../../alerts/window.ts";
import { setDevice } from "../../core/device.ts";
import { DUTY, setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setME, setSettings } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { ACOMP_ALL } from "../live.ts";
import { dialogo, famAtender, famCerrarEmergencia, famEmergenciaSonando } from "./acciones.ts";
import { empDetectarNuevos, toggleEmpBell } from "./campana.ts";
import { panel } from "./estado.ts";
import { renderFamPanel } from "./pantalla.ts";

/**
 * Month 11 is December, as months count from zero. The same instant feeds the device clock and
 * renderFamPanel, so texts such as "hace 7 min" do not depend on when the suite runs.
 */
const NOW = new Date(2026, 11, 24, 12, 0).getTime();
const MIN = 60_000;
/**
 * The deadline passed 7 minutes ago, while the start plus the estimate, taken as seconds, would
 * give 10. The "7 min" expected below therefore shows that lateness is measured from horaLimite.
 */
const vencido = {
  familiarUid: "sofia",
  familiarNombre: "Sofía <Ruiz>",
  relacion: "Hija",
  familiarTel: "+573001234567",
  estado: "vencido",
  inicio: NOW - 30 * MIN,
  tiempoEstimado: 20 * 60,
  horaLimite: NOW - 7 * MIN,
  destino: { nombre: "Colegio", lat: 1.2, lng: -77.3 },
  ubicacionEmergencia: { lat: 1.21, lng: -77.28, ts: NOW },
};
let fake: FakeServices;
let restore: () => void;
let preguntas: string[];
/**
 * Parses the rendered string into a detached element, so the tests query what a browser would
 * build.
 */
const dom = (h: { toString(): string }) => {
  const d = document.createElement("div");
  d.innerHTML = h.toString();
  return d;
};

beforeEach(() => {
  setSettings({} as AppSettings);
  fake = fakeServices();
  setServices(fake);
  restore = setDevice({ now: () => NOW });
  preguntas = [];
  // Records each question and answers yes. It is set again before each test, so the "no" given in
  // one of them does not carry over.
  dialogo.confirm = (m) => {
    preguntas.push(m);
    return true;
  };
  setME({ uid: "adm", role: "admin", name: "Ana Admin" } as SessionProfile);
  setSlice(ACOMP_ALL, { carlos: { t1: vencido, t2: { ...vencido, estado: "en_ruta", horaLimite: NOW + 5 * MIN } } });
  // Only carlos has an fcmToken; the first test expects the panel to say that the family member
  // cannot be notified.
  setSlice(DUTY, { carlos: { role: "cliente", tel: "3110000000", fcmToken: "x" }, sofia: { role: "familiar" } });
  // a1 and a2 are open alerts of t1 in two different states, a3 is already closed and a4 belongs
  // to another trip, so closing t1 may write to the first two only.
  setSlice(
    ALERTS,
    alertasVivas({
      a1: { estado: "recibida", acompId: "t1" },
      a2: { estado: "en atencion", acompId: "t1" },
      a3: { estado: "cerrada", acompId: "t1" },
      a4: { estado: "recibida", acompId: "otro" },
    }),
  );
  // The panel state is shared by the whole module: without this, silencing t1 in one test would
  // keep it silent in the next.
  panel.atendidos = new Set();
});

afterEach(() => {
  restore();
  setME(null);
  setSlice(ACOMP_ALL, {});
  setSlice(DUTY, {});
  setSlice(ALERTS, alertasVivas({}));
});

describe("the panel", () => {
  it("blinks an unsilenced emergency, says how late against the deadline and who cannot be notified", () => {
    const el = dom(renderFamPanel(NOW));
    const t1 = el.querySelector<HTMLElement>('[data-acomp="t1"]');
    expect(t1?.className).toBe("fam-viaje emergencia parpadea");
    // The angle brackets come back as text only if the template escaped them; as markup, the
    // surname would vanish from textContent.
    expect(t1?.textContent).toContain("Sofía <Ruiz>");
    expect(t1?.textContent).toContain("Vencido hace 7 min");
    expect(t1?.textContent).toContain("Familiar sin notificaciones — llamar por teléfono");
    expect(t1?.querySelector("a[target=_blank]")?.textContent).toBe("Ir a la EMERGENCIA");
    expect(el.querySelector('[data-acomp="t2"]')?.textContent).toContain("Falta 5 min");
    expect(famEmergenciaSonando()).toBe(true);
  });

  it("silencing stops the blinking and the alarm's share but keeps the emergency", () => {
    famAtender("carlos", "t1");
    const t1 = dom(renderFamPanel(NOW)).querySelector<HTMLElement>('[data-acomp="t1"]');
    expect(t1?.className).toBe("fam-viaje emergencia");
    expect(t1?.querySelector("[data-action=famAtender]")).toBeNull();
    expect(t1?.querySelector("[data-action=famCerrarEmergencia]")).not.toBeNull();
    // With t1 silenced, a false result also shows that t2, still before its deadline, does not
    // sound.
    expect(famEmergenciaSonando()).toBe(false);
  });

  it("closing an emergency closes the trip and its open alerts only, and forgets the silence", async () => {
    // Silenced keys join base and trip id with one underscore; the bell's keys for seen trips use
    // two.
    panel.atendidos.add("carlos_t1");
    await famCerrarEmergencia("carlos", "t1");
    expect(preguntas).toEqual(["¿Cerrar esta emergencia? Se marca como atendida, se detiene el sonido y sale del mapa."]);
    const iso = new Date(NOW).toISOString();
    // The full list is compared, so order and count matter: the trip first, then one root update
    // for each open alert.
    expect(fake.writes).toEqual([
      { op: "update", path: "acompanamientos/carlos/t1", value: { estado: "cerrado", fin: NOW, cerradoPor: "Ana Admin", cerradoTs: iso } },
      // Each alert's closing lands with its timeline entry.
      {
        op: "update",
        path: "",
        value: {
          "alerts/a1/estado": "cerrada",
          "alerts/a1/closedTs": iso,
          "alertLog/a1/k0000000000000000001": { tipo: "cerrada", uid: "adm", nombre: "Ana Admin", ts: { ".sv": "timestamp" } },
        },
      },
      {
        op: "update",
        path: "",
        value: {
          "alerts/a2/estado": "cerrada",
          "alerts/a2/closedTs": iso,
          "alertLog/a2/k0000000000000000002": { tipo: "cerrada", uid: "adm", nombre: "Ana Admin", ts: { ".sv": "timestamp" } },
        },
      },
    ]);
    expect(panel.atendidos.has("carlos_t1")).toBe(false);
  });

  it("a refused closing leaves the alerts alone; answering no writes nothing", async () => {
    // The trip's update fails once. famCerrarEmergencia catches it and returns before looking at
    // the alerts, so the await still resolves.
    fake.failNext("update", "PERMISSION_DENIED");
    await famCerrarEmergencia("carlos", "t1");
    // Filtered rather than compared with an empty list, so the check holds whether or not the fake
    // records the refused trip update.
    expect(fake.writes.filter((w) => w.path === "" || w.path.startsWith("alerts/"))).toEqual([]);
    dialogo.confirm = () => false;
    const antes = fake.writes.length;
    await famCerrarEmergencia("carlos", "t1");
    expect(fake.writes.length).toBe(antes);
  });

  it("the bell: the first data tells nothing, a new live trip counts unread until the list is opened", () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Null is the state of a page just loaded. With an empty set instead, the first delivery would
    // announce its live trips.
    panel.vistos = null;
    panel.avisos = [];
    panel.noLeidos = 0;
    const tres = { c: { a: { estado: "en_ruta" }, b: { estado: "en_ruta" }, d: { estado: "checkin" } } };
    empDetectarNuevos(tres);
    expect([panel.avisos.length, panel.noLeidos]).toEqual([0, 0]);
    // The earlier trips are spread in unchanged, so only e is new. Its modo is not "carro" and
    // deporte is absent, which leads to the on-foot wording.
    empDetectarNuevos({ c: { ...tres.c, e: { estado: "en_ruta", familiarNombre: "Sofía", modo: "apie" } } });
    expect(panel.avisos.map((a) => a.txt)).toEqual(["Sofía — 470 FAMILIA — inició un recorrido a pie 🚶"]);
    expect(panel.noLeidos).toBe(1);
    toggleEmpBell();
    // Opening clears the unread count, not the notices themselves.
    expect([panel.campanaAbierta, panel.noLeidos]).toEqual([true, 0]);
  });
});

describe("the panel's no-signal marker", () => {
  // The deadline is ahead and there is no emergency position, so the cases vary little besides the
  // age of the last signal.
  const enRuta = { ...vencido, estado: "en_ruta", horaLimite: NOW + 30 * MIN, ubicacionEmergencia: null };
  // A missing trip and a missing marker both give null, which is why the cases below first check
  // that the trip is drawn.
  const marca = () => dom(renderFamPanel(NOW)).querySelector('[data-acomp="t9"] .fam-sin-senal')?.textContent ?? null;

  // Without a setting the silence is 5 minutes, tested one second to either side. With no position
  // it counts from the start: 3 minutes shows nothing, 8 does. The last case, 7 hours old, shows
  // no marker although its signal is long past the silence.
  it.each([
    ["a fresh position", { inicio: NOW - 20 * MIN, ultimaUbicacion: { lat: 1.2, lng: -77.3, ts: NOW - 30_000 } }, null],
    [
      "a position just under the silence",
      { inicio: NOW - 20 * MIN, ultimaUbicacion: { lat: 1.2, lng: -77.3, ts: NOW - 5 * MIN + 1000 } },
      null,
    ],
    [
      "a position just over the silence",
      { inicio: NOW - 20 * MIN, ultimaUbicacion: { lat: 1.2, lng: -77.3, ts: NOW - 5 * MIN - 1000 } },
      "📵 Sin señal hace 5 min",
    ],
    ["no position, started moments ago", { inicio: NOW - 3 * MIN, ultimaUbicacion: null }, null],
    ["no position since a start 8 min ago", { inicio: NOW - 8 * MIN, ultimaUbicacion: null }, "📵 Sin señal hace 8 min"],
    [
      "an overdue trip past the tracking window",
      { estado: "vencido", inicio: NOW - 7 * 60 * MIN, ultimaUbicacion: { lat: 1.2, lng: -77.3, ts: NOW - 7 * 60 * MIN } },
      null,
    ],
  ])("%s", (_n, cambios, esperado) => {
    // The case's changes are spread last so they win over enRuta, as the overdue case needs for
    // its estado.
    setSlice(ACOMP_ALL, { carlos: { t9: { ...enRuta, ...cambios } } });
    expect(dom(renderFamPanel(NOW)).querySelector('[data-acomp="t9"]')).not.toBeNull();
    expect(marca()).toBe(esperado);
  });

  it("waits the silence the settings give", () => {
    setSettings({ SILENCIO_VIAJE_MIN: 10 } as unknown as AppSettings);
    // Seven minutes lies between the configured 10 and the default 5, so the same trip has no
    // marker first and gains one once the settings are emptied, without a new delivery.
    setSlice(ACOMP_ALL, { carlos: { t9: { ...enRuta, ultimaUbicacion: { lat: 1.2, lng: -77.3, ts: NOW - 7 * MIN } } } });
    expect(marca()).toBeNull();
    setSettings({} as AppSettings);
    expect(marca()).toBe("📵 Sin señal hace 7 min");
  });
});
