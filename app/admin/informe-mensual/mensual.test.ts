// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildMensualHtml, datosMes, limitesMes, mesesMenu, ultimoMes } from "./mensual.ts";

/**
 * Takes a month from 1 to 12 and builds the stamp from local parts before turning it into UTC
 * text, so the expectations hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h: number, mi = 0) => new Date(y, m - 1, d, h, mi).toISOString();
const firma = { nombre: "María", cargo: "Directora", resolucion: "1", nit: "9", email: "a@b.co", whatsapp: "1", img: "" };
/**
 * Four empty sources; a test spreads this and replaces just the ones it is about.
 */
const vacio = { revistas: {}, novedades: {}, alertas: {}, jornada: {} };
/**
 * Parsing into an element lets the tests ask for nodes and decoded text instead of comparing
 * strings of markup.
 */
const doc = (html: string) => {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
};

describe("monthly report", () => {
  it("counts the month by local time: a 23:30 inspection of the last day stays in its month", () => {
    // Record d belongs to another client and e falls ten minutes into June, so neither may count.
    const d = datosMes("c1", "2026-05", {
      ...vacio,
      revistas: {
        a: { clienteUid: "c1", ts: at(2026, 5, 31, 23, 30) },
        b: { clienteUid: "c1", ts: at(2026, 5, 31, 8) },
        c: { clienteUid: "c1", ts: at(2026, 5, 2, 8) },
        d: { clienteUid: "c2", ts: at(2026, 5, 2, 8) },
        e: { clienteUid: "c1", ts: at(2026, 6, 1, 0, 10) },
      },
      novedades: {
        n2: { clienteUid: "c1", ts: at(2026, 5, 20, 9), tipo: "B" },
        n1: { clienteUid: "c1", ts: at(2026, 5, 3, 9), tipo: "A" },
      },
      alertas: { x: { clienteUid: "c1", ts: at(2026, 5, 4, 9), estado: "cerrada" }, y: { clienteUid: "c1", ts: at(2026, 4, 30, 9) } },
    });
    // a, b and c make the total of 3, on two different days. Day 31 sits at index 30 with two
    // inspections and day 2 at index 1 with one. Alert y is from April; x counts although it is
    // closed.
    expect([d.total, d.diasConServicio, d.porDia[30], d.porDia[1], d.porDia.length, d.alertas]).toEqual([3, 2, 2, 1, 31, 1]);
    // n2 is given first but is the later one, which proves the sort by time.
    expect(d.novedades.map((n) => n.tipo)).toEqual(["A", "B"]);
  });

  it("counts openings and closings from the day registrations only", () => {
    // Three cases: a day with both halves, a day with an opening alone, and a day of another month
    // that must be left out.
    const jornada = {
      "2026-05-02": { apertura: { ts: "t" }, cierre: { ts: "t" } },
      "2026-05-03": { apertura: { ts: "t" } },
      "2026-04-30": { cierre: { ts: "t" } },
    };
    expect(datosMes("c1", "2026-05", { ...vacio, jornada })).toMatchObject({ aperturas: 2, cierres: 1, completos: 1 });
    // With no registrations the section shows a sentence in place of three zeros.
    const sinRegistros = buildMensualHtml({ name: "Ana" }, "2026-05", datosMes("c1", "2026-05", vacio), true, "", firma).toString();
    expect(sinRegistros).toContain("El acompañamiento de apertura y cierre se realiza de forma presencial");
  });

  it("draws a flat chart of grey bars for a month without inspections, 29 of them in a leap February", () => {
    const el = doc(
      buildMensualHtml({ establecimiento: "Tienda" }, "2028-02", datosMes("c1", "2028-02", vacio), true, "", firma).toString(),
    );
    const bars = [...el.querySelectorAll(".inf-barra")];
    expect(bars.length).toBe(29);
    // The class "con" marks a day with inspections, so an empty month has none, and its bars keep
    // the 2px minimum.
    expect(bars.every((b) => b.getAttribute("style") === "height:2px" && !b.classList.contains("con"))).toBe(true);
    expect(el.querySelector(".inf-caption")?.textContent).toBe("Día 1 al 29 de Febrero 2028");
    expect([...el.querySelectorAll(".inf-cifra b")].map((b) => b.textContent)).toEqual(["0", "0", "0", "0"]);
    expect(limitesMes("2027-02")?.dias).toBe(28);
  });

  it("scales bars to the busiest day and links the archive only in the internal version", () => {
    // The array is filled up to 31 days. With 4 as the maximum, a 1 gives 78 / 4 = 19.5, rounded
    // to 20px.
    const d = { ...datosMes("c1", "2026-05", vacio), porDia: [4, 1, 0, ...Array(28).fill(0)] };
    const interno = doc(buildMensualHtml({ establecimiento: "Tienda <b>" }, "2026-05", d, false, "https://drive/x?q=1", firma).toString());
    expect([...interno.querySelectorAll(".inf-barra")].slice(0, 3).map((b) => [b.getAttribute("style"), b.getAttribute("title")])).toEqual([
      ["height:78px", "Día 1: 4"],
      ["height:20px", "Día 2: 1"],
      ["height:2px", "Día 3: 0"],
    ]);
    expect(interno.querySelector("a")?.textContent).toBe("Abrir carpeta en Drive");
    // Reading the name back with its angle brackets shows it was escaped and not parsed as a tag.
    expect(interno.textContent).toContain("Respetado(a) Tienda <b>:");
    const cliente = doc(buildMensualHtml({ establecimiento: "Tienda" }, "2026-05", d, true, "https://drive/x", firma).toString());
    // The link is passed in here too, so its absence comes from the client flag and not from an
    // empty address.
    expect(cliente.querySelector("a")).toBeNull();
    expect(cliente.textContent).toContain("están disponibles a través de su asesor.");
  });

  it("offers this month and the five before it, and shows the client the month that sorts last", () => {
    // Month 1 is February for Date, so the list has to cross into the previous year.
    expect(mesesMenu(new Date(2026, 1, 10).getTime())).toEqual(["2026-02", "2026-01", "2025-12", "2025-11", "2025-10", "2025-09"]);
    // May published after June: June is still what the client sees.
    expect(ultimoMes({ "2026-06": {}, "2026-05": {} })).toBe("2026-06");
    expect(ultimoMes({})).toBeNull();
  });
});
