// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cifras } from "../admin/console/figures.ts";
import { setDevice } from "../core/device.ts";
import { runHeartbeat } from "../core/lifecycle.ts";
import { handleAuthState } from "../core/session.ts";
import { fakePage } from "../core/testing/fake-page.ts";
import type { FakeServices } from "../core/testing/fake-services.ts";
import { alertasDelDia } from "./dispatch/order.ts";
import { filtros, setAlertDay } from "./dispatch/tab.ts";
import "./dispatch/index.ts";
import { ALERTS } from "./live.ts";
import { sirenaDebeSonar } from "./sound/decide.ts";
import { diaQuery } from "./window.ts";

/**
 * The month is zero-based, so 4 is May. The hour is local and the result a UTC stamp, which makes
 * `at(13, 0)` the very start of 13 May wherever the tests run.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m).toISOString();
/**
 * The device's clock reads this variable at each call, so a test moves time by assigning to it.
 */
let now = new Date(2026, 4, 13, 12).getTime();
let fake: FakeServices;
let restore: () => void;

/**
 * Sorted, so the expected lists below are alphabetical and say nothing about the order on screen.
 */
const held = () => Object.keys(ALERTS.value.todas).sort();
/**
 * What the console would list for `day`, out of everything held. The order is left as
 * `alertasDelDia` gives it, so the expectations check that too.
 */
const delDia = (day: string) => alertasDelDia(ALERTS.value.todas, day, "", {}, new Date(now)).map(([id]) => id);

beforeEach(async () => {
  now = new Date(2026, 4, 13, 12).getTime();
  filtros.alertDay = "";
  restore = setDevice({ now: () => now, isVisible: () => true });
  fake = fakePage();
  // Three alerts are open (viejaAbierta, viejaAtendida, hoyAtendida) and three closed. The closed
  // ones sit on the edges of 13 May: one minute before it starts, exactly at its start, and
  // exactly at the start of the 14th.
  Object.assign(fake.tree, {
    users: {
      a1: { role: "admin", name: "Jefa", email: "a1@x.co" },
      p1: { role: "protector", name: "Pedro", email: "p1@x.co", onDuty: true },
    },
    alerts: {
      viejaAbierta: { clienteUid: "c1", ts: at(2, 9), estado: "recibida" },
      viejaAtendida: { clienteUid: "c1", ts: at(10, 9), estado: "en atencion" },
      viejaCerrada: { clienteUid: "c1", ts: at(12, 23, 59), estado: "cerrada" },
      hoyCerrada: { clienteUid: "c1", ts: at(13, 0), estado: "cerrada" },
      hoyAtendida: { clienteUid: "c1", ts: at(13, 11), estado: "en atencion" },
      manana: { clienteUid: "c1", ts: at(14, 0), estado: "cerrada" },
    },
  });
  await handleAuthState(null);
});

afterEach(async () => {
  // Signing out comes before `restore`, so the session still ends under the fake clock.
  await fake.emitAuth(null);
  filtros.alertDay = "";
  restore();
});

describe("the alerts a console holds", () => {
  it("are the open ones of any day and today's, counted and sounding from the open ones", async () => {
    await fake.emitAuth({ uid: "a1", email: "a1@x.co" });
    // The window ends at the next midnight; the list leaves out what is of the next day.
    expect(held()).toEqual(["hoyAtendida", "hoyCerrada", "manana", "viejaAbierta", "viejaAtendida"]);
    expect(delDia("2026-05-13")).toEqual(["hoyAtendida", "hoyCerrada"]);
    // Five alerts are held, but hoyCerrada and manana are closed, which leaves three active.
    expect(cifras(ALERTS.value.todas, {}, {}, new Date(now)).alertasActivas).toBe(3);
    // The only alert still waiting is twelve days old: it must still sound.
    expect(sirenaDebeSonar({ uid: "a1", role: "admin" }, false, ALERTS.value.todas)).toBe(true);
    // Once closed it leaves the open alerts, and its date, 2 May, is outside the day shown, so
    // nothing holds it any longer. The two still open are already being attended, and those do not
    // sound.
    await fake.set("alerts/viejaAbierta/estado", "cerrada");
    expect(held()).toEqual(["hoyAtendida", "hoyCerrada", "manana", "viejaAtendida"]);
    expect(sirenaDebeSonar({ uid: "a1", role: "admin" }, false, ALERTS.value.todas)).toBe(false);
  });

  // Both alerts leave the open ones. The day's window still covers hoyAtendida, with its new
  // state, while viejaAtendida, of 10 May, has nothing left to keep it. Only viejaAbierta then
  // counts as active.
  it("keeps an alert of the day listed once it is closed, and drops an old one", async () => {
    await fake.emitAuth({ uid: "a1", email: "a1@x.co" });
    await fake.update("alerts/hoyAtendida", { estado: "cerrada" });
    await fake.update("alerts/viejaAtendida", { estado: "cerrada" });
    expect(held()).toEqual(["hoyAtendida", "hoyCerrada", "manana", "viejaAbierta"]);
    expect(ALERTS.value.todas.hoyAtendida?.estado).toBe("cerrada");
    expect(cifras(ALERTS.value.todas, {}, {}, new Date(now)).alertasActivas).toBe(1);
  });

  it("follows another day when it is chosen, and the next one past midnight", async () => {
    await fake.emitAuth({ uid: "a1", email: "a1@x.co" });
    setAlertDay("2026-05-12");
    expect(delDia("2026-05-12")).toEqual(["viejaCerrada"]);
    // The window of the 12th ends at midnight inclusive, so hoyCerrada, stamped at exactly that
    // moment, is still held although it is not listed for the 12th. The open alerts stay whatever
    // day is chosen.
    expect(held()).toEqual(["hoyAtendida", "hoyCerrada", "viejaAbierta", "viejaAtendida", "viejaCerrada"]);
    setAlertDay("");
    expect(delDia("2026-05-13")).toEqual(["hoyAtendida", "hoyCerrada"]);
    // No day is chosen, so the day shown is today. Five minutes past midnight the heartbeat has to
    // replace the window of the 13th with that of the 14th.
    now = new Date(2026, 4, 14, 0, 5).getTime();
    runHeartbeat();
    expect(delDia("2026-05-14")).toEqual(["manana"]);
    expect(fake.listenOpts.get("alerts")).toMatchObject({ orderByChild: "ts", startAt: diaQuery("2026-05-14")?.startAt });
  });

  it("a guard holds the open alerts only", async () => {
    await fake.emitAuth({ uid: "p1", email: "p1@x.co" });
    expect(held()).toEqual(["hoyAtendida", "viejaAbierta", "viejaAtendida"]);
    // A guard has no `dia` source being followed, so choosing a day has no window to move and the
    // closed alert of the 12th stays out.
    setAlertDay("2026-05-12");
    expect(held()).toEqual(["hoyAtendida", "viejaAbierta", "viejaAtendida"]);
  });
});

describe("the day's window", () => {
  // The end bound is the next local midnight, also across a year's end. A day that does not exist
  // gives no window; `Date` alone would roll 30 February over into March.
  it.each([
    ["2026-05-13", [at(13, 0), at(14, 0)]],
    ["2026-12-31", [new Date(2026, 11, 31).toISOString(), new Date(2027, 0, 1).toISOString()]],
    ["2026-02-30", null],
    ["13/05/2026", null],
    ["", null],
  ])("%s", (day, bounds) => {
    const q = diaQuery(day);
    expect(q ? [q.startAt, q.endAt] : null).toEqual(bounds);
  });

  // Stamps are compared as text. At the start of the day the two forms first differ where one has
  // "Z" and the other ".", and "Z" sorts after ".", so the shorter stamp still falls inside the
  // window.
  it("takes a stamp without milliseconds at either end of the day", () => {
    const q = diaQuery("2026-05-13");
    const noMs = (d: Date) => d.toISOString().replace(".000Z", "Z");
    for (const ts of [noMs(new Date(2026, 4, 13)), noMs(new Date(2026, 4, 13, 23, 59, 59))]) {
      expect(ts >= String(q?.startAt) && ts <= String(q?.endAt)).toBe(true);
    }
  });
});
