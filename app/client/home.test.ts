// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientAlert } from "../alerts/live.ts";
import { setDevice } from "../core/device.ts";
import { setSlice } from "../core/live/index.ts";
import { buildME, type Profile } from "../core/profile.ts";
import type { AppSettings } from "../core/settings.ts";
import { setME, setSettings } from "../core/state.ts";
import { CONSEJOS_SEG, consejoDelDia } from "./consejos.ts";
import { viewCliente } from "./home.ts";
import { renderEmergShell, renderPagarShell } from "./screens.ts";

// Tuesday 22 December 2026, 10:00 local time.
const NOW = new Date(2026, 11, 22, 10, 0).getTime();
/**
 * Does nothing until beforeEach puts in the function that gives back the real device.
 */
let restore: () => void = () => {};

/**
 * The given profile is spread last, so a case can override the defaults. It returns the text as a
 * reader sees it, with entities decoded, and leaves the page in the document for queries by
 * element.
 */
function draw(prof: Profile): string {
  setME(buildME("cli1", { role: "cliente", name: "Pedro", ...prof }));
  document.body.innerHTML = viewCliente().toString();
  return document.body.textContent ?? "";
}

// The clock is fixed because the banner depends on the day and the hour. The bank's name has angle
// brackets on purpose, for the escaping test below. The cast allows a partial settings object.
beforeEach(() => {
  restore = setDevice({ now: () => NOW });
  setSettings({
    ADMIN_EMAIL: "",
    embedded: true,
    firebaseConfig: { apiKey: "x", databaseURL: "x" },
    EMPRESA_TEL: "+57 602 7300470",
    EMPRESA_WHATSAPP: "573001234567",
    EMPRESA_WHATSAPP_VISIBLE: "+57 300 123 4567",
    PAGO_BANCO: "Banco <Uno>",
  } as AppSettings);
});
// Device, session and alert live in shared module state, so what one test leaves behind would show
// in the next.
afterEach(() => {
  restore();
  setME(null);
  setSlice(clientAlert, null);
});

describe("client home", () => {
  // With servComercial false, the status banner, the service card and the two commercial tiles
  // must all go, while the panic button and the shared tiles stay.
  it("gives a family-only client the name card and only the shared tiles", () => {
    const text = draw({ servComercial: false });
    expect(text).toContain("Servicio 470 Familia");
    for (const t of ["Servicio activo", "fuera del horario", "Su servicio Vantora 470", "Mi Servicio", "Centro de Seguridad"]) {
      expect(text).not.toContain(t);
    }
    for (const t of ["Emergencias", "Pagar mi Servicio", "PÁNICO", "Ley 1581 de 2012", "Activación rápida"]) expect(text).toContain(t);
    expect(document.getElementById("panicBtn")).not.toBeNull();
  });

  // All cases are drawn at Tuesday 10:00, so 08:00 to 18:00 is open and 06:00 to 09:00 is already
  // over. The case with dias [0, 2] expects closed, which shows that dias does not number the days
  // as Date.getDay does, where Tuesday is 2.
  it.each([
    ["without hours", {}, "Servicio activo"],
    ["inside its hours", { horaIni: "08:00", horaFin: "18:00" }, "Servicio activo"],
    [
      "on a day it does not open",
      { horaIni: "08:00", horaFin: "18:00", dias: [0, 2] },
      "Su establecimiento está fuera del horario de operación.",
    ],
    ["after its hours", { horaIni: "06:00", horaFin: "09:00" }, "Su establecimiento está fuera del horario de operación."],
  ])("commercial client %s: %s", (_n, prof, banner) => {
    // Unescaped, "<Sol>" would be parsed as a tag and vanish from the text, so finding it whole
    // proves the escaping.
    const text = draw({ establecimiento: "Tienda <Sol>", sector: "Centro", ...prof });
    expect(text).toContain(banner);
    expect(text).toContain("Tienda <Sol> · Centro");
    expect(text).toContain("Mi Servicio");
  });

  it("shows the last alert until it is closed", () => {
    // The slice is filled before drawing because the view reads its value at that moment. Both
    // alerts carry the same time, so the closed state is what removes the card.
    setSlice(clientAlert, { estado: "en atencion", assignedName: "Luis", ts: new Date(NOW).toISOString() });
    expect(draw({})).toContain("Atendida por Luis · en camino.");
    setSlice(clientAlert, { estado: "cerrada", ts: new Date(NOW).toISOString() });
    expect(draw({})).not.toContain("Tu alerta");
  });
});

describe("tip of the day", () => {
  const DAY = 86_400_000;
  it("indexes the list by whole UTC days", () => {
    // The days used below assume this length; a new tip means changing them too.
    expect(CONSEJOS_SEG).toHaveLength(15);
    // 15,000 days is a multiple of 15, so the index is 0. One millisecond before the next midnight
    // it is still 0, and at midnight it becomes 1.
    expect(consejoDelDia(15 * 1000 * DAY)).toBe(CONSEJOS_SEG[0]);
    expect(consejoDelDia(15 * 1000 * DAY + DAY - 1)).toBe(CONSEJOS_SEG[0]);
    expect(consejoDelDia(15 * 1000 * DAY + DAY)).toBe(CONSEJOS_SEG[1]);
    expect(consejoDelDia(14 * DAY)).toBe(CONSEJOS_SEG[14]);
  });
});

describe("service screens", () => {
  it("dials every emergency line", () => {
    document.body.innerHTML = renderEmergShell().toString();
    const links = [...document.querySelectorAll("a.tel-line")].map((a) => a.getAttribute("href"));
    // The comparison covers order as well as numbers. The company's number loses its spaces in the
    // link but keeps the plus sign, and 123 appears twice because two entries dial it.
    expect(links).toEqual(["tel:+576027300470", "tel:123", "tel:123", "tel:119", "tel:132"]);
  });

  it("leaves out the company's line while none is set, rather than a button that dials nothing", () => {
    // Replaces the settings from beforeEach before the screen is drawn; the four public lines must
    // keep their order.
    setSettings({ ADMIN_EMAIL: "", embedded: true, firebaseConfig: { apiKey: "x", databaseURL: "x" }, EMPRESA_TEL: "" } as AppSettings);
    document.body.innerHTML = renderEmergShell().toString();
    const links = [...document.querySelectorAll("a.tel-line")].map((a) => a.getAttribute("href"));
    expect(links).toEqual(["tel:123", "tel:123", "tel:119", "tel:132"]);
  });

  it("sends the payment proof by WhatsApp and shows the account escaped", () => {
    document.body.innerHTML = renderPagarShell().toString();
    const a = document.querySelector("a.btn.primary");
    // The link uses EMPRESA_WHATSAPP, written in digits alone as wa.me expects, with the message
    // percent-encoded. The number people read comes from a separate setting,
    // EMPRESA_WHATSAPP_VISIBLE.
    expect(a?.getAttribute("href")).toBe(
      "https://wa.me/573001234567?text=Adjunto%20comprobante%20de%20pago%20de%20mi%20servicio%20Vantora%20470",
    );
    expect(a?.getAttribute("target")).toBe("_blank");
    expect(document.body.textContent).toContain("Banco <Uno>");
    expect(document.body.textContent).toContain("+57 300 123 4567");
  });
});
