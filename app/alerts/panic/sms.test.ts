/*
 * Checks the text-message link offered while an alert waits offline: the number is reduced to a
 * dialable form, the text is composed from the sender's data, and both are joined into an sms:
 * link.
 */
import { describe, expect, it } from "vitest";
import { enlaceSms, numeroSms, type SmsDatos, textoSms } from "./sms.ts";

const BASE: SmsDatos = {
  numero: "+57 300 123 4567",
  nombre: "Pedro Díaz",
  establecimiento: "Tienda La 14",
  sector: "Centro",
  silencioso: false,
  pos: { lat: 1.21361, lng: -77.28115 },
  mapas: "https://www.google.com",
};

describe("the SMS fallback", () => {
  // A leading plus survives while spaces, brackets and dashes go; input without digits gives an
  // empty string.
  it.each([
    ["+57 300 123 4567", "+573001234567"],
    ["(602) 555-0101", "6025550101"],
    ["", ""],
    ["  ", ""],
    ["no", ""],
  ])("takes the number %j as %j", (v, out) => {
    expect(numeroSms(v)).toBe(out);
  });

  it("says who sends and where he was, as an sms: link whose text survives its reading", () => {
    const href = enlaceSms(BASE);
    expect(href.startsWith("sms:+573001234567?body=")).toBe(true);
    const body = decodeURIComponent(href.slice(href.indexOf("body=") + 5));
    expect(body).toBe(
      "ALERTA DE PÁNICO Vantora 470. Pedro Díaz · Tienda La 14 · Centro. Última posición: https://www.google.com/maps/search/?api=1&query=1.21361,-77.28115",
    );
    // A "&" or "#" in a name must not end the text early.
    expect(decodeURIComponent(enlaceSms({ ...BASE, nombre: "A&B #1" }).split("body=")[1] ?? "")).toContain("A&B #1");
  });

  // An establishment equal to the sender's name is not repeated, and an empty sector leaves no
  // separator behind.
  it("without a position or a number", () => {
    expect(textoSms({ ...BASE, pos: null, silencioso: true, establecimiento: "Pedro Díaz", sector: "" })).toBe(
      "ALERTA DE PÁNICO Vantora 470 (silenciosa, NO llamar). Pedro Díaz. Sin posición disponible.",
    );
    // smsRespaldo relies on this empty link to show no button.
    expect(enlaceSms({ ...BASE, numero: "" })).toBe("");
  });
});
