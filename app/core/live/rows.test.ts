/*
 * Checks the list of subscriptions `filasDe` gives for a profile and a remembered alert, first by
 * row number for each role, then by path. The alert id is an argument, so no device or store has
 * to be set up. A last group checks which profile changes count as visible.
 */
import { describe, expect, it } from "vitest";
import { soloCambioUbicacion } from "./changes.ts";
import { filasDe } from "./rows.ts";

/**
 * The defaults are the least a profile can have: no services and empty uids, which make `filasDe`
 * skip the rows that need them. `extra` is spread last so a case can override them.
 */
const me = (role: string, extra: Partial<Parameters<typeof filasDe>[0]> = {}) => ({
  uid: "u1",
  role,
  servFamilia: false,
  servDeporte: false,
  contratanteUid: "",
  establecimientoUid: "",
  ...extra,
});

/**
 * Rows 2 and 3 go to everyone, 4 to 7 to all but clients. Row 25 has the same condition as these
 * four but is added later, so the cases write it out in its place.
 */
const STAFF = [2, 3, 4, 5, 6, 7];

describe("subscriptions by role", () => {
  it.each([
    ["admin", me("admin"), null, [...STAFF, 8, 9, 25, 26, 27, 28, 29]],
    ["coordinator with own family service", me("coordinador", { servFamilia: true }), null, [...STAFF, 8, 9, 25, 26, 27, 28, 29, 32, 33]],
    ["protector", me("protector"), null, [...STAFF, 8, 24, 25, 30]],
    ["adviser with sport", me("asesor", { servDeporte: true }), null, [...STAFF, 25, 30, 31, 32, 33]],
    ["client with a remembered alert", me("cliente", { servDeporte: true, servFamilia: true }), "-Nalerta1", [2, 3, 10, 11, 12, 13, 14, 15, 34]],
    ["client without alert", me("cliente"), null, [2, 3, 10, 11, 12, 13, 14, 15]],
    ["manager", me("encargado", { establecimientoUid: "c9" }), "-Nalerta1", [...STAFF, 21, 22, 23, 25, 34]],
    ["manager without establishment", me("encargado"), null, [...STAFF, 25]],
    ["family member", me("familiar", { contratanteUid: "c9", servDeporte: true }), null, [...STAFF, 16, 17, 18, 25]],
    ["family member without contracting user", me("familiar"), null, [...STAFF, 25]],
    ["supervisor", me("supervisor", { contratanteUid: "c9" }), null, [...STAFF, 19, 20, 25]],
    ["unknown role", me("tecnologico"), "-Nalerta1", [...STAFF, 25]],
  ])("%s", (_name, who, alert, rows) => {
    // Nothing is sorted here: the order in which rows are added is part of the result. For the
    // adviser with sport, 25 is followed by 30 and 31 for the role, then 32 and 33 for the
    // service.
    expect(filasDe(who, alert).map((f) => f.n)).toEqual(rows);
  });

  it("points every per-user row at the right uid", () => {
    // Keys the paths by row number, so a wrong uid shows up against its row; `toMatchObject`
    // ignores the rows not named.
    const paths = (who: ReturnType<typeof me>) => Object.fromEntries(filasDe(who, "-Na").map((f) => [f.n, f.path]));
    // A family member reads the contracting user's nodes under `c9`, but his inbox and places stay
    // under his own uid.
    expect(paths(me("familiar", { contratanteUid: "c9" }))).toMatchObject({
      3: "inbox/u1",
      16: "familia/c9/familiares/u1",
      17: "acompanamientos/c9",
      18: "users/u1/misLugares",
    });
    expect(paths(me("encargado", { establecimientoUid: "c9" }))).toMatchObject({
      21: "jornada/c9",
      22: "clientes/c9",
      23: "avisos/c9",
      34: "alerts/-Na",
    });
    expect(paths(me("protector", { servDeporte: true }))).toMatchObject({ 30: "users/u1", 32: "familia/u1", 33: "acompanamientos/u1" });
    // The literal 300 pins `REVISTAS_LIMIT`; changing the constant means changing this line too.
    expect(filasDe(me("protector"), null).find((f) => f.n === 6)).toEqual({ n: 6, path: "revistas", limitLast: 300 });
  });
});

describe("soloCambioUbicacion", () => {
  const base = { role: "protector", name: "Pedro", onDuty: true, loc: { lat: 1, lng: 2 } };
  it.each([
    ["only the position moved", { ...base, loc: { lat: 3, lng: 4 } }, true],
    ["a push token arrived", { ...base, fcmToken: "t" }, true],
    ["a missing field is the same as empty text", { ...base, sector: "" }, true],
    ["a new sector", { ...base, sectorAsignado: "Norte" }, false],
    ["the shift ended", { ...base, onDuty: false }, false],
    ["a new shift key", { ...base, turnoKey: "-Nt" }, false],
    ["a new phone", { ...base, tel: "+57300" }, false],
  ])("%s", (_name, cur, expected) => {
    // `loc` and `fcmToken` are not among the compared fields, so changing them still gives true.
    expect(soloCambioUbicacion(base, cur)).toBe(expected);
  });

  it("the first delivery after nothing counts as a change", () => {
    // `undefined` stands for the state before any delivery, which must lead to a first drawing.
    expect(soloCambioUbicacion(undefined, base)).toBe(false);
  });
});
