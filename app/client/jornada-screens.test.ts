// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../core/device.ts";
import { setSlice } from "../core/live/index.ts";
import { buildME, type Profile } from "../core/profile.ts";
import { setME } from "../core/state.ts";
import { AVISOS, AVISOS_MES, JORNADA } from "../fieldops/index.ts";
import { viewCliente } from "./home.ts";
import { renderClienteACShell, renderMisNumShell } from "./jornada-screens.ts";

// Thursday 14 May 2026, 10:00 local time.
const NOW = new Date(2026, 4, 14, 10, 0).getTime();
/**
 * Builds the moment from local day and hour, like NOW, and writes it in UTC. The tests therefore
 * expect the same local days whatever the machine's time zone.
 */
const iso = (d: number, h: number) => new Date(2026, 4, d, h, 0).toISOString();
let restore: () => void = () => {};

/**
 * Starts from a commercial client open from 08:00 to 18:00, which prof can override field by
 * field. The draw function is called after setME because the screens read the session while
 * drawing.
 */
function show(draw: () => { toString(): string }, prof: Profile = {}): string {
  setME(buildME("cli1", { role: "cliente", name: "Pedro", establecimiento: "Tienda Sol", horaIni: "08:00", horaFin: "18:00", ...prof }));
  document.body.innerHTML = draw().toString();
  return document.body.textContent ?? "";
}

beforeEach(() => {
  restore = setDevice({ now: () => NOW });
  // The month is built from two sources: the 12th has an opening in the registrations, while the
  // 11th has an opening and a closing as notices. The 13th has just a "revista" notice.
  setSlice(JORNADA, { cli1: { "2026-05-12": { apertura: { ts: iso(12, 8), by: "e", byName: "Ana", fotoCode: "V470-AAAAAA-001" } } } });
  const mes = {
    a1: { tipo: "apertura", ts: iso(11, 8), mensaje: "x" },
    a2: { tipo: "cierre", ts: iso(11, 18), mensaje: "x" },
    a3: { tipo: "revista", ts: iso(13, 12), mensaje: "x" },
  };
  // Both notice slices get the same records, so the screens agree whichever of the two they read.
  setSlice(AVISOS_MES, mes);
  setSlice(AVISOS, mes);
});
// The slices outlast a test, so they are emptied along with the session and the clock.
afterEach(() => {
  restore();
  setME(null);
  setSlice(JORNADA, {});
  setSlice(AVISOS, {});
  setSlice(AVISOS_MES, {});
});

describe("the client's opening and closing screens", () => {
  // Only the value "cliente" lets the client register; with the other two the calendar and the
  // notices still show, without the card.
  it.each([
    ["protector", false],
    ["encargado", false],
    ["cliente", true],
  ])("with registroAC %s the registration card shows: %s", (registroAC, card) => {
    const text = show(renderClienteACShell, { registroAC });
    expect(text).toContain("📅 Apertura y cierre · Mayo 2026");
    expect(text).toContain("Acompañamientos recientes");
    expect(document.getElementById("jornadaCard") !== null).toBe(card);
  });

  it("colours the month from registrations and notices", () => {
    show(renderClienteACShell);
    const title = (d: string) => document.querySelector(`[data-day="${d}"]`)?.getAttribute("title");
    // The 11th is complete from notices alone and the 12th is half done from its registration. The
    // 13th counts as unregistered, since a "revista" is neither an opening nor a closing.
    expect(title("2026-05-11")).toBe("Día 11: Apertura y cierre");
    expect(title("2026-05-12")).toBe("Día 12: Solo apertura");
    expect(title("2026-05-13")).toBe("Día 13: Sin registro");
    expect(document.querySelector(".dia.hoy")?.textContent).toBe("14");
  });

  it("counts the month's figures", () => {
    show(renderMisNumShell);
    const figs = [...document.querySelectorAll(".cifra")].map((c) => c.textContent);
    // The two openings are the 11th's notice and the 12th's registration. The one closing is the
    // 11th's, which makes that the single complete day.
    expect(figs).toEqual(["1Días completos", "2Aperturas", "1Cierres", "3Acompañamientos"]);
  });

  it("puts the commercial tiles only on a commercial client's home", () => {
    const labels = (prof: Profile) => {
      show(viewCliente, prof);
      return [...document.querySelectorAll(".tile-lbl")].map((e) => e.textContent);
    };
    // arrayContaining leaves room for the other tiles on the home, so adding one does not break
    // this test.
    expect(labels({})).toEqual(expect.arrayContaining(["Apertura y Cierre", "Mi Negocio en Números"]));
    expect(labels({ servComercial: false })).not.toContain("Apertura y Cierre");
    expect(labels({ servComercial: false })).not.toContain("Mi Negocio en Números");
  });
});
