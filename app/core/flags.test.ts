/*
 * Checks which open flags make `enSubvista` true, with `resetFlags` after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { enSubvista, type FlagKey, flags, resetFlags } from "./flags.ts";

describe("enSubvista", () => {
  afterEach(resetFlags);

  it.each<[Exclude<FlagKey, "perfilUid">, boolean]>([
    ["chatOpen", true],
    ["mapOpen", true],
    ["infMenuOpen", true],
    ["pagarOpen", true],
    ["familiaOpen", false],
    ["deporteOpen", false],
    ["minutoOpen", false],
  ])("%s open → %s", (flag, expected) => {
    // Checked first so that a flag left open by an earlier case fails here.
    expect(enSubvista()).toBe(false);
    flags[flag] = true;
    expect(enSubvista()).toBe(expected);
  });

  it("counts a profile sheet by its uid", () => {
    flags.perfilUid = "u1";
    expect(enSubvista()).toBe(true);
  });
});
