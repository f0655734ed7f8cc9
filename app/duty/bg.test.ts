/*
 * Checks the background-location bridge against a fake plugin whose registrations stay pending
 * until a test answers or refuses them. That control over timing lets the tests place a stop or a
 * second start before the watcher id arrives. Each test passes the fake to detectarNativo inside a
 * made-up shell object, calls bgStart and bgStop, then looks at the handlers, the plugin's calls
 * and the shared BG state. BG outlives a single test, so it is reset around each one, and the
 * clock is fixed at 5000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../core/device.ts";
import {
  type BackgroundPlugin,
  BG,
  type BgHandler,
  bgStart,
  bgStop,
  detectarNativo,
  type NativeLocation,
  type WatcherOptions,
} from "./bg.ts";

/** A stand-in for the shell's plugin: answers registrations when the test says so. */
function fakePlugin() {
  // Entries stay here even after removal, so deliver still calls the callbacks of stopped watchers
  // and the bridge has to filter them.
  const watchers: Array<{ options: WatcherOptions; callback: (l?: NativeLocation, e?: unknown) => void; id: string }> = [];
  // Registrations still waiting for an answer, oldest first; answering or refusing one takes it
  // out.
  const answers: Array<{ resolve: (id: string) => void; reject: (e: unknown) => void; id: string }> = [];
  // Ids that were answered and not removed since, which is what would still be running on the
  // phone.
  const live = new Set<string>();
  let n = 0;
  const plugin: BackgroundPlugin & {
    watchers: typeof watchers;
    live: Set<string>;
    answer(i?: number): Promise<void>;
    fail(i?: number): Promise<void>;
    deliver(l?: NativeLocation, e?: unknown): void;
  } = {
    watchers,
    live,
    addWatcher: vi.fn((options, callback) => {
      const id = `w${++n}`;
      watchers.push({ options, callback, id });
      return new Promise<string>((resolve, reject) => {
        answers.push({ resolve, reject, id });
      });
    }),
    removeWatcher: vi.fn(async ({ id }) => {
      live.delete(id);
    }),
    // Index 0 is the oldest pending registration. The await at the end gives the bridge's own
    // reaction to the id its turn, so a test can check BG right after awaiting this.
    async answer(i = 0) {
      const a = answers.splice(i, 1)[0];
      if (!a) throw new Error("no registration to answer");
      live.add(a.id);
      a.resolve(a.id);
      await Promise.resolve();
    },
    // Unlike answer, this does nothing when no registration is pending.
    async fail(i = 0) {
      answers.splice(i, 1)[0]?.reject(new Error("refused"));
      await Promise.resolve();
    },
    // the plugin calls every callback it was given; the bridge decides who hears it
    deliver(l, e) {
      for (const w of watchers) w.callback(l, e);
    },
  };
  return plugin;
}

/**
 * The part of the global object that detectarNativo reads; passing undefined as the plugin gives a
 * native shell without it.
 */
const shell = (plugin: unknown, native = true) => ({
  Capacitor: { isNativePlatform: () => native, Plugins: { BackgroundGeolocation: plugin } },
});
const POS = { latitude: 1.21, longitude: -77.28, accuracy: 8, speed: 3.5 };

/**
 * Changes the fields in place, because the bridge holds this same object.
 */
function resetBG() {
  Object.assign(BG, { disponible: false, plugin: null, watcherId: null, ultima: null, reg: null, handler: null });
}

/**
 * Starts as a function that does nothing, so afterEach has something to call even if setup stopped
 * early.
 */
let restoreClock: () => void = () => {};
beforeEach(() => {
  resetBG();
  restoreClock = setDevice({ now: () => 5000 });
});
afterEach(() => {
  resetBG();
  restoreClock();
});

describe("detecting the shell", () => {
  it.each([
    ["a browser", {}],
    ["a shell that says it is not native", shell(fakePlugin(), false)],
    ["the native shell without the plugin", shell(undefined)],
    [
      "a shell whose check throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
    ],
  ])("%s: not available", (_what, win) => {
    detectarNativo(win);
    expect(BG.disponible).toBe(false);
    const h = vi.fn();
    // With no plugin kept, bgStart gives up before it stores the handler or a registration, and
    // bgStop returns at its first check.
    expect(bgStart(h)).toBe(false);
    expect(() => bgStop()).not.toThrow();
  });

  it("the native shell with the plugin: available, registration with the notification and no distance filter", () => {
    const plugin = fakePlugin();
    detectarNativo(shell(plugin));
    expect(BG.disponible).toBe(true);
    expect(bgStart(vi.fn())).toBe(true);
    // The options are spelled out rather than taken from WATCHER_OPTIONS, so a change to that
    // constant makes this test fail.
    expect(plugin.watchers[0]?.options).toEqual({
      backgroundTitle: "Vantora 470",
      backgroundMessage: "Vantora 470 · monitoreo activo",
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
  });
});

describe("the one watcher", () => {
  let plugin: ReturnType<typeof fakePlugin>;
  // Runs after the outer beforeEach, so the plugin is stored in a BG that has already been reset.
  beforeEach(() => {
    plugin = fakePlugin();
    detectarNativo(shell(plugin));
  });

  it("a second start while registered is refused and its handler hears nothing", async () => {
    const first = vi.fn<BgHandler>();
    const second = vi.fn<BgHandler>();
    expect(bgStart(first)).toBe(true);
    await plugin.answer();
    expect(BG.watcherId).toBe("w1");
    expect(bgStart(second)).toBe(false);
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    plugin.deliver(POS);
    plugin.deliver(POS);
    expect(first).toHaveBeenCalledTimes(2);
    // The arguments are latitude, longitude, accuracy, time and speed. The time is the device
    // clock's 5000, as POS carries none.
    expect(first).toHaveBeenCalledWith(1.21, -77.28, 8, 5000, 3.5);
    expect(second).not.toHaveBeenCalled();
    expect(BG.ultima).toEqual({ lat: 1.21, lng: -77.28, acc: 8, ts: 5000, spd: 3.5 });
  });

  // The bridge records the registration before the plugin answers, so the second start is refused
  // while watcherId is still null.
  it("a second start while the first registration has no id yet is refused too", async () => {
    expect(bgStart(vi.fn())).toBe(true);
    expect(bgStart(vi.fn())).toBe(false);
    await plugin.answer();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    expect([...plugin.live]).toEqual(["w1"]);
  });

  it("stop removes the watcher; after it a new start registers again", async () => {
    bgStart(vi.fn());
    await plugin.answer();
    bgStop();
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: "w1" });
    expect(BG.watcherId).toBeNull();
    // The first stop cleared the registration, so this one finds nothing to remove and the count
    // stays at one.
    bgStop();
    expect(plugin.removeWatcher).toHaveBeenCalledTimes(1);
    expect(bgStart(vi.fn())).toBe(true);
    expect(plugin.addWatcher).toHaveBeenCalledTimes(2);
  });

  // Without an id there is nothing to remove yet, so bgStop only marks the registration as
  // cancelled. The first delivery is dropped by that mark, the second because the registration is
  // gone by then.
  it("stop before the id arrives: the watcher is removed on arrival and nobody hears it", async () => {
    const h = vi.fn<BgHandler>();
    bgStart(h);
    bgStop();
    plugin.deliver(POS);
    await plugin.answer();
    expect(plugin.live.size).toBe(0);
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: "w1" });
    expect(BG.watcherId).toBeNull();
    plugin.deliver(POS);
    expect(h).not.toHaveBeenCalled();
    expect(bgStart(vi.fn())).toBe(true);
  });

  // The new start clears the cancelled mark and swaps the handler instead of registering again.
  // The first callback then serves the new caller, since the handler is looked up at each
  // delivery.
  it("stop then start before the id arrives: one watcher, owned by the new caller, stoppable", async () => {
    const old = vi.fn<BgHandler>();
    const now = vi.fn<BgHandler>();
    bgStart(old);
    bgStop();
    expect(bgStart(now)).toBe(true);
    await plugin.answer();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    expect([...plugin.live]).toEqual(["w1"]);
    plugin.deliver(POS);
    expect(now).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();
    bgStop();
    expect(plugin.live.size).toBe(0);
  });

  it("a refused registration leaves the bridge free", async () => {
    bgStart(vi.fn());
    await plugin.fail();
    expect(BG.reg).toBeNull();
    expect(bgStart(vi.fn())).toBe(true);
  });

  it("a plugin that throws on registration: start returns false and the bridge stays free", () => {
    // Replacing the method after detection works because the bridge keeps the plugin object and
    // looks the method up on each call.
    plugin.addWatcher = () => {
      throw new Error("boom");
    };
    expect(bgStart(vi.fn())).toBe(false);
    expect(BG.reg).toBeNull();
  });

  it("a failing removal is swallowed", async () => {
    plugin.removeWatcher = () => Promise.reject(new Error("gone"));
    bgStart(vi.fn());
    await plugin.answer();
    expect(() => bgStop()).not.toThrow();
    // The id is cleared before the removal is tried, so a failure there leaves the bridge free.
    expect(BG.watcherId).toBeNull();
  });
});

describe("deliveries", () => {
  // A speed of 0 must stay 0, as it means standing still, while a missing or unusable one becomes
  // null. None of these positions has an accuracy, so null is expected there too.
  it.each([
    ["no speed", { latitude: 1, longitude: 2 }, null],
    ["negative speed", { latitude: 1, longitude: 2, speed: -1 }, null],
    ["speed not a number", { latitude: 1, longitude: 2, speed: "fast" as unknown as number }, null],
    ["standing still", { latitude: 1, longitude: 2, speed: 0 }, 0],
  ])("%s reaches the handler with speed %s", async (_what, loc, spd) => {
    const plugin = fakePlugin();
    detectarNativo(shell(plugin));
    const h = vi.fn<BgHandler>();
    bgStart(h);
    await plugin.answer();
    plugin.deliver(loc);
    expect(h).toHaveBeenCalledWith(1, 2, null, 5000, spd);
  });

  it("error reports are ignored", async () => {
    const plugin = fakePlugin();
    detectarNativo(shell(plugin));
    const h = vi.fn<BgHandler>();
    bgStart(h);
    await plugin.answer();
    plugin.deliver(undefined, { code: "NOT_AUTHORIZED" });
    // An error outweighs the valid position that comes with it, so neither the handler nor
    // BG.ultima gets it.
    plugin.deliver(POS, new Error("late"));
    expect(h).not.toHaveBeenCalled();
    expect(BG.ultima).toBeNull();
  });
});
