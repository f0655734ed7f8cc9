/*
 * Runs the cancellation-code digests end to end, from deriving a stored form to deciding which of
 * a traveller's two codes was typed. The first suite makes digests with digestCodigo and hands
 * them, along with hand-written stored values, to coincide and formaValida. The second derives two
 * digests once in beforeAll and gives them in different pairings to verificarCodigo, whose answer
 * depends on trying the duress code first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { coincide, digestCodigo, formaValida, verificarCodigo } from "./codigos.ts";

// Few iterations keep the suite quick; the stored form carries its own count.
const ITER = 1000;

describe("code digests", () => {
  it("never holds the digits, differs per salt, and checks only its own code", async () => {
    const a = await digestCodigo("4821", ITER);
    const b = await digestCodigo("4821", ITER);
    // Sixteen salt bytes become 22 base64url characters and the 32 derived bytes become 43, both
    // with their padding removed.
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toContain("4821");
    expect(a).not.toBe(b);
    expect(formaValida(a)).toBe(true);
    expect(await coincide("4821", a)).toBe(true);
    expect(await coincide("4821", b)).toBe(true);
    expect(await coincide("4822", a)).toBe(false);
    // coincide takes the entry as it stands; trimming is done by verificarCodigo before it calls.
    expect(await coincide(" 4821", a)).toBe(false);
  });

  it("the default count is the slow one", async () => {
    expect((await digestCodigo("0000")).split("$")[1]).toBe("310000");
  });

  it("refuses to digest anything but four digits", async () => {
    // The last entry is four full-width digits: \d matches ASCII digits only, so it is refused
    // too.
    for (const bad of ["482", "48211", "48a1", "", "４８２１"]) await expect(digestCodigo(bad, ITER)).rejects.toThrow();
  });

  it.each([
    ["four stored digits compare as they stand", "4821", "4821", true],
    ["other four digits", "4821", "4820", false],
    ["an entry that is not four digits", "482", "482", false],
    ["an unknown stored form", "4821", "sha256$abc$def", false],
    ["a tampered count", "4821", "pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", false],
    ["nothing stored", "4821", "", false],
  ])("%s", async (_name, entrada, guardado, want) => {
    // The tampered row fits the stored pattern, since 0 is a one-digit count, and is turned down
    // by the check for a count below 1 before any derivation.
    expect(await coincide(entrada, guardado)).toBe(want);
  });
});

describe("checking an entered code", () => {
  let normal = "";
  let coaccion = "";
  beforeAll(async () => {
    normal = await digestCodigo("1111", ITER);
    coaccion = await digestCodigo("2222", ITER);
  });

  it.each([
    ["the duress code", "2222", "both", "coaccion"],
    ["the normal code, trimmed", " 1111 ", "both", "normal"],
    ["a wrong code", "3333", "both", "incorrecto"],
    ["an empty entry", "", "both", "incorrecto"],
    // Codes must differ; should a record hold the same code twice, the alarm goes out.
    ["a code stored as both: duress first", "1111", "sameTwice", "coaccion"],
    ["older records in digits", "5678", "digits", "coaccion"],
    ["no duress code", "1111", "noDuress", "normal"],
  ])("%s", async (_name, entrada, kind, want) => {
    // The table rows are evaluated before beforeAll has run, while both digests are still empty,
    // so a row only names a pairing and the pair is built here.
    const codigos = {
      both: { pinNormal: normal, pinCoaccion: coaccion },
      sameTwice: { pinNormal: normal, pinCoaccion: normal },
      digits: { pinNormal: "1234", pinCoaccion: "5678" },
      noDuress: { pinNormal: normal, pinCoaccion: "" },
    }[kind as "both"];
    expect(await verificarCodigo(entrada, codigos)).toBe(want);
  });
});
