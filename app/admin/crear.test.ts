// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { buildME } from "../core/profile.ts";
import { registerHome, render } from "../core/render.ts";
import { setServices } from "../core/services.ts";
import { setME, setSettings } from "../core/state.ts";
import { type FakeServices, fakeServices } from "../core/testing/fake-services.ts";
import { syncFrames } from "../core/testing/frames.ts";
import { crearCuenta } from "./crear.ts";
import { MSG } from "./cuenta.ts";
import { acMensaje, acPlanChange, acRoleChange, cardCrearCuenta } from "./form.ts";

let fake: FakeServices;
/**
 * The cast hides a possible null, so a mistyped id fails at the first property read in the test.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const fill = (values: Record<string, string>) => {
  // Setting a value from code fires no input or change event, so handlers that depend on one have
  // to be called separately, as `role` does.
  for (const [id, v] of Object.entries(values)) $<HTMLInputElement>(id).value = v;
};
const role = (r: string) => {
  $<HTMLSelectElement>("acRol").value = r;
  acRoleChange();
};
/**
 * Returns the ids in this fixed order, which the expected lists must follow.
 */
const visible = () =>
  ["acSecCliente", "acSecComercial", "acSecEncargado", "acSecFamilia", "acRelacionBox", "acSecStaff"].filter((id) => {
    // Climbs through the ancestors because a box can be out of sight through a hidden parent while
    // its own `hidden` is false.
    for (let el: HTMLElement | null = $(id); el; el = el.parentElement) if (el.hidden) return false;
    return true;
  });

beforeEach(() => {
  syncFrames();
  // A fresh card: with one on screen the card is drawn from it.
  document.body.innerHTML = "";
  // The clearing above has to be its own statement: the template is evaluated before the
  // assignment takes effect, so in a single step the old card would still be in the page when the
  // new one is drawn.
  document.body.innerHTML = `<div id="root">${cardCrearCuenta()}</div>`;
  fake = fakeServices();
  setServices(fake);
});

describe("the account form", () => {
  it.each([
    ["cliente", ["acSecCliente", "acSecComercial"]],
    ["encargado", ["acSecEncargado"]],
    ["familiar", ["acSecFamilia", "acRelacionBox"]],
    ["supervisor", ["acSecFamilia"]],
    ["asesor", ["acSecStaff"]],
  ])("role %s shows exactly its sections", (r, sections) => {
    // Passing through another role first means each row also checks that sections shown earlier
    // are hidden again, and that the client row is a real change.
    role("protector");
    role(r);
    expect(visible()).toEqual(sections);
  });

  it("a cleared commercial box hides the commercial fields, also after a role change", () => {
    // `click` toggles the box, ticked on a fresh card, as a user would. Choosing the client role
    // afterwards must not bring the commercial section back.
    $("acComercial").click();
    role("cliente");
    expect(visible()).toEqual(["acSecCliente"]);
  });

  // Élite fills in 8. The 5 typed over it survives the switch to the empty plan, which proposes no
  // number of its own.
  it("a plan proposes its inspections; the administrator's number and the empty plan stay", () => {
    $<HTMLSelectElement>("acPlan").value = "Élite";
    acPlanChange();
    expect($("acRevistas").value).toBe("8");
    $("acRevistas").value = "5";
    $<HTMLSelectElement>("acPlan").value = "";
    acPlanChange();
    expect($("acRevistas").value).toBe("5");
  });
});

describe("the account form under live redraws", () => {
  it("keeps the role, boxes, hours, days and last result when the console is drawn again", () => {
    // The account card alone stands in for the console, so the test goes through the real `render`
    // without needing the tabs around it.
    registerHome("console", { draw: () => cardCrearCuenta() });
    setSettings({ embedded: true, firebaseConfig: { apiKey: "k", databaseURL: "ws://x/?ns=y" }, ADMIN_EMAIL: "a@x.co" });
    setME(buildME("a1", { role: "admin", name: "Jefa" }));
    try {
      render();
      fill({ acNombre: "Pedro" });
      role("protector");
      // Each control is moved away from its fresh state: this box starts clear and day 6 starts
      // ticked. A card redrawn from defaults would therefore fail the checks below.
      $("acFamPropia").click();
      $("acHoraIni").value = "22:00";
      $("acDia6").click();
      acMensaje(MSG.duplicado, false);
      // Another user's change arrives with nothing focused.
      render();
      // The test DOM misreads a parsed select's value; the option drawn as chosen is what counts.
      expect($("acRol").querySelector("option[selected]")?.getAttribute("value")).toBe("protector");
      // The visible section is checked as well as the role, since a redraw could restore the
      // select and still show the sections of the default role.
      expect(visible()).toEqual(["acSecStaff"]);
      expect($("acFamPropia").checked).toBe(true);
      expect($("acNombre").value).toBe("Pedro");
      expect($("acHoraIni").value).toBe("22:00");
      expect($("acDia6").checked).toBe(false);
      expect($("acMsg").textContent).toBe(MSG.duplicado);
      expect($("acMsg").className).toBe("msg err");
    } finally {
      // Signs out even when an expectation fails, so the administrator does not stay signed in for
      // the tests that follow.
      setME(null);
    }
  });
});

describe("crearCuenta", () => {
  // The space in the phone number is deliberate input: the stored profile is expected to hold
  // "300111".
  const identity = { acNombre: "Ana Ruiz", acCorreo: "ana@x.co", acClave: "secreta", acTel: "300 111" };

  it("creates the login, the profile and the light record, then clears only the identity fields", async () => {
    // No role is chosen, so the fresh card's client role applies. The inspections are typed as
    // text and expected as the number 3.
    fill({ ...identity, acEst: "Panadería", acRevistas: "3" });
    await crearCuenta();
    expect(fake.accounts.get("ana@x.co")).toBe("uid-1");
    expect(fake.tree.users).toEqual({
      "uid-1": expect.objectContaining({ role: "cliente", name: "Ana Ruiz", tel: "300111", revistasDia: 3 }),
    });
    expect(fake.tree.clientes).toEqual({ "uid-1": expect.objectContaining({ establecimiento: "Panadería" }) });
    // The profile goes first: the rules check companion records against it.
    expect(fake.writes.map((w) => w.path)).toEqual(["users/uid-1", "clientes/uid-1"]);
    expect($("acMsg").textContent).toBe(MSG.creada);
    expect($("acMsg").className).toBe("msg ok");
    // Only what identifies a person is emptied; the establishment stays in the form.
    expect(["acNombre", "acCorreo", "acClave", "acTel"].map((id) => $(id).value)).toEqual(["", "", "", ""]);
    expect($("acEst").value).toBe("Panadería");
  });

  it("a duplicate e-mail shows its message and writes nothing", async () => {
    // The address already has a login, so creation fails at its first step: no record is written
    // and the typed name remains for correction.
    fake.accounts.set("ana@x.co", "old");
    fill(identity);
    await crearCuenta();
    expect($("acMsg").textContent).toBe(MSG.duplicado);
    expect($("acMsg").className).toBe("msg err");
    expect(fake.writes).toEqual([]);
    expect($("acNombre").value).toBe("Ana Ruiz");
  });

  it("a form error creates no login", async () => {
    // This role needs an establishment and none is filled in. The empty account list proves the
    // form is checked before a login is created.
    role("encargado");
    fill(identity);
    await crearCuenta();
    expect($("acMsg").textContent).toBe(MSG.sinEstablecimiento);
    expect(fake.accounts.size).toBe(0);
  });

  it("a refused profile write shows the service's text and leaves the login as it is", async () => {
    // The next `set` is the profile, the first record written after the login. Its failure stops
    // the rest, so one login exists with no directory entry, and the message shown is the error's
    // text, not its code.
    fake.failNext("set", "PERMISSION_DENIED", "permission_denied");
    role("protector");
    fill(identity);
    await crearCuenta();
    expect($("acMsg").textContent).toBe("permission_denied");
    expect(fake.accounts.size).toBe(1);
    expect(fake.tree.directory).toBeUndefined();
  });
});
