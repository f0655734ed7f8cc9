/*
 * Checks who appears in each user's contact list, how a single contact is resolved, how the client
 * search filters and which directory entries are orphans. The cases share one set of sources with
 * a user of every role, and override single sources to show where a result comes from. Expected
 * contact lists are compared sorted, so their order is not tested.
 */
import { describe, expect, it } from "vitest";
import { buildContacts, buscarClientes, type Fuentes, findContact, huerfanos } from "./contacts.ts";

// One user of every role; `duty` is what administrators and coordinators receive.
const duty: Fuentes["duty"] = {
  adm: { name: "Ana Admin", role: "admin" },
  coo: { name: "Carla", role: "coordinador" },
  pro: { name: "Pedro", role: "protector", tel: "+573001112233" },
  ext: { name: "Eva", role: "protector" },
  ase: { name: "Alba", role: "asesor" },
  enc: { name: "Elena", role: "encargado" },
  fam: { name: "Fabio", role: "familiar" },
  sup: { name: "Sara", role: "supervisor" },
  cli: { name: "Tomás", role: "cliente" },
  sinrol: { name: "Nadie" },
};
/**
 * The directory is derived from `duty` without the client and the user with no role, and carries
 * no phones.
 */
const dir: Fuentes["dir"] = Object.fromEntries(
  Object.entries(duty)
    .filter(([uid, e]) => uid !== "cli" && uid !== "sinrol" && e)
    .map(([uid, e]) => [uid, { name: e?.name as string, role: e?.role as string }]),
);
const clientes: Fuentes["clientes"] = { cli: { name: "Tomás", establecimiento: "Tienda Uno", sector: "Centro", tel: "+57312" } };
/**
 * `ext` is the protector enabled through `extra`; `pro` has the same role without it, which is why
 * their lists differ below.
 */
const base: Fuentes = { duty, dir, extra: { ext: true }, clientes, dirOk: {} };

/**
 * An override replaces a whole source, not single entries in it.
 */
const uids = (me: { uid: string; role: string; establecimientoUid?: string }, f: Partial<Fuentes> = {}) =>
  buildContacts(me, { ...base, ...f })
    .map((c) => c.uid)
    .sort();

describe("who may write to whom", () => {
  // What the roles outside the office reach: administrator, coordinator and the enabled protector.
  const office = ["adm", "coo", "ext"];
  it.each([
    // The office sees every profile with a role except clients (those come from the search).
    ["admin", "adm", ["coo", "ext", "pro", "ase", "enc", "fam", "sup"]],
    ["coordinador", "coo", ["adm", "ext", "pro", "ase", "enc", "fam", "sup"]],
    ["protector", "ext", ["adm", "coo", "pro", "ase", "enc", "fam", "sup"]],
    ["protector", "pro", office],
    ["asesor", "ase", office],
    ["familiar", "fam", office],
    ["supervisor", "sup", office],
    ["cliente", "cli", office],
  ])("%s (%s)", (role, uid, expected) => {
    expect(uids({ uid, role })).toEqual([...expected].filter((u) => u !== uid).sort());
  });

  it("a manager also gets his establishment's client, under its business name and phone", () => {
    const list = buildContacts({ uid: "enc", role: "encargado", establecimientoUid: "cli" }, base);
    expect(list.map((c) => c.uid).sort()).toEqual([...office, "cli"].sort());
    expect(list.find((c) => c.uid === "cli")).toEqual({ uid: "cli", name: "Tienda Uno", role: "cliente", tel: "+57312" });
    // "otro" is no known client, so nothing is added to the office.
    expect(uids({ uid: "enc", role: "encargado", establecimientoUid: "otro" })).toEqual([...office].sort());
  });

  it("a directory user whose profile is gone drops out; one enabled only through EXTRA sees no team", () => {
    // Only an explicit false removes a user: `ext` has no entry in `dirOk` and stays.
    expect(uids({ uid: "pro", role: "protector" }, { dirOk: { coo: false, adm: true } })).toEqual(["adm", "ext"]);
    // The directory is still full here, so an empty result shows that the enabled protector's list
    // depends on `duty`.
    expect(uids({ uid: "ext", role: "protector" }, { duty: { ext: duty.ext } })).toEqual([]);
  });
});

describe("resolving a contact", () => {
  // The sources are emptied row by row: `coo` is still found in the directory, without a phone,
  // and `cli` among the clients, under the business name. An unknown uid gives a placeholder
  // contact, not null.
  it.each([
    ["pro", { uid: "pro", name: "Pedro", role: "protector", tel: "+573001112233" }, base],
    ["coo", { uid: "coo", name: "Carla", role: "coordinador", tel: null }, { ...base, duty: {} }],
    ["cli", { uid: "cli", name: "Tienda Uno", role: "cliente", tel: "+57312" }, { ...base, duty: {}, dir: {} }],
    ["x", { uid: "x", name: "Usuario", role: "", tel: null }, base],
  ])("%s", (uid, contact, f) => expect(findContact(uid, f)).toEqual(contact));
});

describe("client search", () => {
  // 45 clients exceed the limit of 40 by five. The padded numbers make text order equal number
  // order: unpadded, "Local 10" would sort before "Local 2".
  const many = Object.fromEntries(
    Array.from({ length: 45 }, (_, i) => [`c${i}`, { name: `Dueño ${i}`, establecimiento: `Local ${String(i).padStart(2, "0")}` }]),
  );
  it("lists the first 40 by label; the text matches label or name in any case", () => {
    const all = buscarClientes("", many);
    expect(all).toHaveLength(40);
    expect(all[0]?.label).toBe("Local 00");
    expect(all[39]?.label).toBe("Local 39");
    // Only the name holds "Dueño", so this matches beyond the label. Client 44 lies past the first
    // 40, which shows that the filter runs before the cut.
    expect(buscarClientes("  DUEÑO 44 ", many).map((c) => c.uid)).toEqual(["c44"]);
    expect(buscarClientes("tienda", clientes)).toEqual([{ uid: "cli", label: "Tienda Uno", sector: "Centro" }]);
    expect(buscarClientes("zzz", clientes)).toEqual([]);
  });
});

describe("orphan directory entries", () => {
  it("are those without a profile or without a role", () => {
    // `b` has a profile but no role and `c` has no profile at all; only `a` is kept.
    expect(huerfanos({ a: {}, b: {}, c: {} }, { a: { role: "protector" }, b: { name: "x" } }).sort()).toEqual(["b", "c"]);
  });
});
