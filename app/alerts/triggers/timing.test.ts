/*
 * Replays timelines of taps and of acceleration samples through `registrarTap` and
 * `registrarMovimiento` and compares the times at which they ask to fire. Two small helpers hand
 * the state returned by one call to the next, because the caller holds the history here. Further
 * tables pin which roles may use taps and which may use shake and voice. Times are plain
 * millisecond numbers, so no clock or fake timer takes part.
 */
import { describe, expect, it } from "vitest";
import { type Aceleracion, magnitud, registrarMovimiento, SHAKE_INICIAL, type ShakeState } from "./shake.ts";
import { registrarTap, usaSacudirYVoz, usaToques } from "./taps.ts";

/**
 * Returns the times of the taps that fired, not a count, so a row also pins which tap did it: ten
 * taps 1 ms apart give [4, 9].
 */
function taps(times: number[]): number[] {
  let list: number[] = [];
  const fired: number[] = [];
  for (const t of times) {
    const r = registrarTap(list, t);
    list = r.tapTimes;
    if (r.disparar) fired.push(t);
  }
  return fired;
}

describe("tap timing", () => {
  it.each([
    ["four quick taps", [0, 100, 200, 300], []],
    ["five quick taps", [0, 100, 200, 300, 400], [400]],
    ["five taps over three seconds", [0, 750, 1500, 2250, 3000], []],
    // the first tap is exactly 2500 ms old at the fifth: it no longer counts
    ["window edge", [0, 600, 1200, 1800, 2500], []],
    ["just inside the window", [0, 600, 1200, 1800, 2499], [2499]],
    ["old taps fall away, fresh ones fire", [0, 3000, 3100, 3200, 3300, 3400], [3400]],
    // the list is emptied at a firing: a sixth tap starts over
    ["ten quick taps fire twice", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
  ])("%s", (_name, times, fired) => {
    expect(taps(times)).toEqual(fired);
  });

  // `extra` is spread last, so a row turns on just the service flag it names.
  const user = (role: string, extra: Partial<{ servFamilia: boolean; servDeporte: boolean }> = {}) => ({
    uid: "u",
    role,
    servFamilia: false,
    servDeporte: false,
    contratanteUid: "",
    ...extra,
  });

  // For a protector the flags decide: `servFamilia` opens both triggers, `servDeporte` shake and
  // voice but not taps.
  it.each([
    [user("cliente"), true, true],
    [user("encargado"), true, true],
    [user("familiar"), true, true],
    [user("supervisor"), true, true],
    [user("protector", { servFamilia: true }), true, true],
    [user("protector", { servDeporte: true }), false, true],
    [user("protector"), false, false],
    [user("admin"), false, false],
    [null, false, false],
  ])("roles: %j taps %s, shake and voice %s", (me, toques, sacudirVoz) => {
    expect(usaToques(me)).toBe(toques);
    expect(usaSacudirYVoz(me)).toBe(sacudirVoz);
  });
});

/**
 * Magnitude √(900 + 900 + 96.04) ≈ 43.5, above the 40 that a row below shows is not enough.
 */
const JOLT: Aceleracion = { x: 30, y: 30, z: 9.8 };

function shakes(samples: Array<[number, Aceleracion | null]>): number[] {
  let st: ShakeState = SHAKE_INICIAL;
  const fired: number[] = [];
  for (const [t, a] of samples) {
    const r = registrarMovimiento(st, a, t);
    st = r.state;
    if (r.disparar) fired.push(t);
  }
  return fired;
}

describe("shake timing", () => {
  it("measures the acceleration with missing axes as zero", () => {
    // Browsers may report an axis as null; that and an absent axis must not turn the sum into NaN.
    expect(magnitud({ x: 3, y: 4 })).toBe(5);
    expect(magnitud({ x: null, y: null, z: 41 })).toBe(41);
    expect(magnitud({})).toBe(0);
  });

  // A shake takes two jolts, and a gentle sample between them does not undo the first. After the
  // firing at 100, the pair ending at 2100 falls inside the pause, while the pair ending at 5100
  // is 5 s later and fires again.
  it.each<[string, Array<[number, Aceleracion | null]>, number[]]>([
    ["one hard jolt", [[0, JOLT]], []],
    [
      "two jolts within 1.2 s",
      [
        [0, JOLT],
        [500, JOLT],
      ],
      [500],
    ],
    [
      "two jolts 1.3 s apart",
      [
        [0, JOLT],
        [1300, JOLT],
      ],
      [],
    ],
    [
      "exactly at the threshold does not count",
      [
        [0, { z: 40 }],
        [100, { z: 40 }],
      ],
      [],
    ],
    [
      "ordinary movement between jolts",
      [
        [0, JOLT],
        [100, { x: 5, y: 5, z: 9.8 }],
        [200, JOLT],
      ],
      [200],
    ],
    [
      "events without acceleration",
      [
        [0, null],
        [100, null],
        [200, JOLT],
      ],
      [],
    ],
    // a second shake inside the pause raises nothing, one after it does
    [
      "a second shake within 4 s",
      [
        [0, JOLT],
        [100, JOLT],
        [2000, JOLT],
        [2100, JOLT],
      ],
      [100],
    ],
    [
      "a second shake after 4 s",
      [
        [0, JOLT],
        [100, JOLT],
        [5000, JOLT],
        [5100, JOLT],
      ],
      [100, 5100],
    ],
  ])("%s", (_name, samples, fired) => {
    expect(shakes(samples)).toEqual(fired);
  });
});
