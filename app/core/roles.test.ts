/*
 * Checks the rules that turn a stored role and its service flags into labels, a session profile
 * and yes-or-no answers. Stored values are loose, so many cases feed unknown roles, wrong types,
 * empty strings or null and pin the fallback. Profiles are built with `buildME` before they reach
 * the directory and the predicates, so those run on the defaults a real session would have. The
 * functions are called directly with plain values, and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { bootstrapAdminProfile, buildME, cleanNumUnidad, cleanTel, directoryUpsert } from "./profile.ts";
import { enTurno, esAdminCoord, esAdministrativo, esFuncFamilia, famBase, headerRoleLbl, roleLbl } from "./roles.ts";

describe("role labels", () => {
  // "asesor" has a list label but none in the header, so the header shows the stored value.
  // "constructor" is a name every plain object inherits: without the `Object.hasOwn` check the
  // lookup would return a function instead of the text.
  it.each([
    ["asesor", "Asesor/a", "asesor"],
    ["encargado", "Encargado", "encargado"],
    ["familiar", "Familiar (470 Familia)", "familiar"],
    ["admin", "Administrador", "Administrador"],
    ["cliente", "Cliente", "Cliente"],
    ["vigilante", "vigilante", "vigilante"],
    ["constructor", "constructor", "constructor"],
    ["", "", ""],
  ])("%j is listed as %j and headed as %j", (role, label, header) => {
    expect(roleLbl(role)).toBe(label);
    expect(headerRoleLbl(role)).toBe(header);
  });
});

describe("session profile", () => {
  it("fills defaults by role and keeps only exact service flags", () => {
    // The flags have opposite defaults: the string "true" does not switch `servFamilia` on, and 0
    // does not switch `servComercial` off. Only the exact boolean does.
    const me = buildME("u1", { role: "asesor", name: "Sol", servFamilia: "true", servComercial: 0 });
    expect(me).toMatchObject({
      uid: "u1",
      tipoUnidad: "maletin",
      graciaMin: 15,
      registroAC: "protector",
      dias: null,
      servFamilia: false,
      servComercial: true,
      servDeporte: false,
      esMenor: false,
      tel: "",
    });
    expect(buildME("u", { role: "coordinador" }).tipoUnidad).toBe("carro");
    expect(buildME("u", { role: "protector" }).tipoUnidad).toBe("moto");
    // A stored value wins over the role's default, and a grace of 0 is kept rather than replaced
    // by 15.
    expect(buildME("u", { role: "protector", tipoUnidad: "bici", graciaMin: 0 })).toMatchObject({
      tipoUnidad: "bici",
      graciaMin: 0,
    });
    expect(buildME("u", { role: "cliente", servComercial: false }).servComercial).toBe(false);
  });

  it("lists everyone but clients in the directory, without an empty phone", () => {
    const prof = { role: "protector", name: "Pía", tel: "" };
    // The empty phone becomes an explicit null, not a missing key.
    expect(directoryUpsert(buildME("u", prof), prof)).toEqual({ name: "Pía", role: "protector", tel: null });
    const cli = { role: "cliente", name: "Tienda", tel: "300" };
    expect(directoryUpsert(buildME("c", cli), cli)).toBeNull();
  });

  it("bootstraps the administrator with the fixed fields only", () => {
    expect(bootstrapAdminProfile("a@b.co", 5)).toEqual({ role: "admin", name: "Administrador", email: "a@b.co", joined: 5 });
  });

  // The phone keeps a plus sign and the digits, the unit number digits alone; input with neither
  // gives an empty string.
  it.each([
    ["+57 (300) 123-4567", "+573001234567", "573001234567"],
    ["abc", "", ""],
    ["P-12", "12", "12"],
  ])("cleans %j", (input, tel, num) => {
    expect(cleanTel(input)).toBe(tel);
    expect(cleanNumUnidad(input)).toBe(num);
  });
});

describe("predicates", () => {
  // `over` is spread last, so a case can replace the protector role as well as add flags.
  const me = (over: Record<string, unknown>) => buildME("me", { role: "protector", ...over });
  it("famBase follows client, contracting user, own services, else empty", () => {
    expect(famBase(null)).toBe("");
    expect(famBase(me({ role: "cliente" }))).toBe("me");
    // The contracting user comes before own services: with `servDeporte` also set, the answer is
    // still "c1" and not "me".
    expect(famBase(me({ role: "familiar", contratanteUid: "c1", servDeporte: true }))).toBe("c1");
    expect(famBase(me({ servFamilia: true }))).toBe("me");
    expect(famBase(me({ servDeporte: true }))).toBe("me");
    expect(famBase(me({}))).toBe("");
  });

  it("recognises staff with the family service and office staff", () => {
    expect(esFuncFamilia(me({ servFamilia: true }))).toBe(true);
    // The flag alone is not enough; the role must also belong to the family staff group.
    expect(esFuncFamilia(me({ role: "cliente", servFamilia: true }))).toBe(false);
    expect(esAdminCoord(me({ role: "coordinador" }))).toBe(true);
    expect(esAdminCoord(null)).toBe(false);
    expect(esAdministrativo("protector", "p1", { p1: true })).toBe(true);
    expect(esAdministrativo("protector", "p2", { p1: true })).toBe(false);
    // The role decides before the extra list is looked at, so an empty list changes nothing for an
    // administrator.
    expect(esAdministrativo("admin", "x", {})).toBe(true);
    expect(enTurno(me({}), { me: { onDuty: true } })).toBe(true);
    // Duty is looked up under the profile's own uid, so another user's entry does not count.
    expect(enTurno(me({}), { other: { onDuty: true } })).toBe(false);
  });
});
