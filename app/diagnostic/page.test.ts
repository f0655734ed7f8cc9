// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { Device } from "./device.ts";
import { readIdentity } from "./identity.ts";
import { type DiagPage, mountDiag } from "./page.ts";
import type { DiagRecord } from "./record.ts";
import type { DiagSink } from "./store.ts";

/**
 * Every call to now() in these tests returns this instant, so dates and saved entries repeat
 * exactly.
 */
const NOW = new Date("2026-03-05T15:04:05.678Z");

/**
 * Records alerts and opened addresses and answers everything else with success. The overrides are
 * spread last, so a test can replace any single capability.
 */
function fakeDevice(over: Partial<Device> = {}) {
  const alerts: string[] = [];
  const opened: string[] = [];
  const device: Device = {
    alert: (m) => alerts.push(m),
    confirm: () => true,
    writeClipboard: async () => {},
    copySelection: () => true,
    print: () => {},
    openWindow: (u) => opened.push(u),
    download: () => {},
    // The file's name is put in the data, so that pictures can be told apart.
    readDataURL: async (f) => `data:image/png;base64,${btoa(f.name)}`,
    ...over,
  };
  return { device, alerts, opened };
}

/**
 * A sink that keeps each record it receives and answers with the given result, without ever
 * rejecting.
 */
function sinkAnswering(ok: boolean) {
  const appended: DiagRecord[] = [];
  const sink: DiagSink = {
    append: async (r) => {
      appended.push(r);
      return ok;
    },
  };
  return { sink, appended };
}

let root: HTMLElement;

/**
 * Replaces the whole body, which also removes a report layer left by an earlier test. The empty
 * identity gives the default evaluators, whose names the chip selectors below rely on.
 */
function mount(device: Device, sink: DiagSink | null = null): DiagPage {
  document.body.innerHTML = '<div id="diag"></div>';
  root = document.getElementById("diag")!;
  return mountDiag(root, { device, sink, identity: readIdentity({}), now: () => NOW });
}

/**
 * Searches inside the page's root only. The report layer hangs from the body, so tests of it query
 * the document instead.
 */
const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
const click = (sel: string) => q(sel).click();
/**
 * Setting a value from code fires no event, so one is dispatched; it must bubble, because the page
 * listens on its root.
 */
function type(key: string, value: string) {
  const el = q<HTMLInputElement>(`[data-k="${key}"]`);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("questionnaire page", () => {
  let dev: ReturnType<typeof fakeDevice>;
  beforeEach(() => {
    dev = fakeDevice();
  });

  it("navigates by tabs in any order, marking earlier ones done", () => {
    const page = mount(dev.device);
    expect(q("#counter").textContent).toBe("1/7");
    click('.tab[data-n="4"]');
    expect(page.state.CUR).toBe(4);
    expect(q("#counter").textContent).toBe("5/7");
    // Screens are numbered from 0 to 6, so screen 4 is four sixths of the way while the counter
    // shows 5.
    expect(q("#progressBar").style.width).toBe(`${(4 / 6) * 100}%`);
    const tabs = [...root.querySelectorAll(".tab")].map((t) => t.textContent);
    // The tick depends on position alone: no question was answered here.
    expect(tabs).toEqual(["✓ Establecimiento", "✓ Entrevista Prop.", "✓ Entrevista Emp.", "✓ Técnico", "Entorno", "Índice", "Exportar"]);
    expect(q(".tab.cur").textContent).toBe("Entorno");
    click('.nav-row [data-n="3"]');
    expect(q(".scr-t").textContent).toBe("Evaluación Técnica");
  });

  it("keeps every answer when a screen is drawn again", () => {
    const page = mount(dev.device);
    // The date is filled in by the new state, before anything is typed.
    expect(q<HTMLInputElement>('[data-k="fecha"]').value).toBe("5/3/2026");
    type("nombre", 'Sol "Norte"');
    click('[data-action=pickRG][data-v="Alto/Efectivo (2×)"]');
    click('[data-action=toggleCG][data-v="Laura Ortega"]');
    // Carlos is chosen and then taken out again, which leaves Laura and Andrés in the order they
    // were clicked.
    click('[data-action=toggleCG][data-v="Carlos Benavides"]');
    click('[data-action=toggleCG][data-v="Andrés Muñoz"]');
    click('[data-action=toggleCG][data-v="Carlos Benavides"]');
    click('.tab[data-n="1"]');
    click('[data-k="yn_hurtos"][data-v="si"]');
    // The second answer replaces the first, in both places where the page keeps it.
    click('[data-k="yn_hurtos"][data-v="no"]');
    expect(page.state.D.yn_hurtos).toBe("no");
    expect(page.state.YN.yn_hurtos).toBe("no");
    expect(page.state.D.evaluadores).toEqual(["Laura Ortega", "Andrés Muñoz"]);

    // Coming back builds the screen anew from the state, so anything held only in the old elements
    // would be lost.
    click('.tab[data-n="0"]');
    expect(q<HTMLInputElement>('[data-k="nombre"]').value).toBe('Sol "Norte"');
    expect(q('[data-v="Alto/Efectivo (2×)"]').className).toBe("chip on danger");
    // A redrawn chip tells assistive technology whether it is chosen, not an empty state.
    expect(q('[data-v="Alto/Efectivo (2×)"]').getAttribute("aria-pressed")).toBe("true");
    expect(q('[data-v="Mixto (1.5×)"]').getAttribute("aria-pressed")).toBe("false");
    expect(q('[data-action=toggleCG][data-v="Laura Ortega"]').getAttribute("aria-pressed")).toBe("true");
    // Chips follow the order of the option list, not that of the clicks; here the two agree.
    expect([...root.querySelectorAll("[data-action=toggleCG].on")].map((b) => b.textContent)).toEqual(["Laura Ortega", "Andrés Muñoz"]);
    click('.tab[data-n="1"]');
    expect(q('[data-k="yn_hurtos"][data-v="no"]').className).toBe("ynb on danger");
    expect(q('[data-k="yn_hurtos"][data-v="si"]').className).toBe("ynb");
    expect(q('[data-k="yn_hurtos"][data-v="no"]').getAttribute("aria-pressed")).toBe("true");
    expect(q('[data-k="yn_hurtos"][data-v="si"]').getAttribute("aria-pressed")).toBe("false");
  });

  it("shows the score box as not entered until a category is typed", () => {
    mount(dev.device);
    click('.tab[data-n="5"]');
    // With nothing typed the total would be 0, so the box shows a dash instead of a critical
    // level.
    expect(q(".sb-num").textContent).toBe("—");
    expect(q(".sb-level").textContent).toBe("Ingrese los puntajes");
    // A typed zero is an answer: the prompt gives way to the level for a total of 0.
    type("cat_infra", "0");
    expect(q(".sb-level").textContent).toBe("CRÍTICO — Intervención urgente");
    type("cat_infra", "25");
    type("cat_video", "20");
    type("cat_personal", "20");
    type("cat_proto", "11");
    // 25 + 20 + 20 + 11 = 76; the fifth category is still blank and adds nothing.
    expect(q(".sb-num").textContent).toBe("76");
    expect(q(".sb-level").textContent).toBe("BAJO — Riesgo controlado");
  });

  it("summarises a diagnostic with only a name", () => {
    mount(dev.device);
    type("nombre", "Sol");
    click('.tab[data-n="6"]');
    // Turns each two-cell row into a label and value pair, so the checks do not depend on the
    // order of rows.
    const rows = Object.fromEntries(
      [...root.querySelectorAll("#summary tr")].map((tr) => [tr.children[0]?.textContent, tr.children[1]?.textContent]),
    );
    expect(rows).toMatchObject({ Establecimiento: "Sol", Propietario: "—", Dirección: "—", Teléfono: "—", Evaluadores: "—" });
    // Unlike the score box, the summary shows 0 and its level even when no category was entered.
    expect(rows["Índice de riesgo"]).toBe("0/100 — CRÍTICO");
    expect(rows["Plan recomendado"]).toBe("—");
    expect(q("#savedList").textContent).toContain("No hay diagnósticos guardados todavía.");
  });

  it("adds photographs, also the same file twice, and vulnerabilities", async () => {
    const page = mount(dev.device);
    click('.tab[data-n="3"]');
    const f = new File(["x"], "a.png", { type: "image/png" });
    // Calls the returned method directly, past the file input and its change event.
    await page.addPhotos([f]);
    await page.addPhotos([f]);
    expect(root.querySelectorAll("#photoGrid img")).toHaveLength(2);
    expect(q("#photoGrid img").getAttribute("alt")).toBe("Foto 1");
    // Captions are addressed from 0 while the alternative text counts from 1, so this is the
    // second picture.
    const cap = q<HTMLInputElement>('[data-caption="1"]');
    cap.value = "Fachada";
    cap.dispatchEvent(new Event("input", { bubbles: true }));
    // Removing the first picture moves the second to index 0, and its caption must move with it.
    click('[data-action=delPhoto][data-i="0"]');
    expect(page.state.PHOTOS.map((p) => p.caption)).toEqual(["Fachada"]);

    click('.tab[data-n="5"]');
    click("[data-action=addVuln]");
    click("[data-action=addVuln]");
    const sel = q<HTMLSelectElement>('[data-vuln="1"][data-f="nivel"]');
    sel.value = "ALTO";
    // Vulnerability fields are read on the change event, not on input as captions are.
    sel.dispatchEvent(new Event("change", { bubbles: true }));
    click('[data-action=delVuln][data-i="0"]');
    expect(page.state.VULNS).toEqual([{ desc: "", nivel: "ALTO", rec: "" }]);
    // The remaining entry was the second and is numbered 1 again after the list is redrawn.
    expect(q(".vuln-h").textContent).toContain("Vulnerabilidad #1");
  });

  it("drops pictures still being read when a new diagnostic is started", async () => {
    let release: () => void = () => {};
    // Holds every read until release is called, so the test decides when the pictures arrive.
    const slow = new Promise<void>((r) => (release = r));
    const dev = fakeDevice({
      readDataURL: async (f) => {
        await slow;
        return `data:image/png;base64,${btoa(f.name)}`;
      },
    });
    const page = mount(dev.device);
    const adding = page.addPhotos([new File(["x"], "a.png"), new File(["y"], "b.png")]);
    // The first read is still waiting at this point. Once released it finds that the state has
    // another picture list, so the first file is dropped and the second is never read.
    page.newDiag();
    release();
    await adding;
    expect(page.state.PHOTOS).toEqual([]);
  });
});

describe("saving", () => {
  it("refuses without a name", async () => {
    const dev = fakeDevice();
    const { sink, appended } = sinkAnswering(true);
    const page = mount(dev.device, sink);
    // The name is checked before the record is built, so neither the list nor the sink is touched.
    await page.saveDiag();
    expect(dev.alerts).toEqual(["Complete el nombre del establecimiento primero."]);
    expect(appended).toHaveLength(0);
    expect(page.state.SAVED).toHaveLength(0);
  });

  // The database is named only when the append answered true; both cases keep the record in the
  // page and move on to the last screen.
  it.each([
    ["accepted", true, 'Diagnóstico de "Sol" guardado en la base de datos.\nTotal en esta sesión: 1.'],
    ["refused", false, 'Diagnóstico de "Sol" guardado.\nTotal en esta sesión: 1.'],
  ])("reports an append that was %s as it was", async (_n, ok, msg) => {
    const dev = fakeDevice();
    const page = mount(dev.device, sinkAnswering(ok).sink);
    type("nombre", "Sol");
    await page.saveDiag();
    expect(dev.alerts).toEqual([msg]);
    expect(page.state.CUR).toBe(6);
    expect(q("#savedList").textContent).toContain("Diagnósticos guardados en esta sesión (1)");
  });

  it("names the business that was saved when the answers change during the append", async () => {
    const dev = fakeDevice();
    // Set when append is called. saveDiag reaches that call before its first wait, so the function
    // is in place by the time the test uses it.
    let accept: (ok: boolean) => void = () => {};
    const page = mount(dev.device, { append: () => new Promise<boolean>((r) => (accept = r)) });
    type("nombre", "Sol");
    const saving = page.saveDiag();
    // Changes the live answers after the record was built, which must not alter the message.
    type("nombre", "Luna");
    accept(true);
    await saving;
    expect(dev.alerts).toEqual(['Diagnóstico de "Sol" guardado en la base de datos.\nTotal en esta sesión: 1.']);
  });

  it("a sink that throws still saves in the page and says so", async () => {
    const dev = fakeDevice();
    // A rejection is treated like a refusal: same message, and the record stays in the list.
    const page = mount(dev.device, { append: () => Promise.reject(new Error("auth/network-request-failed")) });
    type("nombre", "Sol");
    await page.saveDiag();
    expect(dev.alerts).toEqual(['Diagnóstico de "Sol" guardado.\nTotal en esta sesión: 1.']);
    expect(page.state.CUR).toBe(6);
  });

  it("without a backend keeps the page's list only", async () => {
    const dev = fakeDevice();
    const page = mount(dev.device, null);
    type("nombre", "Sol");
    await page.saveDiag();
    expect(dev.alerts[0]).toBe('Diagnóstico de "Sol" guardado.\nTotal en esta sesión: 1.');
  });

  it("saving the same business twice on one date keeps one entry but appends twice", async () => {
    const dev = fakeDevice();
    const { sink, appended } = sinkAnswering(true);
    const page = mount(dev.device, sink);
    type("nombre", "Sol");
    type("barrio", "Centro");
    await page.saveDiag();
    await page.saveDiag();
    // Each save sends its own record to the sink, while the page's list replaces the entry with
    // the same name and date.
    expect(appended).toHaveLength(2);
    expect(page.state.SAVED).toHaveLength(1);
    expect(dev.alerts[1]).toContain("Total en esta sesión: 1.");
    const cells = [...root.querySelectorAll("#savedList td")].map((td) => td.textContent);
    // Name and neighbourhood share one cell, so their texts run together.
    expect(cells.slice(0, 3)).toEqual(["SolCentro", "5/3/2026", "0/100"]);
  });

  it("a new diagnostic clears the answers but keeps the saved list, only when confirmed", async () => {
    // The fake confirm reads this variable at each call, so one page can be refused first and
    // accepted later.
    let answer = false;
    const dev = fakeDevice({ confirm: () => answer });
    const page = mount(dev.device);
    type("nombre", "Sol");
    await page.saveDiag();
    page.newDiag();
    expect(page.state.D.nombre).toBe("Sol");
    answer = true;
    page.state.VULNS.push({ desc: "x", nivel: "", rec: "" });
    page.newDiag();
    // Only the date remains, filled in again as in a new page.
    expect(page.state.D).toEqual({ fecha: "5/3/2026" });
    expect(page.state.VULNS).toEqual([]);
    expect(page.state.SAVED).toHaveLength(1);
    expect(page.state.CUR).toBe(0);
  });
});

describe("outputs", () => {
  // The wording shows which way was taken: a line break after "copiados." for the clipboard, a
  // space for the fallback, and another message when both fail.
  it.each([
    ["the clipboard", {}, "Datos copiados.\nPegue en Google Sheets con Ctrl+V"],
    ["the fallback", { writeClipboard: () => Promise.reject(new Error("no")) }, "Datos copiados. Pegue en Google Sheets con Ctrl+V"],
    [
      "nothing",
      { writeClipboard: () => Promise.reject(new Error("no")), copySelection: () => false },
      "No se pudo copiar automáticamente.",
    ],
  ])("copies the row through %s", async (_n, over, msg) => {
    const dev = fakeDevice(over);
    const page = mount(dev.device);
    await page.copySheets();
    expect(dev.alerts).toEqual([msg]);
  });

  it("opens the report over the page and closes it leaving the answers", () => {
    const dev = fakeDevice();
    const page = mount(dev.device);
    page.generarInforme();
    expect(dev.alerts).toEqual(["Complete al menos el nombre del establecimiento."]);
    // Without a name no layer is opened, not even an empty one.
    expect(document.getElementById("informe")).toBeNull();
    type("nombre", "Sol");
    page.generarInforme();
    expect(document.querySelector("#informe .inf-bar")?.textContent).toContain("Descargar / Imprimir PDF");
    (document.querySelector('#informe [data-action="cerrarInforme"]') as HTMLElement).click();
    expect(document.getElementById("informe")).toBeNull();
    // Closing removes only the layer; the questionnaire beneath was never redrawn.
    expect(q<HTMLInputElement>('[data-k="nombre"]').value).toBe("Sol");
  });
});
