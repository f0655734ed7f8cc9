// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { setServices } from "../../core/services.ts";
import { fakeServices } from "../../core/testing/fake-services.ts";
import { fetchPerfilData, perfilActivityHtml, turnosRecientes } from "./actividad.ts";
import { comercialPlan, familiaPlan, guardarPlan, type PerfilForm, servFamiliaPlan } from "./ops.ts";
import { type Ficha, renderPerfilShell } from "./sheet.ts";

/**
 * Untidy on purpose: padded texts, a phone with punctuation, an hour without its leading zero,
 * days out of order and numbers outside their ranges. The first test shows what each one becomes
 * when saved.
 */
const FORM: PerfilForm = {
  nombre: "  Ana Ruiz ",
  tel: "+57 (300) 111-2233",
  sectorAsignado: " Norte ",
  establecimiento: "",
  sector: "Centro",
  sectorComercial: "restaurante",
  nivelRiesgo: "Alto",
  plan: "Total",
  revistasDia: "0",
  horaIni: "7:00",
  horaFin: "18:30",
  dias: [4, 0],
  graciaMin: "500",
  registroAC: "otro",
  obsHorario: "",
};

describe("saving the sheet", () => {
  it("writes the profile, the light list and the directory by role", () => {
    // A client with no servComercial field counts as commercial, so the plan holds two writes, the
    // profile first and the light entry second.
    const [perfil, ligero] = guardarPlan("c1", { role: "cliente" }, FORM);
    // The clean-up by example: visits "0" become 2, grace "500" is capped at 120, the hour "7:00"
    // is dropped to an empty text while "18:30" stays, days [4, 0] are sorted, and the unknown
    // registrar "otro" becomes "protector".
    expect(perfil).toEqual({
      op: "update",
      path: "users/c1",
      value: expect.objectContaining({
        name: "Ana Ruiz",
        tel: "+573001112233",
        revistasDia: 2,
        graciaMin: 120,
        horaIni: "",
        horaFin: "18:30",
        dias: [0, 4],
        registroAC: "protector",
      }),
    });
    // The form's establishment is empty, so the light entry takes the trimmed name instead.
    expect(ligero).toMatchObject({
      path: "clientes/c1",
      value: { name: "Ana Ruiz", establecimiento: "Ana Ruiz", sectorComercial: "restaurante" },
    });
    // toMatchObject ignores extra keys, so the count is what catches a field added to the light
    // entry or lost from it.
    expect(Object.keys((ligero as { value: object }).value)).toHaveLength(13);

    // With the service off there is a single write: no commercial fields and no light entry, even
    // though the form carries them. An emptied phone is written as null, which removes the stored
    // one.
    expect(guardarPlan("c2", { role: "cliente", servComercial: false }, { ...FORM, tel: "" })).toEqual([
      { op: "update", path: "users/c2", value: { name: "Ana Ruiz", tel: null } },
    ]);
    // Staff get the assigned sector in the profile and a second write to the directory, which
    // repeats the role.
    expect(guardarPlan("p1", { role: "protector" }, FORM)).toEqual([
      { op: "update", path: "users/p1", value: { name: "Ana Ruiz", tel: "+573001112233", sectorAsignado: "Norte" } },
      { op: "update", path: "directory/p1", value: { name: "Ana Ruiz", role: "protector", tel: "+573001112233" } },
    ]);
  });

  // An update leaves the children it doesn't name, so keeping the attentions used means leaving
  // that key out of the value. The own-use row drops its first write, the servFamilia flag, so
  // that the familia merge stands at index 0 like in the other rows.
  it.each([
    [
      "client Familia on keeps the attentions used",
      familiaPlan("c", { activo: false, atencionesUsadasMes: 2 }, true),
      { activo: true, atencionesLimite: 3 },
    ],
    ["client Familia on starts them at 0", familiaPlan("c", null, true), { activo: true, atencionesLimite: 3, atencionesUsadasMes: 0 }],
    ["client Familia off", familiaPlan("c", { activo: true }, false), { activo: false }],
    [
      "own-use Familia keeps a limit",
      servFamiliaPlan("p", { atencionesLimite: 5, atencionesUsadasMes: 1 }, true).slice(1),
      { activo: true, atencionesLimite: 5 },
    ],
  ])("%s", (_n, got, want) => {
    expect(got[0]).toMatchObject({ op: "update", value: want });
    // The exact comparison is needed as well: a stray atencionesUsadasMes of 0 would pass
    // toMatchObject above and reset the count. Checking op first narrows the union, since a
    // removal has no value.
    expect(got[0]?.op === "update" && got[0].value).toEqual(want);
  });

  it("switches the commercial service: three fields back on, the entry removed off", () => {
    // Index 1 is the write to the light list; index 0 sets the servComercial flag.
    expect(comercialPlan("c", { name: "Ana" }, true)[1]).toEqual({
      op: "update",
      path: "clientes/c",
      value: { name: "Ana", establecimiento: "Ana", sector: "" },
    });
    expect(comercialPlan("c", { name: "Ana" }, false)[1]).toEqual({ op: "remove", path: "clientes/c" });
  });
});

describe("the activity block", () => {
  it("keeps six shifts, newest first", () => {
    // Seven shuffled days, of which the 7th has no end. One more than the list keeps, so the 1st
    // must fall out.
    const raw = Object.fromEntries(
      [3, 1, 7, 5, 2, 6, 4].map((d) => [
        `k${d}`,
        { inicio: `2026-05-0${d}T12:00:00.000Z`, ...(d === 7 ? {} : { fin: `2026-05-0${d}T20:00:00.000Z` }) },
      ]),
    );
    const list = turnosRecientes(raw);
    expect(list.map((t) => t.inicio.slice(8, 10))).toEqual(["07", "06", "05", "04", "03", "02"]);
    // The newest shift is still open: it stays in the list, without an end.
    expect(list[0]?.fin).toBeUndefined();
  });
});

describe("the sheet", () => {
  // Draws the sheet as an administrator sees it, with the route available and no activity data;
  // extra overrides any of it. The markup is parsed into a real element, so the tests query nodes
  // and not strings.
  const ficha = (u: Record<string, unknown>, extra: Partial<Ficha> = {}): HTMLElement => {
    const el = document.createElement("div");
    el.innerHTML = renderPerfilShell({
      uid: "x",
      u,
      fam: null,
      chatExtra: false,
      data: null,
      edita: true,
      ruta: true,
      now: 0,
      ...extra,
    }).toString();
    return el;
  };
  // Only the h3 card titles, in page order; the user's name is an h2 and stays out.
  const titulos = (el: HTMLElement) => [...el.querySelectorAll("section h3")].map((h) => h.textContent?.trim());
  const campos = (el: HTMLElement) => [...el.querySelectorAll(".pf-form input, .pf-form select")].map((i) => i.id);

  it("of a client without the commercial service: name and phone, the services, sport and deletion", () => {
    const el = ficha({ role: "cliente", name: "Casa Mora", servComercial: false });
    expect(campos(el)).toEqual(["pfNombre", "pfTel"]);
    // The commercial card is still there when the service is off, as it is the way to turn it back
    // on.
    expect(titulos(el)).toEqual(["Servicio comercial", "Servicio 470 Familia", "🚴 470 Deporte", "Actividad", "Borrar usuario"]);
    expect(el.textContent).toContain("No activo · no aparece en selectores operativos");
  });

  it("of a coordinator: own-use Familia, sport, shift and route, no chat switch", () => {
    const el = ficha({ role: "coordinador", name: "Carla" });
    expect(titulos(el)).toEqual(["470 Familia (uso propio)", "🚴 470 Deporte", "Turno", "Ruta de revistas", "Actividad", "Borrar usuario"]);
    expect(campos(el)).toContain("pfSectorAsig");
  });

  it("of a guard on duty, seen by a coordinator: no form, no switches, no deletion, the shift can be closed", () => {
    // The name carries markup. Reading it back whole from textContent proves it was escaped: a
    // parsed tag would have vanished from the text.
    const el = ficha({ role: "protector", name: "Pablo <b>", onDuty: true }, { edita: false });
    expect(el.querySelector(".pf-form")).toBeNull();
    expect(el.querySelector("[role=switch]")).toBeNull();
    expect(el.querySelector("[data-action=borrarUsuario]")).toBeNull();
    expect(el.querySelector("[data-action=cerrarTurnoDe]")?.textContent).toBe("Cerrar turno de Pablo <b>");
  });

  it("fills a commercial client's fields with their defaults", () => {
    const el = ficha({ role: "cliente", name: "Ana" });
    expect((el.querySelector("#pfRevistas") as HTMLInputElement).value).toBe("2");
    expect((el.querySelector("#pfHoraIni") as HTMLInputElement).value).toBe("08:00");
    expect((el.querySelector("#pfGracia") as HTMLInputElement).value).toBe("15");
    // No stored days means that all boxes come ticked.
    expect([...el.querySelectorAll<HTMLInputElement>(".dias input")].every((i) => i.checked)).toBe(true);
  });
});

describe("the sheet's activity figures", () => {
  it("counts the visits of the current month, asking only for that window", async () => {
    const fake = fakeServices();
    setServices(fake);
    // Months count from 0 and the time is local: (2026, 11, 1) is 1 December at ten in the
    // morning.
    const ts = (y: number, m: number, d: number) => new Date(y, m, d, 10).toISOString();
    fake.tree.visitas = {
      a1: {
        "-k1": { ts: ts(2026, 10, 30) },
        "-k2": { ts: ts(2026, 11, 1) },
        "-k3": { ts: ts(2026, 11, 24) },
        "-k4": { ts: ts(2027, 0, 2) },
      },
    };
    const get = vi.spyOn(fake, "get");
    // Now is 24 December, so 30 November and 2 January fall outside and two visits remain.
    const d = await fetchPerfilData("a1", new Date(2026, 11, 24, 15).getTime());
    expect(d.visitas).toBe(2);
    expect(get).not.toHaveBeenCalledWith("visitas/a1");
    expect(fake.listenOpts.get("visitas/a1")).toMatchObject({ orderByChild: "ts" });
    expect(perfilActivityHtml(d).toString()).toContain("<b>2</b><span>Visitas este mes</span>");
  });
});
