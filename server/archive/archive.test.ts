/*
 * Exercises the archive's HTTP handler end to end: a bare server on a free port, a temporary
 * folder, an in-memory tree of profiles and a fake token verifier. The upload tests file photos
 * and audio and try to break out of the folder; the search tests then read back what each role may
 * see. All tests share one archive, so files pile up from test to test and later ones rely on
 * earlier uploads. The last block checks only the addresses handed to the pages and needs no
 * server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, Path } from "../contracts.ts";
import { sendText } from "../http/router.ts";
import { clientSettings } from "../http/settings-json.ts";
import { readSettings } from "../settings.ts";
import { archiveHttp, MAX_FILE_BYTES, SEARCH_PATH, UPLOAD_PATH } from "./http.ts";
import { folderDir } from "./names.ts";

/**
 * These few bytes are enough for an upload to be accepted as a photo, and those of WEBM as audio;
 * sending WEBM under the photo's type is one of the refused cases below.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 9, 9]);

/**
 * One profile for each kind of access, keyed by the uid that the fake tokens carry. The
 * establishment of cliLargo has 279 characters, or 400 bytes in UTF-8 because ñ and é take two
 * each, which is over the 255 bytes that common file systems allow for a name. Only "cli" has a
 * record under clientes, so the rights of "cli2" come from its user profile alone.
 */
const TREE: Record<string, Json> = {
  users: {
    admin: { role: "admin" },
    prot: { role: "protector" },
    cli: { role: "cliente", name: "Pedro Díaz", establecimiento: "Tienda Sol" },
    cli2: { role: "cliente", name: "Ana", establecimiento: "Farmacia Luna" },
    enc: { role: "encargado", establecimientoUid: "cli", establecimiento: "Tienda Sol" },
    fam: { role: "familiar" },
    cliLargo: { role: "cliente", name: "L", establecimiento: `Almacén ${"ñ".repeat(120)} ${"x".repeat(150)}` },
  },
  clientes: { cli: { name: "Pedro Díaz", establecimiento: "Tienda Sol" } },
};

/**
 * Answers null for whatever the tree lacks, which is how the uid "nobody" comes to have a valid
 * token but no profile.
 */
function read(p: Path): Json {
  let node: Json = TREE as unknown as Json;
  for (const s of p) node = node && typeof node === "object" && !Array.isArray(node) ? (node[s] ?? null) : null;
  return node;
}

let dir: string;
let root: string;
let base: string;
let server: http.Server;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "archive-"));
  // The archive sits one level below the temporary folder, so a file that climbs out of it still
  // lands where the tests can find it.
  root = path.join(dir, "archive");
  const handle = archiveHttp({
    root,
    read,
    verifier: {
      // A token is "ok:" plus the uid, so "ok:cli" signs in as "cli"; anything else is rejected
      // like a forged token.
      verify: async (t) => {
        if (!t.startsWith("ok:")) throw new Error("bad token");
        return { uid: t.slice(3), provider: "password", token: {} };
      },
    },
  });
  // Answers as the real server does: 404 when the handler declines the request, and the status
  // carried by a thrown error, or 500 without one.
  server = http.createServer(async (req, res) => {
    try {
      if (!(await handle(req, res, new URL(req.url ?? "/", "http://x")))) sendText(res, 404, "No encontrado");
    } catch (err) {
      if (!res.headersSent) sendText(res, (err as { status?: number }).status ?? 500, "error");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A valid upload by default, with `over` applied last, so a refused case differs from an accepted
 * one only in the fields it names.
 */
function body(over: Record<string, unknown> = {}) {
  return {
    imagenBase64: JPEG.toString("base64"),
    cliente: "Tienda Sol",
    fecha: "2026-12-22",
    codigo: "V470-K3J9QZ-0AF",
    autor: "Luis",
    nota: "Puerta",
    mime: "image/jpeg",
    ext: "jpg",
    ...over,
  };
}

/**
 * An empty uid sends no Authorization header; leaving the argument out signs in as "prot". A
 * string body goes out as given, which lets the size test send JSON it has already built.
 */
function upload(b: unknown, uid = "prot", type = "text/plain;charset=utf-8") {
  return fetch(`${base}/archive/upload`, {
    method: "POST",
    headers: { "Content-Type": type, ...(uid ? { Authorization: `Bearer ok:${uid}` } : {}) },
    body: typeof b === "string" ? b : JSON.stringify(b),
  });
}

/**
 * Lists files at every depth and leaves directories out, since a refused upload matters only if it
 * left a file behind.
 */
function allFiles(d: string): string[] {
  return readdirSync(d, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe("upload", () => {
  it("files photos and audio under the folder and the date", async () => {
    expect((await upload(body())).status).toBe(201);
    const audio = body({ imagenBase64: WEBM.toString("base64"), codigo: "AUDIO-V470-K3J9QZ-0AG", mime: "audio/webm", ext: "webm" });
    // Sent as "cli", so this also shows that a client may upload, not just staff.
    expect((await upload(audio, "cli")).status).toBe(201);
    // The directory on disk is not called by the plain folder name; folderDir gives the name it
    // has there.
    const day = path.join(root, folderDir("Tienda Sol"), "2026-12-22");
    expect(readFileSync(path.join(day, "V470-K3J9QZ-0AF.jpg"))).toEqual(JPEG);
    expect(readFileSync(path.join(day, "AUDIO-V470-K3J9QZ-0AG.webm"))).toEqual(WEBM);
  });

  it("never overwrites: a repeated code gets its own file", async () => {
    // The extra bytes make the two contents differ while both still start as a photo, so the reads
    // below tell which upload went to which file.
    const other = Buffer.concat([JPEG, Buffer.from("other")]);
    // The date differs from the one in the test above, which already filed this code; on the same
    // day even the first upload would get a suffix.
    const r = await upload(body({ fecha: "2026-12-21", imagenBase64: other.toString("base64") }));
    const r2 = await upload(body({ fecha: "2026-12-21" }));
    expect([(await r.json()).archivo, (await r2.json()).archivo]).toEqual(["V470-K3J9QZ-0AF.jpg", "V470-K3J9QZ-0AF-2.jpg"]);
    const day = path.join(root, folderDir("Tienda Sol"), "2026-12-21");
    expect(readFileSync(path.join(day, "V470-K3J9QZ-0AF.jpg"))).toEqual(other);
    expect(readFileSync(path.join(day, "V470-K3J9QZ-0AF-2.jpg"))).toEqual(JPEG);
  });

  // A hostile folder name is accepted, because a client's name is free text and must only end up
  // inside the archive. Dates and codes have a fixed form and are refused with 400, while a type,
  // extension or content that doesn't fit gives 415.
  it.each([
    ["folder climbing out", { cliente: "../../../tmp/x" }, 201],
    ["folder with separators", { cliente: "a/b\\c\0d" }, 201],
    ["folder that is a dot segment", { cliente: ".." }, 201],
    ["date climbing out", { fecha: "../../x" }, 400],
    ["date that does not exist", { fecha: "2026-02-30" }, 400],
    ["code climbing out", { codigo: "../../evil" }, 400],
    ["code with a separator", { codigo: "a/b" }, 400],
    ["script extension", { ext: "php" }, 415],
    ["page content type", { mime: "text/html", ext: "html" }, 415],
    ["JPEG that is not one", { imagenBase64: Buffer.from("<html>").toString("base64") }, 415],
    ["audio declared as a photo", { imagenBase64: WEBM.toString("base64") }, 415],
    ["broken base64", { imagenBase64: "@@@@" }, 400],
    ["empty content", { imagenBase64: "" }, 400],
    ["field that is not text", { nota: { a: 1 } }, 400],
  ])("%s, and nothing leaves the archive", async (_n, over, status) => {
    const r = await upload(body(over));
    expect(r.status).toBe(status);
    // The scan starts at the parent of the archive, so a file written beside it would be listed
    // here and fail the prefix check.
    for (const f of allFiles(dir)) expect(f.startsWith(root + path.sep)).toBe(true);
  });

  // Filed by staff and then listed as the client, which shows that the name is shortened the same
  // way when storing and when working out what the client may see.
  it("files under a name too long for a directory, where its client finds it", async () => {
    const long = read(["users", "cliLargo", "establecimiento"]) as string;
    const r = await upload(body({ cliente: long, codigo: "V470-LARGO0-001" }));
    expect(r.status).toBe(201);
    const folders = (await (await fetch(`${base}/archive/api/list`, { headers: { Authorization: "Bearer ok:cliLargo" } })).json()) as {
      folders: Array<{ cliente: string; dias: Array<{ files: Array<{ codigo: string }> }> }>;
    };
    expect(folders.folders).toHaveLength(1);
    // The listed name may be cut short, so only a prefix is asked for. The fallback "-" makes a
    // missing folder fail, as the long name doesn't start with it.
    expect(long.startsWith(folders.folders[0]?.cliente ?? "-")).toBe(true);
    expect(folders.folders[0]?.dias[0]?.files[0]?.codigo).toBe("V470-LARGO0-001");
  });

  it("bounds the size of the file and of the body", async () => {
    // Three bytes over the limit, with the photo's first bytes copied in, so the refusal is for
    // the size and not for the content.
    const big = Buffer.alloc(MAX_FILE_BYTES + 3, 0);
    JPEG.copy(big);
    expect((await upload(body({ imagenBase64: big.toString("base64") }))).status).toBe(413);
    // Here the image is small and the note alone is twice the file limit, so it is the bound on
    // the whole body that must stop it.
    const huge = JSON.stringify(body({ codigo: "V470-HUGE00-000", nota: "x".repeat(MAX_FILE_BYTES * 2) }));
    // The server answers 413 and cuts the upload short; the client may see either.
    const status = await upload(huge).then(
      (r) => r.status,
      () => 413,
    );
    expect(status).toBe(413);
    // The status above also counts a broken connection as 413, so the absence of the file is the
    // firmer proof that nothing was stored.
    expect(allFiles(root).some((f) => f.includes("HUGE"))).toBe(false);
  });

  // No token or a rejected one gives 401, a good token without a profile 403, and a content type
  // that uploads don't accept 415.
  it("takes uploads only from signed-in users with a profile", async () => {
    expect((await upload(body(), "")).status).toBe(401);
    const forged = await fetch(`${base}/archive/upload`, {
      method: "POST",
      headers: { "Content-Type": "text/plain", Authorization: "Bearer forged" },
      body: JSON.stringify(body()),
    });
    expect(forged.status).toBe(401);
    expect((await upload(body(), "nobody")).status).toBe(403);
    expect((await upload(body(), "prot", "text/html")).status).toBe(415);
  });
});

describe("search and files", () => {
  // Returns the folder names in the order of the reply. It expects 200 for every uid, so a user
  // without rights must get an empty list and not an error.
  const list = async (uid: string, q = "") => {
    const r = await fetch(`${base}/archive/api/list?q=${encodeURIComponent(q)}`, { headers: { Authorization: `Bearer ok:${uid}` } });
    expect(r.status).toBe(200);
    return ((await r.json()) as { folders: Array<{ cliente: string; id: string }> }).folders.map((f) => f.cliente);
  };

  beforeAll(async () => {
    // Adds a folder that belongs to "cli2". The "Tienda Sol" folder expected below comes from the
    // upload tests, which run before this block.
    await upload(body({ cliente: "Farmacia Luna", codigo: "V470-AAAAAA-001" }));
  });

  it("shows staff every folder, a client and his manager only his own", async () => {
    const all = await list("admin");
    // Staff also see the oddly named folders left by the upload tests, so the check asks for these
    // two among others, not for an exact list.
    expect(all).toEqual(expect.arrayContaining(["Farmacia Luna", "Tienda Sol"]));
    // The search ignores case, and the next one must give the same list as no search at all, in
    // the same order.
    expect(await list("prot", "farmacia")).toEqual(["Farmacia Luna"]);
    expect(await list("prot", "Vantora 470")).toEqual(all);
    expect(await list("cli")).toEqual(["Tienda Sol"]);
    expect(await list("enc")).toEqual(["Tienda Sol"]);
    expect(await list("cli2")).toEqual(["Farmacia Luna"]);
    expect(await list("fam")).toEqual([]);
    const anon = await fetch(`${base}/archive/api/list`);
    expect(anon.status).toBe(401);
  });

  it("serves a file only to those who may see its folder", async () => {
    const url = `${base}/archive/file/${folderDir("Farmacia Luna")}/2026-12-22/V470-AAAAAA-001.jpg`;
    const get = (uid: string) => fetch(url, { headers: { Authorization: `Bearer ok:${uid}` } });
    const ok = await get("cli2");
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(JPEG);
    // Signed-in users without rights to the folder get 404, the same answer as for a file that
    // doesn't exist; only a request without a token gets 401.
    expect((await get("cli")).status).toBe(404);
    expect((await get("enc")).status).toBe(404);
    expect((await fetch(url)).status).toBe(401);
  });

  // Asked for as "admin", who may see every folder, so each 404 comes from the shape of the path
  // and not from missing rights. The last one names a .json beside a real photo, which is not
  // served either.
  it.each([
    "/archive/file/..%2F..%2Fetc/2026-12-22/passwd.jpg",
    "/archive/file/c_Li4/2026-12-22/x.jpg",
    `/archive/file/${"c_"}${Buffer.from("Tienda Sol").toString("base64url")}/..%2F2026-12-22/V470-K3J9QZ-0AF.jpg`,
    `/archive/file/${folderDir("Tienda Sol")}/2026-12-22/V470-K3J9QZ-0AF.jpg.json`,
  ])("refuses %s", async (p) => {
    const r = await fetch(`${base}${p}`, { headers: { Authorization: "Bearer ok:admin" } });
    expect(r.status).toBe(404);
  });

  // The page opens without signing in, so it must not repeat even the search text from its own
  // address; the folders come from the list call, which needs a token.
  it("serves the search page without any data in it", async () => {
    const r = await fetch(`${base}/archive/search?q=Tienda`);
    expect(r.status).toBe(200);
    const text = await r.text();
    expect(text).toContain("/archive/page.js");
    expect(text).not.toContain("Tienda");
    expect(statSync(root).isDirectory()).toBe(true);
  });
});

describe("settings block", () => {
  it("points uploads and photo links at this archive unless told otherwise", () => {
    // Stands for the address the pages were opened at; with no settings given, the upload and
    // search links are built on it.
    const origin = "http://192.168.1.20:8470";
    expect(clientSettings(readSettings({}), origin)).toMatchObject({
      DRIVE_URL: `${origin}${UPLOAD_PATH}`,
      DRIVE_SEARCH_URL: `${origin}${SEARCH_PATH}`,
      GEOCODE_URL: "https://nominatim.openstreetmap.org",
    });
    // Values given in the settings win over the addresses built from the origin.
    const hosted = clientSettings(readSettings({ DRIVE_URL: "https://script.example/exec", DRIVE_SEARCH_URL: "" }), origin);
    expect([hosted.DRIVE_URL, hosted.DRIVE_SEARCH_URL]).toEqual(["https://script.example/exec", ""]);
  });
});
