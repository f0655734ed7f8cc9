/*
 * Checks how a thread's messages are split into per-frame index ranges, first against worked
 * examples and then as a property over many lengths. Ranges are half-open and come newest first,
 * so joined in reverse they cover the whole thread.
 */
import { describe, expect, it } from "vitest";
import { esperanAlAbrir, PRIMERA_TANDA, TANDA, tandas, trasTanda } from "./tandas.ts";

describe("a thread's bubbles by frame", () => {
  // With 41 messages, 41 - 16 leaves 25 waiting, so the first frame draws [25, 41). The next takes
  // 24, giving [1, 25), and the last draws [0, 1). An empty thread still yields one empty range.
  it.each([
    [0, [[0, 0]]],
    [1, [[0, 1]]],
    [PRIMERA_TANDA, [[0, 16]]],
    [
      PRIMERA_TANDA + 1,
      [
        [1, 17],
        [0, 1],
      ],
    ],
    [
      PRIMERA_TANDA + TANDA,
      [
        [24, 40],
        [0, 24],
      ],
    ],
    [
      PRIMERA_TANDA + TANDA + 1,
      [
        [25, 41],
        [1, 25],
        [0, 1],
      ],
    ],
    [
      120,
      [
        [104, 120],
        [80, 104],
        [56, 80],
        [32, 56],
        [8, 32],
        [0, 8],
      ],
    ],
  ])("%i messages: the last ones first, then the older ones back to the first", (n, want) => {
    expect(tandas(n)).toEqual(want);
  });

  it("draws every message once, the opening frame at most a first batch, the others at most a batch", () => {
    for (let n = 0; n <= 130; n++) {
      const ranges = tandas(n);
      // Expanding ranges into indexes exposes both gaps and overlaps once sorted.
      const drawn = ranges.flatMap(([from, to]) => Array.from({ length: to - from }, (_, i) => from + i));
      expect(drawn.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
      const [first, ...later] = ranges.map(([from, to]) => to - from);
      expect(first).toBe(Math.min(n, PRIMERA_TANDA));
      for (const size of later) expect(size).toBeGreaterThan(0);
      for (const size of later) expect(size).toBeLessThanOrEqual(TANDA);
    }
  });

  it("never waits for less than nothing", () => {
    expect([esperanAlAbrir(3), trasTanda(0), trasTanda(5)]).toEqual([0, 0, 0]);
  });
});
