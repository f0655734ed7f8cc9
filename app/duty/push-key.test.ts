/*
 * Checks that sorting record keys as plain strings gives back the order in which they were made.
 */
import { describe, expect, it } from "vitest";
import { pushKey } from "./push-key.ts";

describe("record keys", () => {
  it("sort in the order they were made, within one millisecond and across them", () => {
    // Three keys share a millisecond, so only their counted-up random part can order them; the
    // other two differ in the time part.
    const keys = [pushKey(1_700_000_000_000), pushKey(1_700_000_000_000), pushKey(1_700_000_000_000), pushKey(1_700_000_000_001), pushKey(1_800_000_000_000)];
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    for (const k of keys) expect(k).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});
