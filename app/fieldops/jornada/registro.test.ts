// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setArchiveDevice } from "../../core/archive/device.ts";
import { setDevice } from "../../core/device.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import { setME, setSettings } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import type { FotoEnCurso } from "../photos/draw.ts";
import { revistaFotos, vaciarFotos } from "../photos/widget.ts";
import { registrarJornada } from "./registro.ts";

/**
 * Month 4 is May, so this is 13:01 UTC on 14 May 2026, the day that the expected paths carry as
 * 2026-05-14.
 */
const NOW = Date.UTC(2026, 4, 14, 13, 1);
let fake: FakeServices;
let posted: Array<{ codigo: string; cliente: string }>;
let restore: Array<() => void>;

/**
 * Only photo 1 has a position and each number gives its own code (1 gives V470-AAAAA1-001), so a
 * stored record shows which photo it came from.
 */
const foto = (n: number): FotoEnCurso => ({
  code: `V470-AAAAA${n}-00${n}`,
  dataUrl: "data:image/jpeg;base64,AAAA",
  lat: n === 1 ? 1.21361 : null,
  lng: n === 1 ? -77.28115 : null,
  address: "",
  ts: new Date(NOW).toISOString(),
  nota: "",
});

/**
 * The default user is a manager whose own uid (enc1) differs from his establishment's (cli1), so a
 * path shows which of the two was used. Fields in `over` win because they are spread last. Call it
 * before registering: without a user the function returns at once.
 */
function as(over: Partial<SessionProfile>) {
  setME({
    uid: "enc1",
    role: "encargado",
    name: "Elena",
    establecimiento: "Tienda Sol",
    establecimientoUid: "cli1",
    ...over,
  } as SessionProfile);
}

const toastText = () => document.querySelector(".toast, #toast")?.textContent ?? "";
// Each path a write touched, multi-path updates taken apart.
const writesUnder = (p: string): Array<{ path: string; value?: unknown }> =>
  fake.writes
    .flatMap(
      (w): Array<{ path: string; value?: unknown }> =>
        w.op === "update"
          ? Object.entries(w.value as Record<string, unknown>).map(([k, value]) => ({ path: w.path ? `${w.path}/${k}` : k, value }))
          : [w],
    )
    .filter((w) => w.path.startsWith(p));

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  fake = fakeServices();
  setServices(fake);
  setSettings({
    embedded: true,
    firebaseConfig: { apiKey: "k", databaseURL: "http://x/?ns=y" },
    ADMIN_EMAIL: "jefe@x.co",
    DRIVE_URL: "https://archivo.example/subir",
  });
  posted = [];
  // Each setter hands back a function that undoes it; `afterEach` runs them, so the fixed clock
  // and the fake archive don't reach other tests.
  restore = [
    setDevice({ now: () => NOW }),
    setArchiveDevice({
      origin: () => "http://x",
      fetch: async (_url, init) => {
        // Uploads end here: the body is parsed and kept, which lets a test count the photos sent
        // and read their folder.
        posted.push(JSON.parse(String(init?.body)));
        return new Response("ok");
      },
    }),
  ];
  // The photo list is module state shared with the code under test. It is emptied before and after
  // each test, or a leftover photo would be taken as the first one.
  vaciarFotos();
});

afterEach(() => {
  for (const r of restore) r();
  setME(null);
  vaciarFotos();
});

describe("registering an opening or a closing", () => {
  it("keeps and uploads only the first of three photos, and tells the client", async () => {
    as({});
    revistaFotos.push(foto(1), foto(2), foto(3));
    registrarJornada("apertura");
    // The function returns before its upload is finished and gives no promise to wait for. A zero
    // timer lets the pending promise steps run, so `posted` is filled when it is checked.
    await new Promise((r) => setTimeout(r, 0));
    const day = "2026-05-14";
    const [rec] = writesUnder(`jornada/cli1/${day}/apertura`);
    expect(rec?.value).toEqual({
      ts: new Date(NOW).toISOString(),
      by: "enc1",
      byName: "Elena",
      lat: 1.21361,
      lng: -77.28115,
      fotoCode: foto(1).code,
    });
    // The control centre's copy of the day goes in the same update, the same record.
    expect(
      fake.writes.filter((w) => w.op === "update" && Object.keys(w.value as object).some((k) => k.startsWith("jornada"))),
    ).toHaveLength(1);
    // The copy is keyed day first and client second, the reverse of the record's path, and must
    // hold an equal value.
    expect(writesUnder(`jornadaDia/${day}/cli1/apertura`).map((w) => w.value)).toEqual([rec?.value]);
    const [aviso] = writesUnder("avisos/cli1/");
    expect(aviso?.value).toMatchObject({
      tipo: "apertura",
      fotoCode: foto(1).code,
      mensaje: "Vantora 470 acompañó la apertura de su establecimiento. Todo en orden.",
    });
    // A single entry proves that photos 2 and 3 were not sent; the folder is the establishment
    // name from the manager's profile.
    expect(posted.map((p) => [p.codigo, p.cliente])).toEqual([[foto(1).code, "Tienda Sol"]]);
    expect(revistaFotos).toEqual([]);
    expect(toastText()).toBe("Apertura registrado · foto enviada a Drive");
  });

  it("a client registers his own premises", () => {
    as({ uid: "cli9", role: "cliente", name: "Café", establecimiento: "", establecimientoUid: "" });
    revistaFotos.push(foto(2));
    registrarJornada("cierre");
    // The prefix has no slash, so it catches both the record under `jornada` and its copy under
    // `jornadaDia`, in the order the update lists them.
    expect(writesUnder("jornada").map((w) => w.path)).toEqual(["jornada/cli9/2026-05-14/cierre", "jornadaDia/2026-05-14/cli9/cierre"]);
    expect(writesUnder("avisos/cli9/")[0]?.value).toMatchObject({
      mensaje: "Vantora 470 acompañó el cierre de su establecimiento. Todo en orden.",
    });
  });

  // The first case has a photo, so only the missing establishment can stop it; the second has the
  // establishment and lacks the photo. Each gets its own message.
  it.each([
    ["a manager without establishment", { establecimientoUid: "" }, [foto(1)], "Tu cuenta no está vinculada a un establecimiento"],
    ["no photo in progress", {}, [], "Toma la foto del local para registrar"],
  ])("writes nothing with %s", (_name, over, fotos, msg) => {
    as(over);
    revistaFotos.push(...fotos);
    registrarJornada("apertura");
    expect(fake.writes).toEqual([]);
    expect(posted).toEqual([]);
    expect(toastText()).toBe(msg);
  });
});
