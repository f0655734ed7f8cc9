/*
 * Checks the report logic without a screen: which times a range admits, what window is read for
 * it, how rows are filtered, ordered and labelled, and how cells are written to CSV and to the
 * copy. Records are plain objects shaped like the stored ones and go straight into the builders,
 * so nothing is read from a database. The helpers at and f supply local times and open filters,
 * and ctx supplies the names. Rows are compared by column index, so a change in a report's column
 * order shows up here.
 */
import { describe, expect, it } from "vitest";
import { ventanasDiarias } from "../../core/leer.ts";
import { csvCell, toCsv, toTsv } from "./csv.ts";
import { dayInRange, inRange, isoWindow, limites } from "./rango.ts";
import { parseCsv } from "./testing/parse-csv.ts";
import { type Filtros, reporteAcomps, reporteProgramados, reporteRecorridos, reporteRevistas, reporteVisitas } from "./tipos.ts";

/**
 * Takes the month from 1 and reads the parts as local time, then gives ISO text. The expected
 * values therefore follow the time zone of the machine that runs the tests, as the range limits
 * do.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).toISOString();
/**
 * An empty string leaves a filter open, so each test names only the filters it is about.
 */
const f = (over: Partial<Filtros> = {}): Filtros => ({
  desde: "",
  hasta: "",
  horaDesde: "",
  horaHasta: "",
  persona: "",
  cliente: "",
  ...over,
});
/**
 * g1 is the one known user, so other ids show up as they are. c1 takes its label from
 * establecimiento and c2 from name, the second choice.
 */
const ctx = {
  users: { g1: { name: "Pedro", role: "protector" } },
  clientes: { c1: { establecimiento: "Tienda Sol" }, c2: { name: "Café" } },
};

describe("report range", () => {
  // The hours bound only the two ends: noon on the 2nd is inside although it lies outside 18:00 to
  // 06:00.
  const noche = f({ desde: "2026-05-01", horaDesde: "18:00", hasta: "2026-05-03", horaHasta: "06:00" });
  // The last minute counts whole. The upper limit is 06:00:59.999, so 06:00:59 is inside and
  // 06:01:00 is out.
  it.each([
    [at(2026, 5, 1, 17, 59, 59), false],
    [at(2026, 5, 1, 18, 0, 0), true],
    [at(2026, 5, 2, 3, 0), true],
    [at(2026, 5, 2, 12, 0), true],
    [at(2026, 5, 3, 6, 0, 59), true],
    [at(2026, 5, 3, 6, 1, 0), false],
  ])("18:00 on the 1st to 06:00 on the 3rd: %s → %s", (ts, inside) => {
    expect(inRange(ts, noche)).toBe(inside);
  });

  it("takes whole days without hours, everything without dates, and never a time it cannot read", () => {
    const dia = f({ desde: "2026-05-02", hasta: "2026-05-02" });
    expect([at(2026, 5, 2, 0, 0), at(2026, 5, 2, 23, 59, 59), at(2026, 5, 3)].map((t) => inRange(t, dia))).toEqual([true, true, false]);
    expect(inRange(at(2001, 1, 1), f())).toBe(true);
    // An open range still refuses these values, because inRange reads the time before it looks at
    // the limits.
    expect([undefined, "", "ayer", Number.NaN].map((t) => inRange(t, f()))).toEqual([false, false, false, false]);
    // The hours of the filter play no part for day keys, so the 1st and the 3rd count as whole
    // days.
    expect(["2026-05-01", "2026-05-02", "2026-05-03"].map((d) => dayInRange(d, noche))).toEqual([true, true, true]);
    expect(dayInRange("2026-05-04", noche)).toBe(false);
  });

  it("reads from the first instant to the minute after the last, so stamps without milliseconds fall inside", () => {
    // The last instant is 31 May 23:59:59.999, and one millisecond more gives midnight on 1 June.
    const w = isoWindow(f({ desde: "2026-05-01", hasta: "2026-05-31" }));
    expect(w).toEqual({ startAt: at(2026, 5, 1), endAt: at(2026, 6, 1) });
    // As text, "Z" sorts after ".", so "23:59:59Z" comes later than "23:59:59.999Z". A window that
    // ended on the last instant would miss this stamp, while one ending at the next minute holds
    // it.
    const sinMs = new Date(2026, 4, 31, 23, 59, 59).toISOString().replace(".000Z", "Z");
    expect(sinMs > (w.startAt ?? "") && sinMs < (w.endAt ?? "")).toBe(true);
    expect(isoWindow(f())).toEqual({});
  });

  it("reads a closed range a local day at a time, without gaps, the last ending at the minute after", () => {
    const { lo, hi } = limites(f({ desde: "2026-05-01", horaDesde: "18:00", hasta: "2026-05-03", horaHasta: "06:00" }));
    // One millisecond is added to the upper limit, as isoWindow does, which makes the last piece
    // end at 06:01 sharp.
    const w = ventanasDiarias(lo ?? 0, (hi ?? 0) + 1).map(([a, b]) => [new Date(a).toISOString(), new Date(b).toISOString()]);
    expect(w).toEqual([
      [at(2026, 5, 1, 18), at(2026, 5, 2)],
      [at(2026, 5, 2), at(2026, 5, 3)],
      [at(2026, 5, 3), at(2026, 5, 3, 6, 1)],
    ]);
  });
});

describe("report rows", () => {
  it("orders 31 January after 1 February in the newest-first kinds", () => {
    // In descending order of day-first text, 31/01 would come ahead of 01/02. Comparing instants
    // puts February first.
    const raw = { a: { ts: at(2026, 1, 31, 9), establecimiento: "Enero" }, b: { ts: at(2026, 2, 1, 9), establecimiento: "Febrero" } };
    expect(reporteRevistas(raw, f(), ctx).rows.map((r) => r[2])).toEqual(["Febrero", "Enero"]);
    // The two shifts of 1 February share their date, so the entry hour decides, the later one
    // first.
    const prog = {
      a: { fecha: "2026-01-31", hi: "06:00" },
      b: { fecha: "2026-02-01", hi: "06:00" },
      c: { fecha: "2026-02-01", hi: "14:00" },
    };
    expect(reporteProgramados(prog, f()).rows.map((r) => `${r[0]} ${r[2]}`)).toEqual([
      "2026-02-01 14:00",
      "2026-02-01 06:00",
      "2026-01-31 06:00",
    ]);
  });

  it("keeps a reference point's inspection under the client whose label its name holds", () => {
    // b has the matching name but belongs to c2, and its client id decides. p and q have no
    // client, so their names are searched without regard to case. The times are equal, so the rows
    // stay in the order of the object.
    const raw = {
      a: { ts: at(2026, 5, 2), clienteUid: "c1", establecimiento: "Tienda Sol" },
      b: { ts: at(2026, 5, 2), clienteUid: "c2", establecimiento: "Tienda Sol" },
      p: { ts: at(2026, 5, 2), establecimiento: "Esquina de TIENDA SOL norte" },
      q: { ts: at(2026, 5, 2), establecimiento: "Parque" },
    };
    const rows = reporteRevistas(raw, f({ cliente: "c1" }), ctx).rows;
    expect(rows.map((r) => r[2])).toEqual(["Tienda Sol", "Esquina de TIENDA SOL norte"]);
  });

  it("shows the photo count and codes", () => {
    // Index 10 is the "Fotos" column. A record without count or codes shows a plain 0.
    const raw = { a: { ts: at(2026, 5, 2), nFotos: 2, fotos: [{ code: "V1" }, { code: "V2" }] }, b: { ts: at(2026, 5, 1) } };
    expect(reporteRevistas(raw, f(), ctx).rows.map((r) => r[10])).toEqual(["2 — V1 | V2", "0"]);
  });

  it("lists tracks newest first with one button per unit and day", () => {
    // The tiny ts values work only because a track is ranged by its day key. They just order the
    // points within a day, and 2026-04-30 is dropped by its key.
    const raw = {
      g1: {
        "2026-05-01": { p1: { ts: 1, lat: 1.2, lng: -77.2 } },
        "2026-05-02": { p1: { ts: 5, lat: 1.3, lng: -77.3 }, p2: { ts: 9, lat: 1.4, lng: -77.4 } },
      },
      gx: { "2026-05-02": { p1: { ts: 7, lat: 1, lng: -77 } }, "2026-04-30": { p1: { ts: 1, lat: 1, lng: -77 } } },
    };
    const rep = reporteRecorridos(raw, f({ desde: "2026-05-01" }), ctx);
    expect(rep.rows.map((r) => [r[0], r[2], r[4]])).toEqual([
      ["2026-05-02", "Pedro", -77.4],
      ["2026-05-02", "gx", -77],
      ["2026-05-02", "Pedro", -77.3],
      ["2026-05-01", "Pedro", -77.2],
    ]);
    // Pedro's two points on the 2nd yield one pair. On the same day the name decides, and gx has
    // no user record, so its id stands as its name.
    expect(rep.parejas.map((p) => `${p.name} ${p.day}`)).toEqual(["gx 2026-05-02", "Pedro 2026-05-02", "Pedro 2026-05-01"]);
  });

  it("orders visits by adviser, then oldest first", () => {
    // Zoe's node comes first in the data and holds the oldest visit, yet she is listed last: the
    // adviser's name outranks the time.
    const raw = {
      u2: { a: { asesorName: "Zoe", ts: at(2026, 5, 1), establecimiento: "Z1" } },
      u1: {
        b: { asesorName: "Ana", ts: at(2026, 5, 3), establecimiento: "A2" },
        c: { asesorName: "Ana", ts: at(2026, 5, 2), establecimiento: "A1" },
      },
    };
    expect(reporteVisitas(raw, f()).rows.map((r) => r[2])).toEqual(["A1", "A2", "Z1"]);
  });

  it("names a trip's contracting client and its state as the board does", () => {
    // The key c1 is what names the client, as the trip itself carries no client field. The state
    // coaccion shares its label with panico.
    const raw = {
      c1: { t: { inicio: new Date(2026, 4, 2, 8).getTime(), estado: "coaccion", destino: { nombre: "Casa", direccion: "Cra 1" } } },
    };
    expect(reporteAcomps(raw, f(), ctx).rows[0]?.slice(0, 5)).toEqual([
      "02/05/2026 08:00",
      "Tienda Sol",
      "",
      "Casa — Cra 1",
      "⚫ Emergencia",
    ]);
    expect(reporteAcomps(raw, f({ cliente: "c2" }), ctx).rows).toEqual([]);
  });
});

describe("CSV and copy", () => {
  it("brings back a cell with commas, quotes and line breaks as one cell", () => {
    // The null at the end must come back as an empty cell, so the row keeps its five columns.
    const rows = [["Tienda, Sol", 'dijo "hola"\nluego se fue', 1.21361, -77.28115, null]];
    const csv = toCsv(["A", "B", "C", "D", "E"], rows);
    expect(csv.startsWith("\uFEFFA,B,C,D,E\n")).toBe(true);
    expect(parseCsv(csv)).toEqual([
      ["A", "B", "C", "D", "E"],
      ["Tienda, Sol", 'dijo "hola"\nluego se fue', "1.21361", "-77.28115", ""],
    ]);
    // The copy breaks its columns only on a tab or a line feed.
    expect(toTsv(["A"], [["a, b"], ["x\ny"]]).split("\n")).toEqual(["A", "a, b", "x", "y"]);
  });

  // Text that begins with =, +, -, @, a tab or a carriage return gets an apostrophe in front,
  // which stops a spreadsheet from running it as a formula. Quoting comes on top of that where the
  // cell needs it, with inner quotes doubled. An equals sign further inside the text changes
  // nothing.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+573001112233", "'+573001112233"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", '"\'\rcmd"'],
    ["Normal = bien", "Normal = bien"],
  ])("makes %j inert as %j", (cell, out) => {
    expect(csvCell(cell)).toBe(out);
  });

  it("keeps numbers, negative ones too, as numbers", () => {
    // The type decides: the number -77.28 stays bare, while the text "-2+3" above gets its
    // apostrophe. Otherwise longitudes would reach the sheet as text.
    expect([csvCell(-77.28), csvCell(0), toTsv(["x"], [[-1]])]).toEqual(["-77.28", "0", "x\n-1"]);
    expect(toTsv(["x"], [["=1+1"]])).toBe("x\n'=1+1");
  });
});
