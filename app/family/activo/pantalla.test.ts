// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { contactoSinPin, PEDIR_CODIGOS } from "./pantalla.ts";

describe("a family member without codes is told how to reach the company", () => {
  const dibujar = (wa: string, tel: string) => {
    const el = document.createElement("div");
    // Parsing the markup decodes entities, so `texto` is what a reader sees; `href` is null when
    // no link is drawn.
    el.innerHTML = contactoSinPin(wa, tel).toString();
    const a = el.querySelector("a");
    return { href: a?.getAttribute("href") ?? null, texto: el.textContent?.trim() };
  };

  // WhatsApp wins only if digits remain once the rest is stripped: "pendiente" leaves none and
  // falls through to the phone. The call link keeps a leading plus but drops spaces and brackets,
  // while the label shows the number as typed.
  it.each([
    [
      "WhatsApp when it is set, even with a phone",
      "+57 300 111 2233",
      "6027330470",
      "https://wa.me/573001112233",
      "💬 Escribir a Vantora 470",
    ],
    [
      "a call to the company's phone without WhatsApp",
      "",
      "+57 (602) 733 0470",
      "tel:+576027330470",
      "📞 Llamar a Vantora 470 · +57 (602) 733 0470",
    ],
    [
      "a call when the WhatsApp setting holds no digits",
      "pendiente",
      "6027330470",
      "tel:6027330470",
      "📞 Llamar a Vantora 470 · 6027330470",
    ],
    ["whom to ask without either", "", "  ", null, PEDIR_CODIGOS],
  ])("%s", (_what, wa, tel, href, texto) => {
    expect(dibujar(wa, tel)).toEqual({ href, texto });
  });

  it("shows the phone as configured, escaped", () => {
    // Compared as a raw string, since reading it back through the DOM would undo the escaping
    // being checked.
    expect(contactoSinPin("", '602 <b>733</b> "0470"').toString()).toContain("· 602 &lt;b&gt;733&lt;/b&gt; &quot;0470&quot;");
  });
});
