// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { backfillClientes } from "./backfill.ts";
import { type KeyValueStore, setDevice } from "./device.ts";
import { HEARTBEAT_MS, onHeartbeat, setupPageEvents } from "./lifecycle.ts";
import { setServices } from "./services.ts";
import { lsGet, lsSet } from "./storage.ts";
import { fakeServices } from "./testing/fake-services.ts";
import { ensureWake, releaseWake, wakeHeld } from "./wake.ts";

/**
 * Undoes the latest `setDevice`. The empty start value lets `afterEach` run even when no test has
 * replaced anything yet.
 */
let restore: () => void = () => {};
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe("local storage", () => {
  it("never fails: a refused storage reads as nothing and ignores writes", () => {
    // This store exists but throws on use, unlike the `null` storage tried further down.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceeded");
      },
    };
    restore = setDevice({ storage: () => broken });
    expect(lsGet("v470_vol")).toBeNull();
    expect(() => lsSet("v470_vol", "0.5")).not.toThrow();
    // Undone by hand before the second replacement: `setDevice` remembers the device as it finds
    // it, so the final undo would otherwise put the throwing store back.
    restore();
    restore = setDevice({ storage: () => null });
    expect(lsGet("v470_vol")).toBeNull();
  });
});

describe("wake lock", () => {
  // `release` marks the lock and runs its listeners synchronously, before its promise settles. It
  // works through `this`, so it has to be called as a method of the lock.
  function fakeLock() {
    const listeners: Array<() => void> = [];
    return {
      released: false,
      async release() {
        this.released = true;
        for (const l of listeners) l();
      },
      addEventListener(_t: "release", l: () => void) {
        listeners.push(l);
      },
    };
  }

  it("asks on every call while visible, never while hidden, and releases what it holds", async () => {
    const locks: ReturnType<typeof fakeLock>[] = [];
    let visible = true;
    restore = setDevice({
      isVisible: () => visible,
      requestWakeLock: async () => {
        const l = fakeLock();
        locks.push(l);
        return l;
      },
    });
    ensureWake();
    ensureWake();
    // Lets the callbacks of the resolved requests run before `wakeHeld` is read.
    await Promise.resolve();
    expect(locks).toHaveLength(2);
    expect(wakeHeld()).toBe(true);
    visible = false;
    ensureWake();
    expect(locks).toHaveLength(2);
    releaseWake();
    expect(locks[1]?.released).toBe(true);
    expect(wakeHeld()).toBe(false);
  });

  it("ignores a refused or unsupported lock", async () => {
    // The refusal arrives as a rejected promise, so `not.toThrow` covers only the call itself. The
    // wait after it gives the rejection time to surface, and Vitest reports an unhandled one as an
    // error.
    restore = setDevice({ isVisible: () => true, requestWakeLock: () => Promise.reject(new Error("NotAllowed")) });
    expect(() => ensureWake()).not.toThrow();
    await Promise.resolve();
    expect(wakeHeld()).toBe(false);
  });
});

describe("heartbeat", () => {
  it("runs the checks every 12 s only while the page is visible", () => {
    // Has to come before `setupPageEvents`, so that the heartbeat is started on the fake clock.
    vi.useFakeTimers();
    let visible = true;
    restore = setDevice({ isVisible: () => visible, requestWakeLock: async () => null });
    const ran = vi.fn();
    onHeartbeat(ran);
    // `ran` being called again later shows that a failing check does not stop the following
    // rounds.
    onHeartbeat(() => {
      throw new Error("a broken check");
    });
    setupPageEvents(window);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(ran).toHaveBeenCalledTimes(1);
    visible = false;
    vi.advanceTimersByTime(HEARTBEAT_MS * 3);
    expect(ran).toHaveBeenCalledTimes(1);
    visible = true;
    // No time is advanced here, so the second call comes from the page becoming visible and not
    // from the 12 s beat.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(ran).toHaveBeenCalledTimes(2);
  });
});

describe("backfillClientes", () => {
  it("waits for the light list, then only adds missing entries", async () => {
    const fake = fakeServices();
    setServices(fake);
    // `plan` is not part of a light record, so its survival shows that `b` was not overwritten.
    fake.tree.clientes = { b: { name: "B", establecimiento: "B", plan: "Total" } };
    const users = { a: { role: "cliente", name: "A" }, b: { role: "cliente", name: "B" } };
    // Against an empty list both users look missing, and writing now would cut down the full
    // record of `b`. The `false` holds everything back until the list is there.
    backfillClientes(users, {}, false);
    expect(fake.writes).toEqual([]);
    backfillClientes(users, fake.tree.clientes as Record<string, unknown>, true);
    await Promise.resolve();
    // `a` has no `establecimiento`, so its name is used, and its missing `sector` becomes empty
    // text.
    expect(fake.tree.clientes).toEqual({
      a: { name: "A", establecimiento: "A", sector: "" },
      b: { name: "B", establecimiento: "B", plan: "Total" },
    });
  });

  it("does not send a refused record again at every later delivery", async () => {
    const fake = fakeServices();
    setServices(fake);
    const users = { c: { role: "cliente", name: "C" } };
    // Only the next update is refused, so a second attempt would go through and appear in
    // `writes`.
    fake.failNext("update", "PERMISSION_DENIED");
    backfillClientes(users, {}, true);
    backfillClientes(users, {}, true);
    await Promise.resolve();
    expect(fake.writes.filter((w) => w.path === "clientes/c")).toHaveLength(0);
  });
});
