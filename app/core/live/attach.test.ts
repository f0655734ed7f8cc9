// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALERTS, clientAlert } from "../../alerts/live.ts";
import { setDevice } from "../device.ts";
import { dayKey } from "../helpers.ts";
import { html } from "../html.ts";
import { registerHome } from "../render.ts";
import { handleAuthState } from "../session.ts";
import { fakePage } from "../testing/fake-page.ts";
import type { FakeServices } from "../testing/fake-services.ts";
import "../../alerts/triggers/index.ts";
import { FAMILIA_ALL, onStatsRose, STATS_ACTIVOS } from "../../family/live.ts";
import { JORNADA } from "../../fieldops/live.ts";
import { onReport } from "../report.ts";
import { loadAllSlices } from "../testing/all-slices.ts";
import { CLIENTES, DUTY } from "./index.ts";

// Awaited at the top level, so the slices are loaded before any test signs in.
await loadAllSlices();

let fake: FakeServices;
let draws = 0;
let storage: Map<string, string>;
let restoreDevice: () => void;

// The drawn text comes from `DUTY`, so a test can see both that a redraw happened, through
// `draws`, and that it used the new value.
registerHome("protector", {
  draw: () => {
    draws++;
    return html`<p>${String(DUTY.value.p1?.sectorAsignado ?? "")}</p>`;
  },
});

const signIn = (uid: string) => fake.emitAuth({ uid, email: `${uid}@x.co` });

beforeEach(async () => {
  // A new map for each test keeps remembered values, such as the alert id or the shake setting,
  // from reaching the next one.
  storage = new Map();
  restoreDevice = setDevice({
    storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
  });
  fake = fakePage();
  // The starting tree holds the contrasts that the tests rely on: c2 is the client with
  // `servComercial` false, and `jornadaDia` has an entry for today beside one for another day.
  // Today's key is computed, so the expected entry follows the clock.
  Object.assign(fake.tree, {
    users: {
      a1: { role: "admin", name: "Jefa", email: "a1@x.co" },
      p1: { role: "protector", name: "Pedro", email: "p1@x.co", onDuty: true },
      c1: { role: "cliente", name: "Tienda", email: "c1@x.co" },
      c2: { role: "cliente", name: "Casa", email: "c2@x.co", servComercial: false },
      f1: { role: "familiar", name: "Fabio", email: "f1@x.co", contratanteUid: "c2" },
    },
    alerts: { "-Na1": { clienteUid: "c1", estado: "recibida" } },
    jornada: { c1: { "2026-12-22": { apertura: { ts: "x" } } }, c9: { otro: {} } },
    jornadaDia: { [dayKey(Date.now())]: { c1: { apertura: { ts: "y" } } }, "2026-12-22": { c1: { apertura: { ts: "x" } } } },
    clientes: {},
    familia: { c2: { activo: true } },
  });
  await handleAuthState(null);
});

afterEach(async () => {
  // Signing out comes before the device is restored, so the session ends while the test's own
  // storage is still in place.
  await fake.emitAuth(null);
  restoreDevice();
});

describe("live data of a session", () => {
  it("a protector's home redraws for a new sector or the end of the shift, not for a position", async () => {
    await signIn("p1");
    // Signing in may draw by itself, so the redraws are counted from here.
    const before = draws;
    const heard: string[] = [];
    // The two kinds of listener differ here: `on` stays silent for a position change, while
    // `onEvery` hears it along with its source.
    const offs = [DUTY.on(() => void heard.push("on")), DUTY.onEvery((_n, _p, at) => void heard.push(`every:${at.source}`))];
    await fake.set("users/p1/loc", { lat: 1.2, lng: -77.2, ts: 1 });
    expect(DUTY.value.p1?.loc).toEqual({ lat: 1.2, lng: -77.2, ts: 1 });
    expect(draws).toBe(before);
    // A map moving the unit's marker still hears of it.
    expect(heard).toEqual(["every:own"]);
    // Both listeners go before the sector changes; from here only the redraw count matters.
    for (const off of offs) off();
    await fake.set("users/p1/sectorAsignado", "Norte");
    // Exactly one more draw: a second one for the same change would fail here as well.
    expect(draws).toBe(before + 1);
    expect(document.getElementById("root")?.textContent).toContain("Norte");
    await fake.set("users/p1/onDuty", false);
    expect(draws).toBe(before + 2);
  });

  it("an administrator holds every node of his rows and back-fills the client list", async () => {
    await signIn("a1");
    expect(Object.keys(DUTY.value).sort()).toEqual(["a1", "c1", "c2", "f1", "p1"]);
    // The slice is filled from `alerts`, whose single entry belongs to c1, so an administrator
    // sees alerts of other users.
    expect(Object.keys(ALERTS.value.todas)).toEqual(["-Na1"]);
    // Today's openings and closings across clients, in the screens' client → day shape; no history.
    expect(JORNADA.value).toEqual({ c1: { [dayKey(Date.now())]: { apertura: { ts: "y" } } } });
    expect(FAMILIA_ALL.value).toEqual({ c2: { activo: true } });
    // Only the commercial client gets a light record.
    expect(fake.tree.clientes).toEqual({ c1: { name: "Tienda", establecimiento: "Tienda", sector: "" } });
    expect(fake.listenOpts.get("revistas")).toMatchObject({ limitLast: 300 });
  });

  it("back-fills the client list also when it arrives after the profiles", async () => {
    // The original `listen` is kept so that the replacement can pass every path but `clientes` on
    // to it. The callbacks for `clientes` are held in `late`, which lets the test choose when that
    // node arrives.
    const listen = fake.listen;
    const late: Array<(v: unknown) => void> = [];
    fake.listen = (path, fn, opts) => {
      if (path !== "clientes") return listen(path, fn, opts);
      late.push(fn);
      return () => {};
    };
    await signIn("a1");
    // The profiles are already in, yet nothing is written while the client list is unknown.
    expect(fake.tree.clientes).toEqual({});
    for (const fn of late) fn({});
    // Gives promise callbacks already queued a turn before the tree is checked.
    await Promise.resolve();
    expect(fake.tree.clientes).toEqual({ c1: { name: "Tienda", establecimiento: "Tienda", sector: "" } });
  });

  it("the next user in the same page starts from empty caches and the old subscriptions are gone", async () => {
    await signIn("a1");
    // Shows that the cache was filled, since the empty checks after sign-out would prove nothing
    // otherwise.
    expect(Object.keys(ALERTS.value.todas)).toHaveLength(1);
    await fake.emitAuth(null);
    expect(ALERTS.value.todas).toEqual({});
    expect(DUTY.value).toEqual({});
    await signIn("c1");
    expect(ALERTS.value.todas).toEqual({});
    expect(DUTY.value).toEqual({});
    expect(CLIENTES.value).toEqual({});
    // Only the client's own entry.
    expect(Object.keys(JORNADA.value)).toEqual(["c1"]);
    // A path can remain in the map with no listeners left, so only paths with a non-empty set
    // count as live.
    const live = [...fake.listeners].filter(([, fns]) => fns.size > 0).map(([p]) => p);
    expect(live).not.toContain("alerts");
    expect(live).not.toContain("users");
    expect(live).toContain("jornada/c1");
  });

  it("a manager keeps his establishment's light record when it disappears", async () => {
    // The users are copied with e1 added, and `establecimientoUid` ties this manager to c1. The
    // second client, c3, is there for comparison.
    fake.tree.users = { ...(fake.tree.users as object), e1: { role: "encargado", name: "Eva", establecimientoUid: "c1" } };
    fake.tree.clientes = { c1: { name: "Tienda", establecimiento: "Tienda" }, c3: { name: "Otro", establecimiento: "Otro" } };
    await signIn("e1");
    expect(Object.keys(CLIENTES.value).sort()).toEqual(["c1", "c3"]);
    await fake.remove("clientes/c1");
    // The removed c1 is still held because it is the manager's own establishment; removing c3
    // below does drop it.
    expect(CLIENTES.value).toEqual({ c1: { name: "Tienda", establecimiento: "Tienda" }, c3: { name: "Otro", establecimiento: "Otro" } });
    await fake.remove("clientes/c3");
    expect(Object.keys(CLIENTES.value)).toEqual(["c1"]);
  });

  it("a client device follows the alert it sent before the page was reopened", async () => {
    // The stored id names the seeded alert, whose `clienteUid` is c1, the user who signs in next.
    storage.set("v470_alert", "-Na1");
    await signIn("c1");
    expect(clientAlert.value).toEqual({ clienteUid: "c1", estado: "recibida" });
    await fake.set("alerts/-Na1/estado", "en atencion");
    expect(clientAlert.value?.estado).toBe("en atencion");
  });

  it("a remembered id that is not a key is not followed", async () => {
    storage.set("v470_alert", "../users");
    await signIn("c1");
    expect(clientAlert.value).toBeNull();
    // The null value alone could also mean an empty node, so the listener paths are checked too:
    // none may contain the stored text's two dots.
    expect([...fake.listeners.keys()].some((p) => p.includes(".."))).toBe(false);
  });

  it("switches shake on for a family member's first session only", async () => {
    await signIn("f1");
    expect(storage.get("v470_shake")).toBe("1");
    await fake.emitAuth(null);
    // Stands for a user who switched shake off; the second sign-in must leave the 0 alone.
    storage.set("v470_shake", "0");
    await signIn("f1");
    expect(storage.get("v470_shake")).toBe("0");
    await fake.emitAuth(null);
    // With the key gone, a write during the protector's sign-in would show up as the key existing
    // again.
    storage.delete("v470_shake");
    await signIn("p1");
    expect(storage.has("v470_shake")).toBe(false);
  });

  it("rings for more users in an accompaniment, not for the count found at start", async () => {
    fake.tree.stats = { activos: 2 };
    const rises: Array<[number, number]> = [];
    const off = onStatsRose((a, b) => void rises.push([a, b]));
    try {
      await signIn("p1");
      expect(STATS_ACTIVOS.value).toBe(2);
      // The count goes from 2 at the start to 1 and then 3. The first value and the fall give no
      // call, so the single rise is measured from the latest value, 1, and not from 2.
      await fake.set("stats/activos", 1);
      await fake.set("stats/activos", 3);
      expect(rises).toEqual([[1, 3]]);
    } finally {
      off();
    }
  });

  it("a failing listener leaves the cache filled and the others running, and is reported", async () => {
    const reports: string[] = [];
    const heard: string[] = [];
    // The throwing listener is registered before the recording one, so `heard` fills only if the
    // failure does not stop the loop.
    const offs = [
      onReport((_err, where) => void reports.push(where)),
      DUTY.on(() => {
        throw new Error("roto");
      }),
      DUTY.on((next) => void heard.push(Object.keys(next).join())),
    ];
    try {
      await signIn("a1");
      expect(DUTY.value.p1?.name).toBe("Pedro");
      // The recording listener ran once for this sign-in, so the failure did not cause a second
      // delivery.
      expect(heard).toHaveLength(1);
      expect(reports).toEqual(["DUTY: oyente"]);
    } finally {
      for (const off of offs) off();
    }
  });

  it("a refused subscription is reported and leaves its slice empty", async () => {
    const reports: string[] = [];
    const off = onReport((_err, where) => void reports.push(where));
    const listen = fake.listen;
    fake.listen = (path, fn, opts) => {
      if (path !== "alerts") return listen(path, fn, opts);
      // The refusal arrives inside the `listen` call, before the caller has the unsubscribe
      // function it returns.
      opts?.onError?.(Object.assign(new Error("permission_denied"), { code: "PERMISSION_DENIED" }));
      return () => {};
    };
    try {
      await signIn("a1");
      expect(ALERTS.value.todas).toEqual({});
      // Two parts of `ALERTS` subscribe to the same path, so one refused node gives two reports,
      // each naming its own part.
      expect(reports).toEqual(["ALERTS.abiertas: suscripción a alerts", "ALERTS.dia: suscripción a alerts"]);
    } finally {
      off();
    }
  });
});
