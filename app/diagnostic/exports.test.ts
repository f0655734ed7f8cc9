/*
 * Pins the exact text that the CSV, the spreadsheet row and the WhatsApp summary give for one
 * diagnostic. Most cases fill a fresh state built at a fixed instant, flatten it with getData and
 * compare the exporter's string, so they cover the flattening as well as the formatting. The file
 * name and link helpers take plain strings and are tested without a state.
 */
import { describe, expect, it } from "vitest";
import { csvFileName, diagCSV, SHEETS_COLUMNS, sheetsRow, waLink, waText } from "./exports.ts";
import { getData, newState } from "./record.ts";

/**
 * Comes back in two forms below: as 5/3/2026 in fecha, and as the full ISO text in the last CSV
 * column.
 */
const NOW = new Date("2026-03-05T15:04:05.678Z");

describe("CSV", () => {
  it("has a byte-order mark, a bare header and every value quoted with quotes doubled", () => {
    const s = newState(NOW);
    s.D.nombre = 'Tienda "La 14", sede 2';
    s.D.obs_general = "línea 1\nlínea 2";
    const csv = diagCSV(getData(s, NOW));
    expect(csv.startsWith("\uFEFFfecha,nombre,razon,")).toBe(true);
    // slice(1) drops the byte-order mark. The split takes only a line break followed by a quote,
    // which is where the row starts; the break inside obs_general is followed by a letter and
    // stays in its cell.
    const [header, row] = csv.slice(1).split(/\n(?=")/);
    // Only two answers are set here, so the width of the header does not depend on what was
    // answered.
    expect(header?.split(",")).toHaveLength(87);
    expect(row).toContain('"Tienda ""La 14"", sede 2"');
    expect(row).toContain('"línea 1\nlínea 2"');
    expect(row?.startsWith('"5/3/2026","Tienda')).toBe(true);
    expect(row?.endsWith('"0","0","2026-03-05T15:04:05.678Z"')).toBe(true);
  });

  // Each whitespace character becomes its own underscore: two leading spaces after "diag_" give
  // three underscores in a row. Accents are kept, and an empty name takes the fallback word.
  it.each([
    ["Droguería La Esperanza", "diag_Droguería_La_Esperanza.csv"],
    ["  Dos\tespacios ", "diag___Dos_espacios_.csv"],
    ["", "diag_establecimiento.csv"],
  ])("file name for %j", (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });
});

describe("spreadsheet row", () => {
  it("holds 21 values in order, and line breaks in answers do not split it", () => {
    const s = newState(NOW);
    // The line break and the tab would each add a false cell or row if they reached the split
    // below.
    Object.assign(s.D, { nombre: "Sol", cat_infra: "20", preocupacion: "robo\nal cierre", obs_general: "a\tb" });
    const cells = sheetsRow(getData(s, NOW)).split("\t");
    expect(cells).toHaveLength(21);
    expect(SHEETS_COLUMNS).toHaveLength(21);
    expect(cells.slice(0, 2)).toEqual(["5/3/2026", "Sol"]);
    // Columns 8 to 10 are the total, its level and the first category; with one category answered
    // the total equals it.
    expect(cells.slice(8, 11)).toEqual(["20", "CRÍTICO", "20"]);
    expect(cells[16]).toBe("robo al cierre");
    expect(cells[17]).toBe("a b");
    expect(cells.slice(19)).toEqual(["0", "0"]);
  });
});

describe("WhatsApp", () => {
  it("summarises a full diagnostic", () => {
    const s = newState(NOW);
    // Every category is at its maximum: 25 + 20 + 20 + 20 + 15 = 100.
    Object.assign(s.D, {
      nombre: "Sol",
      direccion: "Cra 5 #10-20",
      barrio: "Centro",
      propietario: "Ana",
      telefono: "3001234567",
      cat_infra: "25",
      cat_video: "20",
      cat_personal: "20",
      cat_proto: "20",
      cat_entorno: "15",
      plan_rec: "Vantora Activa — $1.400.000",
      evaluadores: ["Laura Ortega", "Jorge Pantoja"],
    });
    // An entry without level or recommendation still counts as one vulnerability.
    s.VULNS.push({ desc: "x", nivel: "", rec: "" });
    expect(waText(getData(s, NOW)).split("\n")).toEqual([
      "*DIAGNÓSTICO VANTORA 470*",
      "Establecimiento: *Sol*",
      "Cra 5 #10-20, Centro",
      "Propietario: Ana — Tel: 3001234567",
      "",
      "*Índice: 100/100 — BAJO*",
      "▸ Infraestructura: 25/25",
      "▸ Videovigilancia: 20/20",
      "▸ Personal: 20/20",
      "▸ Protocolos: 20/20",
      "▸ Entorno: 15/15",
      "",
      "Plan recomendado: Vantora Activa — $1.400.000",
      "Vulnerabilidades: 1 | Fotos: 0",
      "Evaluadores: Laura Ortega, Jorge Pantoja",
      "Fecha: 5/3/2026",
    ]);
  });

  it("puts dashes and zeros where nothing was answered", () => {
    const s = newState(NOW);
    // A new state already carries the date, so it has to be emptied to reach the dash.
    s.D.fecha = "";
    const lines = waText(getData(s, NOW)).split("\n");
    expect(lines.slice(1, 4)).toEqual(["Establecimiento: *—*", "—", "Propietario: — — Tel: —"]);
    expect(lines[6]).toBe("▸ Infraestructura: 0/25");
    expect(lines.slice(12)).toEqual(["Plan recomendado: —", "Vulnerabilidades: 0 | Fotos: 0", "Evaluadores: —", "Fecha: —"]);
  });

  it("opens the send link with the number in digits and the text encoded", () => {
    // Unencoded, the & would end the text parameter and the # would start a fragment; reading the
    // parameters back shows that both survive.
    const url = new URL(waLink("+57 300 123-4567", "*A & B*\n#1 ¿sí?"));
    expect(url.origin + url.pathname).toBe("https://api.whatsapp.com/send");
    expect(url.searchParams.get("phone")).toBe("573001234567");
    expect(url.searchParams.get("text")).toBe("*A & B*\n#1 ¿sí?");
  });
});
