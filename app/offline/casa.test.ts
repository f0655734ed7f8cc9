/*
 * Checks the order in which `elegirCasa` picks an address: each row leaves out or spoils the
 * sources ahead of the one expected to win.
 */
import { describe, expect, it } from "vitest";
import { elegirCasa } from "./casa.ts";

describe("the address the offline page goes back to", () => {
  const enTelefono = "file:///android_asset/public/offline.html";
  it.each([
    [
      "the settings block's, when the server could be asked",
      { ajustes: "https://app.tessara.co/", guardada: "https://vieja.co/", pagina: enTelefono },
      "https://app.tessara.co/",
    ],
    [
      "the one learnt before, when it cannot",
      { guardada: "https://app.tessara.co/", construida: "https://b.co/", pagina: enTelefono },
      "https://app.tessara.co/",
    ],
    [
      "the shell's own, on a phone that never learnt one",
      { construida: "https://app.tessara.co/", pagina: enTelefono },
      "https://app.tessara.co/",
    ],
    ["the serving folder, for a browser user", { pagina: "https://app.tessara.co/offline.html" }, "https://app.tessara.co/"],
    [
      "never a bare or relative address",
      { ajustes: "/", guardada: "inicio", construida: "javascript:alert(1)", pagina: "http://10.0.0.5:8470/offline.html" },
      "http://10.0.0.5:8470/",
    ],
  ])("%s", (_what, o, casa) => {
    expect(elegirCasa(o)).toBe(casa);
  });
});
