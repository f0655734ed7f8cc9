// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { toCsv } from "./csv.ts";
import { botonesRecorrido, pintarReporte } from "./screen.ts";
import { parseCsv } from "./testing/parse-csv.ts";

/**
 * Builds a report of n rows with two cells each, so a test can choose a size on either side of the
 * 60-row limit.
 */
const rep = (n: number) => ({
  headers: ["Fecha", "Nota"],
  rows: Array.from({ length: n }, (_, i) => [`0${i}`, `nota ${i}`]),
  name: "revistas",
});

describe("report result", () => {
  beforeEach(() => {
    // pintarReporte writes into the element with this id and draws nothing without it, so the
    // section is rebuilt before each test.
    document.body.innerHTML = '<section id="repResultado"></section>';
  });

  it("draws 60 of 61 rows with the note, while the file holds all 61", () => {
    pintarReporte(rep(61));
    const el = document.getElementById("repResultado");
    expect(el?.querySelectorAll("tbody tr").length).toBe(60);
    expect(el?.textContent).toContain("61 registro(s)");
    expect(el?.textContent).toContain("Mostrando los primeros 60 en pantalla. El CSV y la copia incluyen los 61.");
    expect(el?.querySelector('[data-action="descargarCSV"]')).not.toBeNull();
    // 62 is the header plus 61 rows. A line break at the end of the file would make it 63, because
    // parseCsv also pushes what follows the last break.
    expect(parseCsv(toCsv(rep(61).headers, rep(61).rows)).length).toBe(62);
  });

  it("offers at most 12 track buttons, in the order given (latest day first)", () => {
    // The days run from 15 down to 01, so the twelfth button, index 11, carries 15 - 11 = 4, that
    // is 2026-05-04.
    const parejas = Array.from({ length: 15 }, (_, i) => ({ uid: "g1", day: `2026-05-${String(15 - i).padStart(2, "0")}`, name: "Pedro" }));
    pintarReporte(rep(1), botonesRecorrido(parejas));
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-action="verRecorridoReporte"]')];
    expect(buttons.length).toBe(12);
    expect([buttons[0]?.textContent, buttons[11]?.dataset.day]).toEqual(["🗺️ Pedro · 2026-05-15", "2026-05-04"]);
    expect(botonesRecorrido([]).toString()).toBe("");
  });

  it("offers no export without rows, and draws cells as text", () => {
    pintarReporte(rep(0));
    const el = document.getElementById("repResultado");
    expect(el?.textContent).toContain("Sin registros para esos filtros.");
    expect(el?.querySelector('[data-action="descargarCSV"], [data-action="copiarSheets"]')).toBeNull();
    // The same el still serves here, since painting replaces the section's content and not the
    // section.
    pintarReporte({ headers: ["A"], rows: [["<img src=x onerror=alert(1)>"]], name: "x" });
    expect(el?.querySelector("td")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(el?.querySelector("img")).toBeNull();
  });
});
