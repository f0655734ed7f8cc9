// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  clienteOptionsTodos,
  contratanteOptions,
  diasCheckboxes,
  leerDias,
  nivelRiesgoOptions,
  planOptions,
  revistasPorPlan,
  secComOptions,
} from "./options.ts";

/** [value, label, selected] of every option in the markup. */
function opts(markup: { toString(): string }): Array<[string, string, boolean]> {
  // Parsing through a real select decodes entities, so labels compare as the user reads them. The
  // `selected` attribute is read instead of the live state, because a select with nothing marked
  // picks its first option by itself.
  const sel = document.createElement("select");
  sel.innerHTML = markup.toString();
  return [...sel.options].map((o) => [o.value, o.textContent ?? "", o.hasAttribute("selected")]);
}

describe("option builders", () => {
  it("business types preselect the stored value, the general one by default", () => {
    expect(opts(secComOptions())).toEqual([
      ["", "General / Otro", true],
      ["restaurante", "Restaurante / Cafetería", false],
      ["tienda", "Tienda / Retail", false],
      ["joyeria", "Joyería / Alto valor", false],
    ]);
    // Filtering on the flag also proves that the default loses its mark: a second selected option
    // would fail the comparison.
    expect(opts(secComOptions("joyeria")).filter((o) => o[2])).toEqual([["joyeria", "Joyería / Alto valor", true]]);
  });

  it("risk levels and plans open with an empty choice; plans carry the brand word", () => {
    expect(opts(nivelRiesgoOptions("Medio")).map((o) => o.slice(0, 2))).toEqual([
      ["", "— elegir —"],
      ["Bajo", "Bajo"],
      ["Medio", "Medio"],
      ["Alto", "Alto"],
    ]);
    // The brand word belongs to the label only; the option's value stays the bare plan name, which
    // is what `revistasPorPlan` takes.
    expect(opts(planOptions("Élite"))).toEqual([
      ["", "— elegir —", false],
      ["Esencial", "Vantora Esencial", false],
      ["Activa", "Vantora Activa", false],
      ["Total", "Vantora Total", false],
      ["Élite", "Vantora Élite", true],
    ]);
  });

  // Unknown plans fall back to 2. "toString" is there because plain objects inherit that name: an
  // unguarded table lookup would return a function instead of a number.
  it.each([
    ["Esencial", 2],
    ["Activa", 4],
    ["Total", 6],
    ["Élite", 8],
    ["", 2],
    ["Premium", 2],
    ["toString", 2],
  ])("plan %s proposes %i inspections a day", (plan, n) => {
    expect(revistasPorPlan(plan)).toBe(n);
  });
});

describe("operating days", () => {
  // The boxes live in a detached element, which `leerDias` receives as its root, so no case
  // depends on the page or on another case.
  const drawn = (dias: number[] | null) => {
    const div = document.createElement("div");
    div.innerHTML = diasCheckboxes("d", dias).toString();
    return div;
  };

  // Days count from 0 for Monday to 6 for Sunday. A missing list and an empty one both tick all
  // seven boxes, and the shuffled [4, 0, 1, 2, 3] comes back as [0, 1, 2, 3, 4].
  it.each([
    ["missing", null, [0, 1, 2, 3, 4, 5, 6]],
    ["empty", [], [0, 1, 2, 3, 4, 5, 6]],
    ["weekdays", [4, 0, 1, 2, 3], [0, 1, 2, 3, 4]],
    ["Sunday only", [6], [6]],
  ])("a %s list ticks the right boxes and reads back ascending", (_n, dias, ticked) => {
    const div = drawn(dias);
    expect([...div.querySelectorAll("label")].map((l) => l.textContent?.trim())).toEqual(["Lu", "Ma", "Mi", "Ju", "Vi", "Sa", "Do"]);
    expect(leerDias("d", div)).toEqual(ticked);
  });

  // Reading and drawing differ here: no ticks read as [], while [] drawn again ticks every day.
  it("no box ticked reads as an empty list", () => {
    const div = drawn(null);
    for (const el of div.querySelectorAll("input")) el.checked = false;
    expect(leerDias("d", div)).toEqual([]);
  });
});

describe("client selectors", () => {
  it("lists every light client by establishment, else name, escaped", () => {
    // The ids are out of label order on purpose of the check: rows sort by the label shown, so c4
    // leads and c3, with no data at all, sorts under its fallback "Cliente".
    const clientes = {
      c1: { name: "Zoe", establecimiento: "Ferretería Norte" },
      c2: { name: "Ana", establecimiento: "" },
      c3: {},
      c4: { name: "x", establecimiento: "<b>Bar</b>" },
    };
    expect(opts(clienteOptionsTodos("", clientes))).toEqual([
      ["", "Todos los clientes", true],
      ["c4", "<b>Bar</b>", false],
      ["c2", "Ana", false],
      ["c3", "Cliente", false],
      ["c1", "Ferretería Norte", false],
    ]);
    // The labels above were compared after decoding, so escaping has to be checked on the raw
    // markup.
    expect(clienteOptionsTodos("", clientes).toString()).not.toContain("<b>");
    expect(opts(clienteOptionsTodos("c2", clientes)).find((o) => o[2])?.[0]).toBe("c2");
  });

  it("offers every client account and only staff with own-use Familia as contracting party", () => {
    // Clients qualify by role alone, even k1 with `servComercial` false. Staff need `servFamilia`,
    // which leaves out s3, and f1 has the flag but not a staff role. Staff labels add the role,
    // and s2 shows the fallback name.
    const users = {
      k1: { role: "cliente", name: "Casa Ruiz", servComercial: false },
      k2: { role: "cliente", name: "Ana", establecimiento: "Panadería" },
      s1: { role: "coordinador", name: "Carla", servFamilia: true },
      s2: { role: "protector", servFamilia: true },
      s3: { role: "protector", name: "Pablo" },
      f1: { role: "familiar", name: "Fabio", servFamilia: true },
      a1: { role: "admin", name: "Jefe", servFamilia: true },
    };
    expect(opts(contratanteOptions("", users)).map((o) => o.slice(0, 2))).toEqual([
      ["", "— elegir contratante —"],
      ["s1", "Carla (Coordinador)"],
      ["k1", "Casa Ruiz"],
      ["s2", "Funcionario (Protector)"],
      ["a1", "Jefe (Administrador)"],
      ["k2", "Panadería"],
    ]);
  });
});
