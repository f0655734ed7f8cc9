/*
 * Checks the pure half of account creation: the profile and companion records armarCuenta builds,
 * and the first message validarCuenta gives for a form. Each case starts from one valid commercial
 * client and overrides only the fields it is about, so a row reads as a difference from that base.
 * Nothing here touches the network or the DOM; uid, time and client list are fixed values passed
 * in. The expected records are written out literally, so a change in stored field names, defaults
 * or paths fails here.
 */
import { describe, expect, it } from "vitest";
import { armarCuenta, type CuentaForm, MSG, validarCuenta } from "./cuenta.ts";

/**
 * Passed in as the clock, so the profile's joined value can be compared exactly.
 */
const NOW = 1_766_000_000_000;

/**
 * Passes validation as it stands. The spaces around nombre, correo, establecimiento and obsHorario
 * are deliberate: the expected records hold the trimmed text, so dropping a trim breaks the role
 * cases.
 */
const base: CuentaForm = {
  nombre: "  Ana Ruiz ",
  correo: " ana@x.co ",
  clave: "secreta",
  tel: "",
  rol: "cliente",
  comercial: true,
  familia: false,
  deporte: false,
  famPropia: false,
  depPropia: false,
  establecimiento: " Panadería ",
  sector: "",
  sectorComercial: "restaurante",
  nivelRiesgo: "Alto",
  plan: "Élite",
  revistasDia: "8",
  horaIni: "08:00",
  horaFin: "20:00",
  dias: [0, 1, 2, 3, 4, 5, 6],
  graciaMin: "15",
  registroAC: "protector",
  obsHorario: " domingos medio día ",
  establecimientoUid: "",
  contratanteUid: "",
  relacion: "",
  esMenor: false,
};
/**
 * The override is spread last, so it wins over the base; the base object itself is not changed.
 */
const form = (over: Partial<CuentaForm>): CuentaForm => ({ ...base, ...over });
const common = { name: "Ana Ruiz", email: "ana@x.co", joined: NOW };
/**
 * k1 has every field a manager copies. k2 has only a name, which forces the fallbacks: the
 * establishment becomes "Luz", the hours become empty and the grace becomes 15.
 */
const clientes = {
  k1: { name: "Pedro", establecimiento: "Ferretería", horaIni: "07:00", horaFin: "19:00", graciaMin: 10 },
  k2: { name: "Luz" },
};
/**
 * Builds with the uid "n1", so a record about the new person ends in /n1, while one filed under a
 * contracting party goes to familia/k2.
 */
const build = (over: Partial<CuentaForm>) => armarCuenta(form(over), "n1", NOW, clientes);

// Every role the form offers appears at least once, because each takes its own branch with its own
// fields and companions.
describe("records a new account writes, by role", () => {
  const comercial = {
    establecimiento: "Panadería",
    sector: "",
    sectorComercial: "restaurante",
    nivelRiesgo: "Alto",
    plan: "Élite",
    revistasDia: 8,
    horaIni: "08:00",
    horaFin: "20:00",
    dias: [0, 1, 2, 3, 4, 5, 6],
    graciaMin: 15,
    registroAC: "protector",
    obsHorario: "domingos medio día",
  };
  // Shared by clients with Familia and by staff with own use. Both file it under their own uid,
  // unlike a family member or supervisor, who is added to the contracting party's record.
  const familiaPropia = { op: "update", path: "familia/n1", value: { activo: true, atencionesLimite: 3, atencionesUsadasMes: 0 } };

  // Each row holds a title, the overrides, the whole expected profile and the companions in order.
  // A phone is reduced before storing: "+57 (300) 111-22-33" becomes "+573001112233", while " - -
  // " leaves nothing, so the profile has no tel key and the family entry gets an empty telefono.
  it.each([
    [
      "commercial client with Familia and sport",
      { familia: true, deporte: true, tel: "+57 (300) 111-22-33" },
      { role: "cliente", ...common, tel: "+573001112233", servComercial: true, ...comercial, servDeporte: true },
      [{ op: "set", path: "clientes/n1", value: { name: "Ana Ruiz", ...comercial } }, familiaPropia],
    ],
    [
      "Familia-only client: no commercial fields, no light record",
      { comercial: false, familia: true },
      { role: "cliente", ...common, servComercial: false },
      [familiaPropia],
    ],
    [
      "store manager copies his establishment's hours and grace",
      { rol: "encargado", establecimientoUid: "k1", deporte: true },
      {
        role: "encargado",
        ...common,
        establecimientoUid: "k1",
        establecimiento: "Ferretería",
        horaIni: "07:00",
        horaFin: "19:00",
        graciaMin: 10,
      },
      [],
    ],
    [
      "store manager of a client without hours",
      { rol: "encargado", establecimientoUid: "k2" },
      { role: "encargado", ...common, establecimientoUid: "k2", establecimiento: "Luz", horaIni: "", horaFin: "", graciaMin: 15 },
      [],
    ],
    [
      "protector with own-use Familia; client boxes ignored",
      { rol: "protector", famPropia: true, familia: true, deporte: true, tel: "310 555 0001" },
      { role: "protector", ...common, tel: "3105550001", servFamilia: true },
      [{ op: "set", path: "directory/n1", value: { name: "Ana Ruiz", role: "protector", tel: "3105550001" } }, familiaPropia],
    ],
    [
      "coordinator with own-use sport",
      { rol: "coordinador", depPropia: true },
      { role: "coordinador", ...common, servDeporte: true },
      [{ op: "set", path: "directory/n1", value: { name: "Ana Ruiz", role: "coordinador", tel: null } }],
    ],
    [
      "family member with a phone of only separators",
      { rol: "familiar", contratanteUid: "k2", relacion: " Hija ", esMenor: true, tel: " - - ", famPropia: true },
      { role: "familiar", ...common, contratanteUid: "k2", relacion: "Hija", esMenor: true },
      [
        {
          op: "update",
          path: "familia/k2",
          value: {
            activo: true,
            atencionesLimite: 3,
            "familiares/n1": {
              nombre: "Ana Ruiz",
              relacion: "Hija",
              telefono: "",
              esMenor: true,
              consentimiento: { autorizadoPor: "k2", firmado: false, fecha: null, version: "1" },
            },
          },
        },
      ],
    ],
    [
      "supervisor",
      { rol: "supervisor", contratanteUid: "k2", tel: "+57 311" },
      { role: "supervisor", ...common, tel: "+57311", contratanteUid: "k2" },
      [{ op: "update", path: "familia/k2", value: { activo: true, "supervisores/n1": { nombre: "Ana Ruiz", tel: "+57311" } } }],
    ],
  ])("%s", (_name, over, profile, companions) => {
    // The rows override different keys, so their inferred type is a union; the cast brings it back
    // to what build accepts.
    const out = build(over as Partial<CuentaForm>);
    // The whole profile is compared, so an extra field fails as well as a missing one. That is how
    // the rows show that boxes of another role leave no trace.
    expect(out.profile).toEqual(profile);
    // Array order counts: a client's light record comes before the familia update.
    expect(out.companions).toEqual(companions);
  });

  // Both fields go through the same parser with different limits: revistasDia defaults to 2 and
  // stops at 12, graciaMin defaults to 15 and stops at 120. So "40" gives 12, "500" gives 120, and
  // "0" counts as not filled in.
  it.each([
    ["a typed number is kept", { revistasDia: "5", graciaMin: "30" }, 5, 30],
    ["cleared fields take the defaults", { revistasDia: "", graciaMin: "" }, 2, 15],
    ["zero takes the defaults", { revistasDia: "0", graciaMin: "0" }, 2, 15],
    ["numbers past the field's range are capped", { revistasDia: "40", graciaMin: "500" }, 12, 120],
  ])("inspections and grace: %s", (_n, over, revistas, gracia) => {
    const { profile, companions } = build(over);
    expect([profile.revistasDia, profile.graciaMin]).toEqual([revistas, gracia]);
    // The first companion is the light client record, since the base is a commercial client. Its
    // numbers must equal the profile's.
    expect(companions[0]?.value).toMatchObject({ revistasDia: revistas, graciaMin: gracia });
  });

  it("a client with no day ticked stores an empty list, and its light record none", () => {
    const { profile, companions } = build({ dias: [] });
    expect(profile.dias).toEqual([]);
    // The two records differ on purpose: the profile keeps the empty array, the light record holds
    // null.
    expect(companions[0]?.value.dias).toBeNull();
  });

  it("the light record falls back to the person's name for the establishment", () => {
    // Two spaces trim to an empty string, which triggers the fallback to the trimmed name.
    expect(build({ establecimiento: "  " }).companions[0]?.value).toMatchObject({ name: "Ana Ruiz", establecimiento: "Ana Ruiz" });
  });

  it("refuses a role the form does not offer", () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => build({ rol: "admin" })).toThrow();
  });
});

// Identity fields are checked first, then the requirement of the chosen role, and only the first
// failure is reported.
describe("validation, in order", () => {
  // The e-mail row breaks two rules at once to pin that order. The supervisor row fills
  // establecimientoUid, which does not stand in for a contracting party.
  it.each([
    ["a five-character password", { clave: "12345" }, MSG.incompleto],
    ["a six-character password", { clave: "123456" }, null],
    ["a blank name", { nombre: "   " }, MSG.incompleto],
    ["a missing e-mail before a missing service", { correo: "", comercial: false }, MSG.incompleto],
    ["a client without service", { comercial: false, familia: false, deporte: false }, MSG.sinServicio],
    ["a sport-only client", { comercial: false, deporte: true }, null],
    ["a staff member's boxes do not count for a client", { comercial: false, famPropia: true }, MSG.sinServicio],
    ["a store manager without establishment", { rol: "encargado" }, MSG.sinEstablecimiento],
    ["a family member without contracting party", { rol: "familiar" }, MSG.sinContratante],
    ["a supervisor without contracting party", { rol: "supervisor", establecimientoUid: "k1" }, MSG.sinContratante],
    ["a protector with no box", { rol: "protector", comercial: false }, null],
  ])("%s", (_n, over, msg) => {
    // A null expectation means the form may be submitted.
    expect(validarCuenta(form(over))).toBe(msg);
  });
});
