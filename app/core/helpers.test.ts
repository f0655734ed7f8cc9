/*
 * Checks the formatting, labelling and distance helpers, mostly through tables of input and
 * expected result. Helpers that need the current moment get it as an argument, so no result
 * depends on the clock. Missing and unreadable values stand beside ordinary ones, because callers
 * rely on getting empty text or `undefined` for them.
 */
import { describe, expect, it } from "vitest";
import {
  alertDayKey,
  convId,
  dayKey,
  fmt,
  fmtDur,
  fmtFull,
  fmtHora,
  fmtLugar,
  haceCuanto,
  haversine,
  hhmmToMin,
  nowISO,
  unitIconEnt,
  unitLabel,
  ymOf,
} from "./helpers.ts";

// Local-time constructors keep these tables independent of the machine's zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("dates and times", () => {
  it("formats stamps in local time with two digits each", () => {
    const d = at(2026, 3, 5, 7, 4);
    expect(nowISO(Date.UTC(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006Z");
    expect(dayKey(d)).toBe("2026-03-05");
    expect(ymOf(d)).toBe("2026-03");
    // The stamp is UTC text but the key is the local day. At UTC+9, 07:04 on the 5th is 22:04 on
    // the 4th in UTC, so cutting the date out of the text would give the wrong day.
    expect(alertDayKey(d.toISOString())).toBe("2026-03-05");
    expect(fmt(d.toISOString())).toBe("05/03 07:04");
    expect(fmtFull(d.getTime())).toBe("05/03/2026 07:04");
    expect(fmtHora(d.getTime(), at(2020, 1, 1, 9, 9))).toBe("07:04");
    expect(fmtHora(undefined, at(2020, 1, 1, 9, 9))).toBe("09:09");
  });

  // `null` is a case of its own: `new Date(null)` is a valid date in 1970, not an invalid one.
  it.each([Number.NaN, null, undefined, "basura"])("gives empty text for the unreadable value %j", (v) => {
    expect(fmtFull(v as number)).toBe("");
    expect(fmt(v as string)).toBe("");
    expect(alertDayKey(v as string)).toBe("");
  });

  const now = at(2026, 6, 1, 12).getTime();
  // Units are cut down, not rounded: 23.9 h reads as 23 h.
  it.each([
    [undefined, ""],
    [now - 59_000, "visto hace 59 s"],
    [now - 60_000, "visto hace 1 min"],
    [now - 59 * 60_000, "visto hace 59 min"],
    [now - 61 * 60_000, "visto hace 1 h"],
    [now - 23.9 * 3_600_000, "visto hace 23 h"],
    [now - 49 * 3_600_000, "visto hace 2 d"],
  ])("haceCuanto(%s)", (ms, want) => {
    expect(haceCuanto(ms, now)).toBe(want);
  });

  // Minutes are rounded before hours are split off, so 59.6 becomes 60 and reads "1 h", not "60
  // min".
  it.each([
    [0, "0 min"],
    [undefined, "0 min"],
    [59.4, "59 min"],
    [59.6, "1 h"],
    [60, "1 h"],
    [61, "1 h 1 min"],
    [75, "1 h 15 min"],
    [120, "2 h"],
  ])("fmtDur(%s) = %s", (m, want) => {
    expect(fmtDur(m)).toBe(want);
  });

  // Unreadable text gives `undefined` and not 0, which is midnight; `clienteAbierto` needs the
  // difference to answer `null`.
  it.each([
    ["08:30", 510],
    ["00:00", 0],
    ["23:59", 1439],
    ["", undefined],
    ["0830", undefined],
    ["aa:bb", undefined],
    [undefined, undefined],
  ])("hhmmToMin(%j)", (t, want) => {
    expect(hhmmToMin(t)).toBe(want);
  });
});

describe("labels", () => {
  // An address that repeats the name, whatever the case or outer spaces, is shown alone. The last
  // row shows both parts escaped while the helper's own span stays markup.
  it.each([
    ["Casa", "", "Casa"],
    ["Casa", undefined, "Casa"],
    ["", "Calle 5 # 3-2", "Calle 5 # 3-2"],
    ["Oficina", "OFICINA central, Cra 7", "OFICINA central, Cra 7"],
    [" Parque ", "parque", "parque"],
    ["Casa", "Calle 5", 'Casa <span class="muted">(Calle 5)</span>'],
    ["<b>", "x&y", '&lt;b&gt; <span class="muted">(x&amp;y)</span>'],
  ])("fmtLugar(%j, %j)", (n, a, want) => {
    expect(fmtLugar(n, a).toString()).toBe(want);
  });

  it("orders conversation ids by plain text comparison", () => {
    expect(convId("b", "a")).toBe("a_b");
    expect(convId("a", "b")).toBe("a_b");
    // "Z" (code 90) sorts before "a" (97); a locale comparison would usually swap them and change
    // the id.
    expect(convId("Z", "a")).toBe("Z_a");
  });

  it.each([
    [{ role: "coordinador", numUnidad: "3" }, "C3"],
    [{ role: "asesor" }, "A"],
    [{ role: "protector", numUnidad: "12" }, "P12"],
    [{ role: "admin" }, "P"],
  ])("unitLabel(%j)", (p, want) => {
    expect(unitLabel(p)).toBe(want);
  });

  it("draws a motorbike for unknown unit types", () => {
    expect(unitIconEnt("maletin")).toBe("💼");
    // Plain objects inherit a `toString`, so a bare lookup by key would find that function instead
    // of falling back.
    expect(unitIconEnt("toString")).toBe("🏍️");
    expect(unitIconEnt(undefined)).toBe("🏍️");
  });
});

describe("haversine", () => {
  it("measures on a 6371 km sphere and gives nothing without a latitude", () => {
    // One degree of latitude.
    expect(haversine({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo((6371 * Math.PI) / 180, 6);
    expect(haversine({ lat: 1.2136, lng: -77.2811 }, { lat: 1.2136, lng: -77.2811 })).toBe(0);
    // Without a latitude the answer is `undefined`, since 0 is a real distance between equal
    // points.
    expect(haversine({ lng: 1 }, { lat: 1, lng: 1 })).toBeUndefined();
    expect(haversine(null, { lat: 1, lng: 1 })).toBeUndefined();
  });
});
