// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { DUTY, setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import { setME } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { ALERTS } from "../live.ts";
import { alertasVivas } from "../window.ts";
import { asignarManual, cerrarAlerta, confirmarCierreAlerta, guardarInformeAlerta, voyEnCamino } from "./actions.ts";
import { abrirAsignar } from "./fill.ts";
import { alertasActivasCard } from "./home-card.ts";
import { alertItem, type ItemCtx } from "./item.ts";

const NOW = new Date(2026, 4, 13, 12, 0).getTime();
/**
 * One minute old, which is past the 30 s after which the console is asked to reassign an
 * unconfirmed alert.
 */
const TS = new Date(NOW - 60_000).toISOString();
const pedro = { role: "protector", onDuty: true, name: "Pedro", loc: { lat: 1.2, lng: -77.28, ts: NOW } };
/**
 * Context for drawing one item. By default Pedro is on duty and no client is known, so an alert
 * earns no priority unless a test adds its client.
 */
const ctx = (role: string, duty: ItemCtx["duty"] = { p1: pedro }): ItemCtx => ({
  role,
  duty,
  clientes: {},
  now: NOW,
  buscarArchivo: (q) => `/archive/search?q=${encodeURIComponent(q)}`,
  cerrando: null,
});
/**
 * Parses the markup into an element outside the page, so tests query what a browser would build,
 * with entities decoded.
 */
const text = (h: { toString(): string }) => {
  const d = document.createElement("div");
  d.innerHTML = h.toString();
  return d;
};

describe("alertItem", () => {
  const pending = { clienteName: "<b>Tienda</b>", establecimiento: "Tienda", ts: TS, estado: "recibida", lat: null, lng: null };

  it("shows a pending alert without links or suggestion, and escapes what users wrote", () => {
    const el = text(alertItem("a1", pending, true, false, "", ctx("admin")));
    expect(el.textContent).toContain("ubicación pendiente");
    // The tags must show up as literal text inside the item's own bold element. Had the name gone
    // in as markup, this would read just "Tienda".
    expect(el.querySelector("b")?.textContent).toBe("<b>Tienda</b>");
    // With no position there is nowhere to navigate to, and the empty suggestion passed in must
    // not leave a bare "Sugerido" label.
    expect(el.querySelectorAll("a")).toHaveLength(0);
    expect(el.textContent).not.toContain("Sugerido");
  });

  it("asks the console to reassign an old unconfirmed alert, never the protector", () => {
    const console_ = text(alertItem("a1", pending, true, false, "Pedro (0.0 km)", ctx("coordinador")));
    expect(console_.textContent).toContain("Sin confirmar — reasignar");
    expect(console_.textContent).toContain("Sugerido: Pedro (0.0 km)");
    expect(console_.querySelector("[data-action=voyEnCamino]")).toBeNull();
    // The item is first drawn with a plain control; the list of guards is built only when
    // abrirAsignar opens it.
    const standIn = console_.querySelector<HTMLElement>("[data-action=abrirAsignar]");
    if (!standIn) throw new Error("no assignment control");
    expect(standIn.textContent).toBe("Asignar a…");
    // An element outside the document cannot take focus, so the item has to be attached before the
    // focus check below.
    document.body.appendChild(console_);
    // Only p1 may be offered: "off" is not on duty and "c" has another role. The empty first
    // option stands for no choice.
    const sel = abrirAsignar(standIn, { p1: pedro, off: { ...pedro, onDuty: false }, c: { ...pedro, role: "coordinador" } });
    expect([...(sel?.options ?? [])].map((o) => [o.value, o.textContent])).toEqual([
      ["", "Asignar a…"],
      ["p1", "Pedro"],
    ]);
    expect(document.activeElement).toBe(sel);
    // The select is found inside the item under the alert's own id, so it took its place there and
    // not elsewhere on the page.
    expect(console_.querySelector("#asg_a1")).toBe(sel);
    // This group has no cleanup hook, so the test removes what it attached.
    console_.remove();

    const prot = text(alertItem("a1", pending, true, false, "", ctx("protector")));
    expect(prot.textContent).not.toContain("Sin confirmar");
    expect(prot.querySelector("[data-action=voyEnCamino]")).not.toBeNull();
    expect(prot.querySelector("#asg_a1")).toBeNull();
  });

  it("tells the console when nobody is on duty to assign", () => {
    // The one protector known is off duty, so a message replaces the control; an empty list would
    // look like a failure.
    const el = text(alertItem("a1", pending, true, false, "", ctx("admin", { p1: { ...pedro, onDuty: false } })));
    expect(el.textContent).toContain("Ningún protector en turno");
    expect(el.querySelector("[data-action=abrirAsignar], select")).toBeNull();
  });

  it("drives to the emergency position of a family alert and offers the call", () => {
    const fam = {
      ...pending,
      tipo: "familia",
      lat: 1.1,
      lng: -77.1,
      ubicacionEmergencia: { lat: 1.25, lng: -77.3, ts: NOW },
      familiarTel: "+57 300 111",
      silencioso: true,
    };
    // The fourth argument marks the item as the nearest, which adds both the wording and the
    // "near" class checked below.
    const el = text(alertItem("a1", fam, true, true, "", ctx("protector")));
    const hrefs = [...el.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    // The first two links, directions and Waze, must both carry 1.25,-77.3 and not the reported
    // 1.1,-77.1; %2C is the encoded comma. The spaces of the phone number are dropped in the
    // third.
    expect(hrefs[0]).toContain("destination=1.25%2C-77.3");
    expect(hrefs[1]).toContain("ll=1.25%2C-77.3");
    expect(hrefs[2]).toBe("tel:+57300111");
    expect(el.textContent).toContain("🔇 SILENCIOSA — NO llamar");
    expect(el.textContent).toContain("Más cercano a ti");
    expect(el.querySelector(".al-item")?.classList.contains("near")).toBe(true);
  });

  it("lets the report field hold no more than the database accepts", () => {
    // The path starts at the working directory, so the tests have to run from the project's root.
    const rules = JSON.parse(readFileSync(path.join(process.cwd(), "firebase", "database.rules.json"), "utf8"));
    // Takes the number after "length <=" in the rule for the report. If the rule is reworded and
    // the pattern no longer matches, the limit becomes NaN and the comparison fails instead of
    // passing unnoticed.
    const limit = Number(/length <= (\d+)/.exec(rules.rules.alerts.$id.informe[".validate"])?.[1]);
    const el = text(alertItem("a1", pending, true, false, "", ctx("protector")));
    expect(el.querySelector("textarea")?.maxLength).toBe(limit);
  });

  it("draws a closed alert without actions or priority", () => {
    const closed = { ...pending, estado: "cerrada", clienteUid: "c1", assignedName: "Pedro" };
    // A high-risk client without hours scores 3 and would be labelled MEDIA on an open alert, so
    // the missing label is due to the alert being closed.
    const el = text(alertItem("a1", closed, true, false, "", { ...ctx("admin"), clientes: { c1: { nivelRiesgo: "Alto" } } }));
    expect(el.querySelector(".badge")?.textContent).toBe("Cerrada");
    expect(el.textContent).not.toContain("Prioridad");
    expect(el.textContent).toContain("Atiende: Pedro");
    expect(el.querySelector("button, textarea")).toBeNull();
  });
});

describe("the protector's card and the actions", () => {
  let fake: FakeServices;
  const restores: Array<() => void> = [];
  // Each test starts with an empty page, its own fake database and a clock fixed at NOW, so
  // recorded writes and planned failures do not carry over.
  beforeEach(() => {
    document.body.innerHTML = "";
    fake = fakeServices();
    setServices(fake);
    restores.push(setDevice({ now: () => NOW }));
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so each restore runs once and
    // none is left for the next test.
    for (const r of restores.splice(0)) r();
    // The profile and the live slices are shared module state; without this reset a later test
    // would see the previous guard, alerts and duty list.
    setME(null);
    setSlice(ALERTS, alertasVivas({}));
    setSlice(DUTY, {});
  });
  const me = (uid: string, role: string, name: string) => setME({ uid, role, name } as SessionProfile);

  it("lists open alerts newest first, counts family and silent ones, marks the nearest", () => {
    me("p1", "protector", "Pedro");
    setSlice(DUTY, { p1: pedro });
    // "old" lies exactly at Pedro's position and is an hour old. "done" lies there too but is
    // closed, and "quiet" has no position.
    setSlice(
      ALERTS,
      alertasVivas({
        old: { ts: new Date(NOW - 3_600_000).toISOString(), estado: "en atencion", lat: 1.2, lng: -77.28 },
        fam: { ts: TS, estado: "recibida", tipo: "familia", lat: 1.3, lng: -77.28 },
        quiet: { ts: new Date(NOW - 120_000).toISOString(), estado: "recibida", silencioso: true },
        done: { ts: TS, estado: "cerrada", lat: 1.2, lng: -77.28 },
      }),
    );
    const el = text(alertasActivasCard());
    // Ages are one minute, two minutes and one hour.
    expect([...el.querySelectorAll(".al-item")].map((i) => i.getAttribute("data-alert"))).toEqual(["fam", "quiet", "old"]);
    // The first badge counts the three open alerts; the second counts "fam" for its tipo and
    // "quiet" for its silent flag.
    expect([...el.querySelectorAll("h3 .badge")].map((b) => b.textContent)).toEqual(["3", "2 470 Familia"]);
    // "old" is at distance 0 and "fam" about 11 km away, so the nearest item need not be the first
    // one listed.
    expect(el.querySelector(".near")?.getAttribute("data-alert")).toBe("old");

    setSlice(ALERTS, alertasVivas({}));
    expect(text(alertasActivasCard()).textContent).toContain("Sin alertas en este momento.");
  });

  // The third column is the database operation made to fail. Taking an alert starts with a
  // transaction, while assigning and closing are plain updates.
  it.each<[string, () => unknown, "transaction" | "update", string]>([
    ["taking", () => voyEnCamino("a1"), "transaction", "No se pudo marcar: permission_denied"],
    ["assigning", () => asignarManual("a1", "p2"), "update", "No se pudo asignar: permission_denied"],
    ["closing", () => confirmarCierreAlerta("a1"), "update", "No se pudo cerrar la alerta: permission_denied"],
  ])("tells when the database refuses %s, after the notice", async (_name, act, op, notice) => {
    me("p1", "protector", "Pedro");
    fake.failNext(op, "PERMISSION_DENIED", "permission_denied");
    act();
    // The action is not awaited here, so these two turns of the microtask queue let the refusal
    // reach its handler. The exact match then shows that the error text replaced any success
    // notice.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.getElementById("toast")?.textContent).toBe(notice);
  });

  it("tells the second guard who already took the alert, and writes nothing of his", async () => {
    // Another guard already holds the alert, so the transaction has to give up. The unchanged
    // write count proves it, and the notice names the holder from the stored record.
    fake.tree.alerts = { a1: { estado: "en atencion", assignedUid: "p2", assignedName: "Luis" } };
    me("p1", "protector", "Pedro");
    const before = fake.writes.length;
    await voyEnCamino("a1");
    expect(fake.writes.length).toBe(before);
    expect(document.getElementById("toast")?.textContent).toBe("Ya la atiende Luis.");
  });

  it("asks before closing an alert without a report, and closes one with a report at once", () => {
    me("p1", "protector", "Pedro");
    // The two alerts differ only in the report, which decides whether closing asks first.
    setSlice(ALERTS, alertasVivas({ a1: { ts: TS, estado: "en atencion" }, a2: { ts: TS, estado: "en atencion", informe: "Listo" } }));
    const before = fake.writes.length;
    cerrarAlerta("a1");
    expect(fake.writes.length).toBe(before);
    // An item whose id equals `cerrando` swaps the close button for the confirming one, so both
    // are never shown together.
    const item = text(alertItem("a1", { ts: TS, estado: "en atencion" }, true, false, "", { ...ctx("protector"), cerrando: "a1" }));
    expect(item.querySelector("[data-action=cerrarAlerta]")).toBeNull();
    expect(item.querySelector("[data-action=confirmarCierreAlerta]")?.textContent).toBe("Sí, cerrar");
    // The confirming step writes without asking again; a2 below reaches the same write straight
    // from cerrarAlerta.
    confirmarCierreAlerta("a1");
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({
      path: "alerts/a1",
      value: { estado: "cerrada" },
      entry: { tipo: "cerrada", uid: "p1" },
    });
    cerrarAlerta("a2");
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({ path: "alerts/a2", value: { estado: "cerrada" } });
  });

  it("takes, assigns and reports with the fields the rules accept", async () => {
    me("p1", "protector", "Pedro");
    await voyEnCamino("a1");
    const at = new Date(NOW).toISOString();
    // Taking makes two writes in this order: the transaction claims assignedUid, which settles who
    // got the alert, and then one update adds the state, name, time and timeline entry.
    expect(fake.writes.at(-2)).toEqual({ op: "set", path: "alerts/a1/assignedUid", value: "p1" });
    expect(enAlerta(fake.writes.at(-1))).toEqual({
      path: "alerts/a1",
      value: { estado: "en atencion", assignedName: "Pedro", acceptedTs: at },
      entry: { tipo: "tomada", uid: "p1", nombre: "Pedro", ts: { ".sv": "timestamp" } },
    });
    expect(document.getElementById("toast")?.textContent).toBe("Marcado: voy en camino");

    me("c1", "coordinador", "Carla");
    // This guard has no name, so the assignment must fall back to "Protector" in the alert and in
    // the timeline detail.
    setSlice(DUTY, { p2: { role: "protector", onDuty: true } });
    const before = fake.writes.length;
    // An empty choice only warns; the write count stays the same.
    asignarManual("a1", "");
    expect(fake.writes.length).toBe(before);
    expect(document.getElementById("toast")?.textContent).toBe("Elige un protector");
    asignarManual("a1", "p2");
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({
      value: { assignedUid: "p2", assignedName: "Protector", asignadaPor: "Carla" },
      entry: { tipo: "asignada", uid: "c1", nombre: "Carla", detalle: "Protector" },
    });
    expect(document.getElementById("toast")?.textContent).toBe("Asignada a protector");

    // The planned failure covers one update only, so the same call right after it succeeds. The
    // saved report has its outer spaces trimmed.
    fake.failNext("update", "PERMISSION_DENIED", "permission_denied");
    await guardarInformeAlerta("a1", "  Todo en orden  ");
    expect(document.getElementById("toast")?.textContent).toBe("No se pudo guardar el informe: permission_denied");
    await guardarInformeAlerta("a1", "  Todo en orden  ");
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({
      value: { informe: "Todo en orden", informePor: "Carla", informeTs: at },
      entry: { tipo: "informe", uid: "c1" },
    });
    expect(document.getElementById("toast")?.textContent).toBe("Informe guardado");
  });

  it("signs a take and a report with the guard's stored name, cut as an alert holds it", async () => {
    // "Pedro " and 193 letters make 199 UTF-16 units, and the emoji takes the next two. A cut at
    // 200 would split it in half, so the expected name ends before it, at 199.
    const long = `Pedro ${"ñ".repeat(193)}😀 Pérez`;
    me("p1", "protector", "Pedro");
    // Renamed by the office since he signed in: his live profile has the name the rules check.
    setSlice(DUTY, { p1: { ...pedro, name: long } });
    await voyEnCamino("a1");
    // The session still says "Pedro", so the long name can only have come from the live duty list.
    // The alert and its timeline entry must carry the same cut.
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({
      value: { assignedName: `Pedro ${"ñ".repeat(193)}` },
      entry: { nombre: `Pedro ${"ñ".repeat(193)}` },
    });
    me("p1", "protector", long);
    await guardarInformeAlerta("a1", "Revisado");
    expect(enAlerta(fake.writes.at(-1))).toMatchObject({ value: { informePor: `Pedro ${"ñ".repeat(193)}` } });
  });
});

/** A change written from the root with its timeline entry, read back as a merge into the one alert. */
function enAlerta(w: { op: string; path: string; value?: unknown } | undefined): {
  path: string;
  value: Record<string, unknown>;
  entry: unknown;
} {
  // Fails here when nothing was written or the write was not an update from the root, before the
  // keys are taken apart.
  expect(w).toMatchObject({ op: "update", path: "" });
  const value: Record<string, unknown> = {};
  let path = "";
  let entry: unknown;
  for (const [k, v] of Object.entries((w?.value ?? {}) as Record<string, unknown>)) {
    // "alerts/a1/estado" splits into node, id and field. A timeline key keeps its whole value as
    // the entry. An "alerts" key without a field is ignored, so a write of the whole record would
    // leave `path` empty.
    const [node, id, field] = k.split("/");
    if (node === "alertLog") entry = v;
    else if (node === "alerts" && id && field) {
      // The path is overwritten on each field, so the result makes sense only when the update
      // touches a single alert.
      path = `alerts/${id}`;
      value[field] = v;
    }
  }
  return { path, value, entry };
}
