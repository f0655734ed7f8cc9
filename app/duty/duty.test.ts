// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../core/device.ts";
import type { SessionProfile } from "../core/profile.ts";
import { setServices } from "../core/services.ts";
import { doLogout } from "../core/session.ts";
import { setME } from "../core/state.ts";
import { type FakeServices, fakeServices } from "../core/testing/fake-services.ts";
import { type BackgroundPlugin, BG } from "./bg.ts";
import { setDutyCache } from "./cache.ts";
import { dutyDeviceState, ensureLocSharing, reanudarDesdePerfiles, stopDuty, toggleDuty } from "./duty.ts";
import { reenviarCierres } from "./pendiente.ts";
import { type PosFix, type PosOptions, setPosition } from "./position.ts";

/** The device's position source, driven by the test. */
function fakeGeo() {
  // One-shot requests wait here until the test answers them, so a position can arrive after the
  // shift has closed or the profile has changed.
  const onces: Array<{ opts: PosOptions; ok: (p: PosFix) => void }> = [];
  const watches = new Map<number, { opts: PosOptions; ok: (p: PosFix) => void }>();
  let next = 1;
  const fix = (lat: number, lng: number): PosFix => ({ lat, lng, acc: 5, alt: null, spd: null });
  return {
    onces,
    watches,
    restore: setPosition({
      available: () => true,
      once: (opts, ok) => void onces.push({ opts, ok }),
      watch: (opts, ok) => {
        const id = next++;
        watches.set(id, { opts, ok });
        return id;
      },
      // Clearing removes the entry, so the size of `watches` is the number of watches still
      // running, and a later `fromWatch` cannot reach a cleared one.
      clear: (id) => void watches.delete(id),
    }),
    /** Answers the oldest pending one-shot request. */
    answerOnce(lat: number, lng: number) {
      // The callback runs before this returns, so a test can check the written position on the
      // next line without a flush. With nothing pending it does nothing.
      onces.shift()?.ok(fix(lat, lng));
    },
    fromWatch(lat: number, lng: number) {
      for (const w of watches.values()) w.ok(fix(lat, lng));
    },
  };
}

let fake: FakeServices;
let geo: ReturnType<typeof fakeGeo>;
/**
 * The one clock of these tests, in milliseconds. The device and the background plugin both read it
 * through closures, so assigning to it moves the time for the gate, the trail days and the shift
 * ends together.
 */
let now = 0;
let restoreDevice: () => void;
const wake = { requested: 0, released: 0 };

const me = (uid: string, role: string, name: string) => ({ uid, role, name }) as SessionProfile;
const users = () => (fake.tree.users ?? {}) as Record<string, Record<string, unknown>>;
const trail = (uid: string) => ((fake.tree.recorridos ?? {}) as Record<string, Record<string, Record<string, unknown>>>)[uid] ?? {};
/**
 * Flattens the trail over its days in insertion order, which lets tests compare the points as a
 * sequence of writes.
 */
const points = (uid: string) => Object.values(trail(uid)).flatMap((day) => Object.values(day));

/** The cache follows the fake tree as the real own-profile subscription would. */
function syncCache() {
  // The clone makes the cache a snapshot: later changes to the tree stay invisible to the duty
  // code until the next sync, as with a profile that has not been delivered yet.
  setDutyCache(structuredClone(users()) as Record<string, Record<string, unknown>>);
}

function signIn(uid: string, role: string, name: string, profile: Record<string, unknown> = {}) {
  // Replaces all users and goes straight into the tree, so it leaves no entry in `fake.writes` and
  // wakes no listener. That is why the cache is synced by hand below.
  fake.tree.users = { [uid]: { role, name, email: `${uid}@x.co`, ...profile } };
  setME(me(uid, role, name));
  syncCache();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
  fake = fakeServices();
  setServices(fake);
  geo = fakeGeo();
  // Months count from 0, so 11 is December. The date is built in local time because the trail is
  // filed under local days: this one gives "2026-12-22" in whatever zone the tests run.
  now = new Date(2026, 11, 22, 10, 0, 0).getTime();
  wake.requested = 0;
  wake.released = 0;
  restoreDevice = setDevice({
    now: () => now,
    isVisible: () => true,
    requestWakeLock: async () => {
      wake.requested++;
      return { release: async () => void wake.released++, addEventListener: () => {} };
    },
  });
  // the cache of the own profile tracks every write, as the SDK's local events do
  fake.listen("users", () => syncCache());
});

afterEach(async () => {
  // The duty module keeps its watch, handler and epoch between tests. Stopping must come before
  // `geo.restore()`, so that the watch is cleared on the fake source that issued its id.
  await stopDuty();
  setME(null);
  setDutyCache({});
  geo.restore();
  restoreDevice();
  // `BG` is shared by the whole module graph. Left as it is, a plugin installed by one test would
  // take registrations in the next.
  Object.assign(BG, { disponible: false, plugin: null, watcherId: null, reg: null, handler: null });
});

/**
 * A zero timeout runs after the promise callbacks already queued, so registrations and writes that
 * settle at once are finished. It needs real timers; the tests with fake ones advance the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The shell's background plugin, answering each registration at once unless told to refuse. */
function nativePlugin(refuse = 0) {
  const live = new Map<string, (l?: { latitude: number; longitude: number }) => void>();
  let n = 0;
  const plugin: BackgroundPlugin = {
    addWatcher: vi.fn(async (_o, cb) => {
      // Each refused call uses up one refusal: with `refuse` at 1 the first registration rejects
      // and the second gets "w1". Refused calls still count in the mock's call total.
      if (refuse > 0) {
        refuse--;
        throw new Error("refused");
      }
      const id = `w${++n}`;
      live.set(id, cb);
      return id;
    }),
    removeWatcher: async ({ id }) => void live.delete(id),
  };
  // The watcher must run on the test's clock too, otherwise moving `now` would not move the
  // background side.
  Object.assign(BG, { disponible: true, plugin, now: () => now });
  const deliver = (lat: number, lng: number) => {
    for (const cb of live.values()) cb({ latitude: lat, longitude: lng });
  };
  return { plugin, live, deliver };
}

describe("switching duty on and off", () => {
  it("on: flag, open shift with the sector, shift key, a fresh position and the first trail point", async () => {
    signIn("p1", "protector", "Pedro", { sectorAsignado: "Calle 18" });
    toggleDuty();
    await flush();
    const prof = users().p1 ?? {};
    expect(prof.onDuty).toBe(true);
    const key = prof.turnoKey as string;
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((fake.tree.turnos as Record<string, unknown>)[key]).toEqual({
      uid: "p1",
      name: "Pedro",
      role: "protector",
      sector: "Calle 18",
      inicio: new Date(now).toISOString(),
    });
    expect(wake.requested).toBe(1);
    expect(geo.onces[0]?.opts).toEqual({ highAccuracy: true, maxAge: 0, timeout: 10_000 });
    expect([...geo.watches.values()][0]?.opts).toEqual({ highAccuracy: true, maxAge: 12_000, timeout: 20_000 });
    // The position has been requested but not answered, so switching on writes the flag and the
    // shift before any `loc` exists.
    expect(prof.loc).toBeUndefined();

    geo.answerOnce(1.2136049, -77.2811051);
    // Rounded to 5 decimals: 1.2136049 becomes 1.2136 and -77.2811051 becomes -77.28111. The same
    // record goes to `loc` and to the trail.
    const rec = { lat: 1.2136, lng: -77.28111, ts: now };
    expect(users().p1?.loc).toEqual(rec);
    expect(Object.keys(trail("p1"))).toEqual(["2026-12-22"]);
    expect(points("p1")).toEqual([rec]);
    expect(document.body.textContent).toContain("Turno activado");
  });

  it("a tap before the own profile has arrived writes nothing", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true, turnoKey: "-Nexisting0000000001" });
    // With an empty cache `ownProfile()` gives null although the tree holds an open shift.
    // `toggleDuty` must return early, or the tap would replace the existing `turnoKey` with a new
    // one.
    setDutyCache({});
    toggleDuty();
    await flush();
    expect(fake.writes).toEqual([]);
    expect(geo.onces).toHaveLength(0);
  });

  it("a user without a sector opens a shift with an empty one", async () => {
    signIn("a1", "asesor", "Ana");
    toggleDuty();
    await flush();
    expect(Object.values(fake.tree.turnos as Record<string, { sector: string }>)[0]?.sector).toBe("");
  });

  it("off: shift end, no key, no position, watch stopped, screen lock released, flag false", async () => {
    signIn("p1", "protector", "Pedro");
    toggleDuty();
    await flush();
    geo.answerOnce(1.2, -77.2);
    const key = users().p1?.turnoKey as string;
    // A minute passes so that `fin` differs from `inicio`; an end copied from the start would fail
    // below.
    now += 60_000;
    geo.onces.length = 0;
    // The second tap goes the other way because the listener on `users` has already put `onDuty:
    // true` into the cache, which is where `toggleDuty` reads the flag.
    toggleDuty();
    await flush();
    expect(users().p1).toMatchObject({ onDuty: false });
    expect(users().p1?.turnoKey).toBeUndefined();
    expect(users().p1?.loc).toBeUndefined();
    expect((fake.tree.turnos as Record<string, { fin?: string }>)[key]?.fin).toBe(new Date(now).toISOString());
    // The end is added to the record opened by the first tap; closing must not create a second
    // one.
    expect(Object.keys(fake.tree.turnos as object)).toHaveLength(1);
    expect(geo.watches.size).toBe(0);
    expect(dutyDeviceState().watchId).toBeNull();
    expect(wake.released).toBe(1);
    expect(document.body.textContent).toContain("Turno finalizado");
  });

  it("a position that was still on its way when the shift closed does not bring `loc` back", async () => {
    signIn("p1", "protector", "Pedro");
    toggleDuty();
    await flush();
    toggleDuty();
    await flush();
    // A one-shot request cannot be cancelled, so its callback still runs. It carries the epoch
    // from before the stop, which `stopDuty` and the switch have since raised, and the mismatch
    // discards the position.
    geo.answerOnce(1.2, -77.2);
    expect(users().p1?.loc).toBeUndefined();
    expect(points("p1")).toEqual([]);
  });

  it("on duty from the profile sheet: positions but no shift record, and no shift end when switched off", async () => {
    // The flag is on but there is no `turnoKey`, so `ensureLocSharing` shares positions without
    // opening a shift, and the closing skips the writes under `turnos` while still clearing the
    // flag and `loc`.
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    geo.answerOnce(1.2, -77.2);
    expect(users().p1?.loc).toEqual({ lat: 1.2, lng: -77.2, ts: now });
    toggleDuty();
    await flush();
    expect(fake.tree.turnos).toBeUndefined();
    expect(fake.writes.some((w) => w.path.startsWith("turnos"))).toBe(false);
    expect(users().p1?.onDuty).toBe(false);
  });
});

describe("the write gate between the watches", () => {
  it("drops a watch position 7.9 s after the last write and writes one at 8 s; the one-shot always writes", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    const t0 = now;
    geo.answerOnce(1, 1);
    // The one-shot wrote at t0. At 7900 ms the gate is still closed; at exactly 8000 ms it opens,
    // because the comparison includes the limit.
    now = t0 + 7900;
    geo.fromWatch(2, 2);
    expect(points("p1")).toHaveLength(1);
    now = t0 + 8000;
    geo.fromWatch(3, 3);
    expect(users().p1?.loc).toEqual({ lat: 3, lng: 3, ts: t0 + 8000 });
    now = t0 + 9000;
    // A heartbeat during sharing asks for a new one-shot but keeps the running watch. Its answer
    // comes just 1000 ms after the last write and is still written, since one-shots do not pass
    // through the gate.
    ensureLocSharing();
    geo.answerOnce(4, 4);
    expect(points("p1").map((p) => (p as { lat: number }).lat)).toEqual([1, 3, 4]);
    // the heartbeat's one-shot restarted the gate
    now = t0 + 16_500;
    geo.fromWatch(5, 5);
    expect(points("p1")).toHaveLength(3);
    expect(geo.watches.size).toBe(1);
  });

  it("a shift across midnight writes its trail under both local days", async () => {
    now = new Date(2026, 11, 22, 23, 59, 55).getTime();
    signIn("p1", "protector", "Pedro");
    toggleDuty();
    await flush();
    geo.answerOnce(1, 1);
    // Ten seconds after the first point, enough for the gate. Each point is filed under the day of
    // its own time, while the shift stays a single record that ends on the second day.
    now = new Date(2026, 11, 23, 0, 0, 5).getTime();
    geo.fromWatch(2, 2);
    expect(Object.keys(trail("p1")).sort()).toEqual(["2026-12-22", "2026-12-23"]);
    toggleDuty();
    await flush();
    const shifts = Object.values(fake.tree.turnos as Record<string, { inicio: string; fin: string }>);
    expect(shifts).toHaveLength(1);
    expect(shifts[0]?.fin).toBe(new Date(now).toISOString());
  });

  it("the background watcher shares the gate and is released by the shift", async () => {
    const removed: string[] = [];
    let deliver: ((l: { latitude: number; longitude: number }) => void) | undefined;
    const plugin: BackgroundPlugin = {
      addWatcher: async (_o, cb) => {
        deliver = (l) => cb(l);
        return "w1";
      },
      removeWatcher: async ({ id }) => void removed.push(id),
    };
    Object.assign(BG, { disponible: true, plugin, now: () => now });
    signIn("p1", "protector", "Pedro");
    toggleDuty();
    await flush();
    const t0 = now;
    geo.answerOnce(1, 1);
    // Point 2 comes 5000 ms after the one-shot and is dropped, point 3 at 8000 ms is written, and
    // point 4 from the foreground watch comes 1000 ms later and is dropped. Both sources compare
    // against the same last write.
    now = t0 + 5000;
    deliver?.({ latitude: 2, longitude: 2 });
    now = t0 + 8000;
    deliver?.({ latitude: 3, longitude: 3 });
    now = t0 + 9000;
    geo.fromWatch(4, 4);
    expect(points("p1").map((p) => (p as { lat: number }).lat)).toEqual([1, 3]);
    toggleDuty();
    await flush();
    expect(removed).toEqual(["w1"]);
  });
});

describe("resuming", () => {
  it("a refused background registration is tried again at the next heartbeat, and only then", async () => {
    // The first heartbeat is refused, the second registers, and the third finds the watcher
    // already owned by the shift, hence two calls. The foreground watch starts at the first
    // heartbeat and is not doubled by the retries.
    const bg = nativePlugin(1);
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    await flush();
    expect(bg.live.size).toBe(0);
    ensureLocSharing();
    await flush();
    ensureLocSharing();
    await flush();
    expect(bg.plugin.addWatcher).toHaveBeenCalledTimes(2);
    expect(geo.watches.size).toBe(1);
    geo.answerOnce(1, 1);
    now += 8000;
    bg.deliver(2, 2);
    expect(points("p1")).toHaveLength(2);
  });

  it("a heartbeat on a reopened page restarts sharing without a new shift", () => {
    signIn("p1", "protector", "Pedro", { onDuty: true, turnoKey: "-Nexisting0000000001" });
    ensureLocSharing();
    geo.answerOnce(1, 1);
    expect(users().p1?.loc).toBeDefined();
    expect(users().p1?.turnoKey).toBe("-Nexisting0000000001");
    // Only `startDuty` opens a record under `turnos`. Resuming goes through `startLocWatch` and
    // must leave the existing key alone.
    expect(fake.tree.turnos).toBeUndefined();
    expect(wake.requested).toBe(1);
  });

  it("a shift closed from another device stops this device's watch and its position at the next heartbeat", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    geo.answerOnce(1, 1);
    // Unlike the direct edits of the tree, this update reaches the `users` listener, so the cached
    // flag is off before the heartbeat below compares it with the running watch.
    await fake.update("users/p1", { onDuty: false, loc: null });
    now += 9000;
    ensureLocSharing();
    expect(geo.watches.size).toBe(0);
    geo.fromWatch(2, 2);
    expect(users().p1?.loc).toBeUndefined();
    // The first request was answered and a heartbeat that stops sharing must not ask for another.
    expect(geo.onces).toHaveLength(0);
  });

  it("a shift closed elsewhere while the page sees no heartbeat: the next position stops sharing instead of writing", async () => {
    const bg = nativePlugin();
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    await flush();
    geo.answerOnce(1, 1);
    await fake.update("users/p1", { onDuty: false, loc: null });
    now += 9000;
    // No heartbeat has run, so both watches are still live. This first position finds the cached
    // flag off, which stops both of them and removes `loc`; the foreground position after it has
    // no watch left to arrive through.
    bg.deliver(2, 2);
    geo.fromWatch(3, 3);
    expect(users().p1?.loc).toBeUndefined();
    expect(points("p1")).toHaveLength(1);
    expect(geo.watches.size).toBe(0);
    expect(bg.live.size).toBe(0);
  });

  it("a one-shot position still on its way when the shift is closed elsewhere is not written", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true });
    ensureLocSharing();
    await fake.update("users/p1", { onDuty: false });
    // The epoch is unchanged here, since nothing stopped sharing on this device. The cached flag
    // alone rejects the position, and the same check clears the watch.
    geo.answerOnce(1, 1);
    expect(users().p1?.loc).toBeUndefined();
    expect(points("p1")).toEqual([]);
    expect(geo.watches.size).toBe(0);
  });

  it("the all-profiles delivery starts a coordinator's sharing once", () => {
    signIn("c1", "coordinador", "Carla", { onDuty: true });
    reanudarDesdePerfiles();
    // The second delivery finds a watch already running and returns, so repeated deliveries do not
    // pile up position requests.
    reanudarDesdePerfiles();
    expect(geo.watches.size).toBe(1);
    expect(geo.onces).toHaveLength(1);
  });

  it("off duty, the all-profiles delivery starts nothing", () => {
    signIn("c1", "coordinador", "Carla");
    reanudarDesdePerfiles();
    expect(geo.watches.size).toBe(0);
    expect(geo.onces).toHaveLength(0);
  });
});

describe("sign-out", () => {
  it("without a connection the shift's closing writes hold the sign-out only briefly", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true, turnoKey: "-Nexisting0000000001" });
    const signOut = vi.fn(async () => {});
    // Writes that never settle stand for a lost connection: waiting for them alone would block the
    // sign-out for good.
    setServices({ ...fake, set: () => new Promise(() => {}), remove: () => new Promise(() => {}), signOut });
    // Fake timers must be in place before `doLogout`, because the limit on the wait is a timer
    // created during that call.
    vi.useFakeTimers();
    try {
      const out = doLogout();
      await vi.advanceTimersByTimeAsync(0);
      expect(signOut).not.toHaveBeenCalled();
      // Ten seconds is well past `LOGOUT_WAIT_MS` (3000), so the timer wins the race against the
      // closing writes and the sign-out goes ahead.
      await vi.advanceTimersByTimeAsync(10_000);
      await out;
      expect(signOut).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      // The answering services must be back before `afterEach`, where `stopDuty` may wait for its
      // writes.
      setServices(fake);
    }
  });

  it("closing the shift waits for its writes and leaves the flag on", async () => {
    signIn("p1", "protector", "Pedro", { onDuty: true, turnoKey: "-Nexisting0000000001" });
    fake.tree.turnos = { "-Nexisting0000000001": { uid: "p1", inicio: "x" } };
    ensureLocSharing();
    geo.answerOnce(1, 1);
    const done = vi.fn();
    const p = stopDuty().then(done);
    await p;
    expect(done).toHaveBeenCalled();
    // `stopDuty` closes with `apagar` false, so the shift ends and `loc` goes but the flag stays;
    // only the switch turns it off.
    expect(users().p1).toMatchObject({ onDuty: true });
    expect(users().p1?.loc).toBeUndefined();
    expect((fake.tree.turnos as Record<string, { fin?: string }>)["-Nexisting0000000001"]?.fin).toBeDefined();
  });
});

describe("a closing the database did not confirm", () => {
  const KEY = "-Nexisting0000000001";
  const shifts = () => (fake.tree.turnos ?? {}) as Record<string, { fin?: string }>;
  // Reads the closings stored on the device; an absent entry counts as an empty list.
  const kept = () => JSON.parse(localStorage.getItem("v470_turno_pend") || "[]") as unknown[];
  /** Writes that never get an answer, as when the network is gone and the page then closes. */
  const sinRed = () =>
    setServices({ ...fake, set: () => new Promise(() => {}), remove: () => new Promise(() => {}), signOut: async () => {} });

  function onDutyWithShift(uid = "p1") {
    signIn(uid, "protector", "Pedro", { onDuty: true, turnoKey: KEY, loc: { lat: 1.2, lng: -77.2, ts: now } });
    fake.tree.turnos = { [KEY]: { uid, name: "Pedro", role: "protector", sector: "", inicio: new Date(now).toISOString() } };
  }

  /** The page is gone; later the same device opens a session for `uid`, connected again. */
  async function nextSession(uid: string, role = "protector") {
    setServices(fake);
    setME(me(uid, role, uid));
    syncCache();
    // An hour passes before the closing is sent again. The `fin` written then must be the stored
    // one, so an end taken from the clock at resend time would show up as an hour late.
    now += 3_600_000;
    await reenviarCierres();
  }

  it("a sign-out without signal: the owner's next session here writes the end it kept, and the flag stays on", async () => {
    onDutyWithShift();
    // Taken before the sign-out. Advancing the fake timers does not move `now`, so the closing
    // records exactly this time.
    const fin = new Date(now).toISOString();
    sinRed();
    vi.useFakeTimers();
    try {
      const out = doLogout();
      await vi.advanceTimersByTimeAsync(10_000);
      await out;
    } finally {
      vi.useRealTimers();
    }
    setME(null);
    expect(shifts()[KEY]?.fin).toBeUndefined();
    expect(kept()).toEqual([{ uid: "p1", turnoKey: KEY, fin, apagar: false }]);

    await nextSession("p1");
    expect(shifts()[KEY]?.fin).toBe(fin);
    expect(users().p1?.turnoKey).toBeUndefined();
    expect(users().p1?.onDuty).toBe(true);
    expect(kept()).toEqual([]);
  });

  it("another user signing in on the same device writes nothing of it, and it stays for its owner", async () => {
    onDutyWithShift();
    sinRed();
    // Not awaited, because its writes never settle. The closing is already stored when the call
    // returns, as `cerrarTurno` saves it before it sends anything.
    void stopDuty();
    setME(null);
    fake.tree.users = { ...users(), p2: { role: "protector", name: "Otro" } };
    // Counts from here, so that only the second user's session is checked for writes.
    const before = fake.writes.length;
    await nextSession("p2");
    expect(fake.writes.slice(before)).toEqual([]);
    expect(kept()).toHaveLength(1);
    await nextSession("p1");
    expect(shifts()[KEY]?.fin).toBeDefined();
    expect(kept()).toEqual([]);
  });

  it("switched off without signal: no sharing resumes here, and the next session switches duty off and ends the shift", async () => {
    onDutyWithShift();
    const fin = new Date(now).toISOString();
    sinRed();
    toggleDuty();
    setME(null);
    // `apagar` is true this time: the switch was used, so the stored closing also has to turn the
    // flag off later.
    expect(kept()).toEqual([{ uid: "p1", turnoKey: KEY, fin, apagar: true }]);

    // Still off line at the next start: the stale cached flag must not put him back on the map.
    setME(me("p1", "protector", "Pedro"));
    syncCache();
    // The flag write never arrived, so the cache still says on duty. The pending switch-off for
    // this user has to block both ways of resuming, the heartbeat and the all-profiles delivery.
    ensureLocSharing();
    reanudarDesdePerfiles();
    expect(geo.onces).toHaveLength(0);
    expect(geo.watches.size).toBe(0);

    await nextSession("p1");
    expect(users().p1).toMatchObject({ onDuty: false });
    expect(users().p1?.loc).toBeUndefined();
    expect(users().p1?.turnoKey).toBeUndefined();
    expect(shifts()[KEY]?.fin).toBe(fin);
    ensureLocSharing();
    expect(geo.onces).toHaveLength(0);
  });

  it("a shift opened meanwhile on another device keeps its key and its duty; the old shift still gets its end", async () => {
    onDutyWithShift();
    sinRed();
    toggleDuty();
    setME(null);
    const NEW = "-Nnewer0000000000002";
    // Edits the tree directly, as a shift started elsewhere would leave it. The stored closing
    // still names the old key, so its switch-off must not touch the newer shift, while the old
    // record gets its `fin`.
    users().p1 = { ...users().p1, onDuty: true, turnoKey: NEW };
    await nextSession("p1");
    expect(users().p1).toMatchObject({ onDuty: true, turnoKey: NEW });
    expect(shifts()[KEY]?.fin).toBeDefined();
    expect(kept()).toEqual([]);
  });

  it("a closing refused while the session goes on is not kept for ever", async () => {
    onDutyWithShift();
    // Without `apagar` the first `set` of a closing is the shift's `fin`, so that is the write
    // refused here. The closing was stored before it, so the empty list below means it was dropped
    // after the refusal.
    fake.failNext("set", "PERMISSION_DENIED", "permission_denied");
    await stopDuty();
    expect(kept()).toEqual([]);
  });

  it("keeps nothing when there was no shift to close", async () => {
    signIn("c1", "cliente", "Cliente");
    await stopDuty();
    // Null rather than "[]" shows that the storage was never written: without a `turnoKey` or a
    // switch-off there is nothing to keep.
    expect(localStorage.getItem("v470_turno_pend")).toBeNull();
  });
});
