/*
 * Checks the path from form values to stored record to printed report, mostly by feeding the
 * output of `novedadRecord` straight into `informeNovedadHtml`. The fixtures are shared and never
 * changed; a test that needs another value spreads them into a new object. Dates are built from
 * local parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { informeNovedadHtml } from "./informe.ts";
import { eventoISO, novedadesRecientes, novedadInvalida, novedadRecord } from "./record.ts";

const firma = {
  nombre: "Laura Gómez",
  cargo: "Coronel (r) · Administradora de Empresas",
  resolucion: "2023-0457",
  nit: "900.123.456-7",
  email: "operaciones@tessara.co",
  whatsapp: "+57 300 470 4700",
  img: "firma_v470.png",
};
/**
 * A target is either a client or a reference point, with the other id null; `novedadRecord` keeps
 * the sector only when the client id is set.
 */
const cliente = { clienteUid: "c1", puntoRefId: null, establecimiento: "Tienda Sol", sector: "Centro" };
const punto = { clienteUid: null, puntoRefId: "-Pb", establecimiento: "Parque", sector: "" };
/**
 * Months count from zero, so this is 22 December 2026 at 09:15, the morning after the event in
 * `form`.
 */
const NOW = new Date(2026, 11, 22, 9, 15).getTime();
/**
 * The description has outer spaces to be trimmed and a tag to be escaped, and the empty action
 * brings out the report's stock sentence.
 */
const form = {
  fecha: "2026-12-21T21:40",
  tipo: "Intento de hurto",
  gravedad: "Alta",
  descripcion: " Reja <script>x</script> forzada ",
  accion: "",
  contactoCliente: "Sí",
  reporteAutoridad: "No aplica",
};

describe("incident record", () => {
  it("keeps the event's own time apart from the saving time", () => {
    const rec = novedadRecord({ uid: "u1", name: "Carla" }, cliente, form, [], NOW);
    // The event is at 21:40 on the 21st and the saving at 09:15 on the 22nd, so swapping `ts` and
    // `created` would show here.
    expect(rec.ts).toBe(new Date(2026, 11, 21, 21, 40).toISOString());
    expect(rec.created).toBe(new Date(NOW).toISOString());
    expect(rec).toMatchObject({ sector: "Centro", descripcion: "Reja <script>x</script> forzada", nFotos: 0, fotos: [] });
    // An empty field falls back to the saving time.
    expect(eventoISO("", NOW)).toBe(new Date(NOW).toISOString());
  });

  // The second row shows that a description of spaces counts as empty.
  it.each([
    [null, "algo", "Selecciona el cliente o punto"],
    [cliente, "   ", "Describe el hecho"],
    [cliente, "algo", null],
  ])("validates target %j and description %j", (t, d, msg) => expect(novedadInvalida(t, d)).toBe(msg));

  it("offers the 40 newest by event time", () => {
    const all: Record<string, { ts: string }> = {};
    // Each entry is one hour older than the one before, so `k0` is the newest and `k40` to `k44`
    // are the five that must be cut.
    for (let i = 0; i < 45; i++) all[`k${i}`] = { ts: new Date(NOW - i * 3_600_000).toISOString() };
    const list = novedadesRecientes(all);
    expect(list.map(([id]) => id)).toEqual(Array.from({ length: 40 }, (_, i) => `k${i}`));
  });
});

describe("incident report", () => {
  // Tags are removed without leaving a space, so neighbouring cells run together; expectations
  // such as "Protector que atendió—" depend on that.
  const textOf = (html: string) => html.replace(/<[^>]+>/g, "").replace(/\s+/g, " ");

  it("at a client: the place clause, the values, markup shown literally, and no action", () => {
    const rec = novedadRecord({ uid: "u1", name: "Carla" }, cliente, form, [], NOW);
    const out = informeNovedadHtml(rec, "/archive/search?q=Tienda%20Sol", firma).toString();
    const text = textOf(out);
    expect(text).toContain("INFORME DE NOVEDAD");
    expect(text).toContain("Reporte de situación · 21/12 21:40");
    expect(text).toContain(
      "informa la novedad registrada en Tienda Sol, ubicado en Centro, el día 21/12 21:40, en desarrollo del servicio",
    );
    // Looks at the raw markup, since `textOf` would strip an unescaped tag and hide the failure.
    expect(out).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(out).not.toContain("<script>");
    expect(text).toContain("Sin acción registrada.");
    expect(text).toContain("No se registró evidencia fotográfica para esta novedad.");
    expect(text).toContain("Este informe se emite como soporte de la gestión realizada.");
    expect(text).toContain("LAURA GÓMEZ");
    expect(text).toContain("Resolución No. 2023-0457 — Supervigilancia");
    expect(text).toContain("NIT 900.123.456-7");
    expect(text).toContain("operaciones@tessara.co · WhatsApp +57 300 470 4700");
  });

  it("at a point: no place clause; photos listed with their digests", () => {
    // Repeating "ab" 32 times gives 64 hexadecimal characters, the length of a SHA-256 digest.
    const fotos = [{ code: "V470-K3J9Q1-0AF", lat: 1, lng: 2, address: "", ts: "", sha256: "ab".repeat(32) }];
    const rec = novedadRecord(
      { uid: "u1", name: "Carla" },
      punto,
      { ...form, accion: "Se llamó a la policía", protectorName: "" } as typeof form,
      fotos,
      NOW,
    );
    // The name is blanked after the record is built, because `novedadRecord` takes it from the
    // author and not from the form.
    const text = textOf(informeNovedadHtml({ ...rec, protectorName: "" }, "/archive/search?q=Parque", firma).toString());
    expect(text).toContain("registrada en Parque, el día");
    expect(text).not.toContain("ubicado en");
    expect(text).toContain("Protector que atendió—");
    expect(text).toContain("Se llamó a la policía");
    expect(text).toContain("(1 foto) reposa en el archivo de Vantora 470. Abrir en Drive.");
    // The code and its digest sit in adjacent cells, hence no space between them.
    expect(text).toContain(`V470-K3J9Q1-0AF${"ab".repeat(32)}`);
  });

  it.each([
    ["a configured picture", "firma_v470.png", 1],
    ["no picture", "", 0],
  ])("signs with %s", (_n, img, pictures) => {
    const out = informeNovedadHtml(novedadRecord({ uid: "u1", name: "Carla" }, cliente, form, [], NOW), "", { ...firma, img }).toString();
    expect(out.match(/<img src="firma_v470\.png" alt="Firma" style="height:70px">/g) ?? []).toHaveLength(pictures);
    // Counts image tags of any kind, so a picture with another address or an empty one would also
    // be caught.
    expect(out.match(/<img/g) ?? []).toHaveLength(pictures);
  });
});
