/*
 * Checks that the byte encoding of keys and paths sorts as compareKeys does, and that a cursor can
 * read many encoded paths out of one buffer. ORDERED_KEYS is both the expected order and the pool
 * of keys for the subtree checks, so a key added to it must go in at its sorted place. The cursor
 * tests join paths into one buffer and hand them over as spans, in the order listed.
 */
import { describe, expect, it } from "vitest";
import { decodePath, encodeKey, encodePath, PathCursor, subtreeEnd } from "./keys.ts";
import { compareKeys } from "./order.ts";

// The SDK's key order: 32-bit integers numerically (equal values: shorter first), then the
// rest by UTF-16 code units.
const ORDERED_KEYS = [
  "-2147483648",
  "-10",
  "-1",
  "0",
  "00",
  "1",
  "01",
  "001",
  "2",
  "9",
  "10",
  "2147483647",
  "-",
  "-2147483649",
  "1.5",
  "1e3",
  "2147483648",
  "99999999999",
  "A",
  "_",
  "__proto__",
  "a",
  "a-b",
  "ab",
  "abc",
  "b",
  "z",
  "é",
  "ú",
  "\u07ff",
  "\u0800",
  "\ud83d\ude00", // an emoji: surrogates sort below U+E000 in UTF-16 order
  "\ue000",
  "\uffff",
];

describe("key encoding", () => {
  it("sorts bytewise exactly as the key order", () => {
    const shuffled = [...ORDERED_KEYS].reverse();
    expect([...shuffled].sort(compareKeys)).toEqual(ORDERED_KEYS);
    const byBytes = [...shuffled].sort((a, b) => Buffer.compare(encodeKey(a), encodeKey(b)));
    expect(byBytes).toEqual(ORDERED_KEYS);
  });

  it("round-trips paths and keeps every descendant inside the subtree range", () => {
    for (const key of ORDERED_KEYS) {
      const parent = encodePath(["p", key]);
      expect(decodePath(parent)).toEqual(["p", key]);
      for (const next of ORDERED_KEYS) {
        const child = encodePath(["p", key, next, "x"]);
        expect(Buffer.compare(child, parent)).toBe(1);
        // After the parent's bytes the child goes on with a tag, 0x01 or 0x02, which is below the
        // 0x03 that closes the range.
        expect(Buffer.compare(child, subtreeEnd(parent))).toBe(-1);
        // A sibling's subtree never interleaves with this one's.
        if (compareKeys(key, next) < 0) {
          // Keys "1" and "01" have the same value bytes, so their lengths, 1 and 2, decide before
          // the closing 0x03 is reached.
          expect(Buffer.compare(subtreeEnd(parent), encodePath(["p", next]))).toBe(-1);
        }
      }
    }
  });
});

describe("reading paths batched in one buffer", () => {
  const batch = (paths: string[][]) => {
    const encoded = paths.map((p) => encodePath(p));
    const buf = Buffer.concat(encoded);
    const spans: Array<[number, number]> = [];
    let at = 0;
    for (const e of encoded) {
      spans.push([at, at + e.length]);
      at += e.length;
    }
    return { buf, spans };
  };

  it("gives each path's keys and what it shares with the one before", () => {
    const { buf, spans } = batch([
      ["d1", "-Na", "lat"],
      ["d1", "-Na", "lng"],
      ["d1", "-Nb", "lat"],
      ["d2", "7"],
    ]);
    const c = new PathCursor(0);
    // The cursor reuses its keys array, so each result takes a copy.
    const seen = spans.map(([s, e]) => [c.nextAt(buf, s, e), [...c.keys]]);
    // "d1" and "d2" share their first two bytes but no whole key, so the last count is 0.
    expect(seen).toEqual([
      [0, ["d1", "-Na", "lat"]],
      [2, ["d1", "-Na", "lng"]],
      [1, ["d1", "-Nb", "lat"]],
      [0, ["d2", "7"]],
    ]);
  });

  it.each([
    ["a path before the one read", [["b"], ["a"]]],
    [
      "the same path twice",
      [
        ["a", "x"],
        ["a", "x"],
      ],
    ],
    ["a node after its own child", [["a", "x"], ["a"]]],
  ])("refuses %s", (_name, paths) => {
    const { buf, spans } = batch(paths);
    const c = new PathCursor(0);
    expect(() => {
      for (const [s, e] of spans) c.nextAt(buf, s, e);
    }).toThrow(RangeError);
  });
});
