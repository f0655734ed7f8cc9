/*
 * Follows photos into the archive and back out. The first test uploads over HTTP with a guard's
 * token and opens the search page without a session, as a client and as the guard. The second
 * builds a widget harness with Vite, injects it into the page, picks a large file and follows it
 * to the server's data directory. `jpegOf` makes the pictures for both, and `jpegSize` measures
 * the stored file without the browser's help. Signing in happens at the application's root, and
 * the archive page opened afterwards in the same context relies on that session.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { folderDir } from "../server/archive/names.ts";
import type { ServerProcess } from "../server/testing/process.ts";
import { expect, test } from "./fixtures.ts";
import { ADMIN_ENV, createUser, type SdkSession, sdkSignIn } from "./support/backend.ts";
import { signInPage, signOutPage } from "./support/page.ts";

test.use({ serverEnv: ADMIN_ENV });

// Hooks run before fixtures are torn down, so the pages close while what the fixtures hold is
// still there.
test.afterEach(async ({ context }) => {
  await context.close();
});

/** A real JPEG of the given size, made by the browser's canvas. */
async function jpegOf(page: Page, w: number, h: number): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so the size
  // travels as an argument.
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#1d4e89";
      ctx.fillRect(0, 0, w, h);
      // A data URL reads "data:image/jpeg;base64,..."; the part after the comma is the bare base64
      // the upload expects.
      return c.toDataURL("image/jpeg", 0.82).split(",")[1] as string;
    },
    [w, h] as const,
  );
}

/** Uploads as the page does, with the guard's ID token. */
async function upload(server: ServerProcess, guard: SdkSession, body: Record<string, string>): Promise<number> {
  // With nobody signed in this is undefined and the header would read "Bearer undefined", so the
  // session must still be open when this is called.
  const token = await guard.auth.currentUser?.getIdToken();
  const r = await fetch(`${server.url}/archive/upload`, {
    method: "POST",
    headers: { "Content-Type": "text/plain;charset=utf-8", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return r.status;
}

test("the archive page shows a client his establishment's photos only, and staff every folder", async ({ page, server, admin }) => {
  const guardUser = await createUser(server, admin, { email: "guardia@tessara.co", role: "protector", name: "Luis Mora" });
  const sol = await createUser(server, admin, { email: "sol@tessara.co", role: "cliente", name: "Ana", establecimiento: "Tienda Sol" });
  // Eva never signs in; she makes the second establishment belong to somebody other than Ana.
  await createUser(server, admin, { email: "luna@tessara.co", role: "cliente", name: "Eva", establecimiento: "Farmacia Luna" });
  const guard = await sdkSignIn(server, guardUser.email, guardUser.password);

  await page.goto(server.url);
  const photo = await jpegOf(page, 1280, 960);
  // Shared by both uploads, which differ in client, code and note, so those are what tell the
  // files apart on the page.
  const body = { imagenBase64: photo, fecha: "2026-12-22", autor: "Luis Mora", mime: "image/jpeg", ext: "jpg" };
  expect(await upload(server, guard, { ...body, cliente: "Tienda Sol", codigo: "V470-K3J9QZ-0AF", nota: "Puerta" })).toBe(201);
  expect(await upload(server, guard, { ...body, cliente: "Farmacia Luna", codigo: "V470-K3J9QZ-0B0", nota: "" })).toBe(201);

  // Without a session the page tells the user to sign in first.
  await page.goto(`${server.url}/archive/search?q=Tienda%20Sol`);
  await expect(page.locator("#out")).toHaveText("Inicia sesión en la aplicación y vuelve a abrir este enlace.");

  await page.goto(server.url);
  await signInPage(page, server, sol.email, sol.password);
  // An empty query narrows nothing, so the single heading shows what Ana may see, not what she
  // searched for.
  await page.goto(`${server.url}/archive/search?q=`);
  await expect(page.locator(".folder h2")).toHaveText(["Tienda Sol"]);
  const img = page.locator(".folder img");
  // A blob address means the page's script fetched the picture itself and handed it to the image
  // element.
  await expect(img).toHaveAttribute("src", /^blob:/);
  // The natural size is zero until an image has decoded, so matching the uploaded 1280 × 960
  // proves that a real picture arrived.
  await expect
    .poll(() => img.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]))
    .toEqual([1280, 960]);
  await expect(page.locator(".file")).toContainText("V470-K3J9QZ-0AF");
  await expect(page.locator(".file")).toContainText("Puerta");

  await page.goto(`${server.url}/archive/search?q=Farmacia`);
  // The folder does exist, as the upload above returned 201; Ana gets the same kind of answer as
  // for an empty result.
  await expect(page.locator("#out")).toHaveText("No hay archivos que puedas ver para esta búsqueda.");

  await page.goto(server.url);
  await signOutPage(page);
  await signInPage(page, server, guardUser.email, guardUser.password);
  await page.goto(`${server.url}/archive/search?q=Vantora%20470`);
  // The query names neither establishment, yet both are listed. The array also fixes their order:
  // Farmacia Luna comes first although Tienda Sol was uploaded first.
  await expect(page.locator(".folder h2")).toHaveText(["Farmacia Luna", "Tienda Sol"]);
  await guard.close();
});

/** The widget harness as one script for the page. */
async function harnessScript(): Promise<string> {
  // Loaded here so that Vite is brought in only when the harness is built.
  const { build } = await import("vite");
  // The project's own Vite settings are left out and nothing is written to disk. The "iife" format
  // with its `name` puts the exports on a global `photoHarness`, which the page calls later.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve(import.meta.dirname, "support/photo-harness.ts"), formats: ["iife"], name: "photoHarness" },
    },
  });
  // Vite may return one result or an array of them; one entry with one format needs just the
  // first.
  const result = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
  const chunk = result.output.find((o) => o.type === "chunk");
  if (!chunk?.code) throw new Error("harness did not build");
  return chunk.code;
}

/**
 * Gives the compiler the shape of the injected global. Nothing here compares it with the harness
 * module, so a change there must be repeated by hand.
 */
declare global {
  interface Window {
    photoHarness: {
      mount(o: { token: string; geocode: string; autor: string; clientes: Record<string, string> }): void;
      fotos(): Array<{ code: string; lat: number | null; lng: number | null; address: string; nota: string; size: number }>;
      subir(i: number, cliente: string): Promise<boolean>;
    };
  }
}

test.describe("stamping", () => {
  // The harness is injected as an inline script and geocodes against a test host: the page's
  // own policy rightly refuses both, so this scenario runs without it.
  test.use({ geolocation: { latitude: 1.2136123, longitude: -77.2811456 }, permissions: ["geolocation"], bypassCSP: true });

  test("a picked 4000 × 3000 photo is stamped at 1280 × 960 and lands in the archive as that JPEG", async ({
    page,
    server,
    admin,
  }, info) => {
    const guardUser = await createUser(server, admin, { email: "guardia@tessara.co", role: "protector", name: "Luis Mora" });
    const guard = await sdkSignIn(server, guardUser.email, guardUser.password);
    const token = (await guard.auth.currentUser?.getIdToken()) ?? "";

    // The reverse geocoder answers from here; its request must be the one the stamp asks.
    const asked: string[] = [];
    // Requests to this host are answered here and never leave the browser; their addresses are
    // kept for the check below.
    await page.route("https://geo.test/**", (route) => {
      asked.push(route.request().url());
      return route.fulfill({ json: { display_name: "Calle 18 #25-40, Pasto, Nariño" } });
    });
    await page.goto(server.url);
    // The stamp's badge picture is served next to the page, so stamps carry it, not the text badge.
    const badge = await page.request.get(new URL("logo_v470.png", server.url).href);
    expect([badge.status(), badge.headers()["content-type"]]).toEqual([200, "image/png"]);
    const big = Buffer.from(await jpegOf(page, 4000, 3000), "base64");
    const fixture = info.outputPath("foto-4000x3000.jpg");
    // The file input is given a path, so the picture must exist on disk; the test's own output
    // directory keeps it apart from other tests.
    writeFileSync(fixture, big);

    // Loading a page discards injected scripts, so this comes after `goto` and before `mount`.
    await page.addScriptTag({ content: await harnessScript() });
    await page.evaluate(
      (token) => window.photoHarness.mount({ token, geocode: "https://geo.test", autor: "Luis Mora", clientes: { c1: "Tienda Sol" } }),
      token,
    );
    // Filled in before the file is chosen, because the photo taken over next must carry this note.
    await page.locator("#fotoNota").fill("Puerta trasera");
    // Two kinds of file input are told apart by `capture`; this selects the one that does not open
    // the camera.
    await page.locator("#harness input[type=file]:not([capture])").setInputFiles(fixture);
    await expect(page.locator("#toast")).toHaveText(/^Foto sellada · V470-[0-9A-Z]{6}-[0-9A-Z]{3}$/);
    await expect(page.locator("#fotoThumbs")).toContainText("Calle 18 #25-40, Pasto, Nariño");
    expect(asked).toHaveLength(1);
    const q = new URL(asked[0] as string);
    // The position is asked for at five decimals: 1.2136123 becomes 1.21361 and -77.2811456
    // becomes -77.28115. The photo's own record below must hold the same rounded values.
    expect([q.pathname, Object.fromEntries(q.searchParams)]).toEqual([
      "/reverse",
      { format: "json", zoom: "18", addressdetails: "0", lat: "1.21361", lon: "-77.28115" },
    ]);

    const [foto] = await page.evaluate(() => window.photoHarness.fotos());
    expect(foto).toMatchObject({ lat: 1.21361, lng: -77.28115, nota: "Puerta trasera" });
    // The returned boolean is not looked at; the file appearing on disk decides.
    await page.evaluate(() => window.photoHarness.subir(0, "Tienda Sol"));

    const day = path.join(server.dataDir, "archive", folderDir("Tienda Sol"));
    // The folder may not exist before the first upload, and listing it would then throw, so that
    // case counts as no files. The search is recursive because photos can lie deeper than the
    // client's folder.
    const files = () =>
      existsSync(day)
        ? readdirSync(day, { recursive: true, withFileTypes: true })
            .filter((e) => e.isFile() && e.name.endsWith(".jpg"))
            .map((e) => path.join(e.parentPath, e.name))
        : [];
    await expect.poll(files).toHaveLength(1);
    const [file] = files() as [string];
    expect(path.basename(file)).toBe(`${foto?.code}.jpg`);
    // Measured on the stored bytes: 4000 × 3000 scaled by 0.32 gives 1280 × 960, so the
    // proportions are kept.
    expect(jpegSize(readFileSync(file))).toEqual({ width: 1280, height: 960 });
    // The details lie beside the photo under its full name plus ".json", so "X.jpg" has
    // "X.jpg.json".
    expect(JSON.parse(readFileSync(`${file}.json`, "utf8"))).toMatchObject({ autor: "Luis Mora", nota: "Puerta trasera" });
    await guard.close();
  });
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Skips the two bytes that open a JPEG; from here on `i` must stand on the 0xff of a segment.
  let i = 2;
  // The furthest read is the width at `i + 7` and `i + 8`, so the bound keeps reads inside the
  // buffer; a file that ends early gives null.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] as number;
    const len = b.readUInt16BE(i + 2);
    // After the marker and length, two bytes each, comes one byte of precision, then the height
    // and the width; hence offsets 5 and 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore leads to 20.
    i += 2 + len;
  }
  return null;
}
