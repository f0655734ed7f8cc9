/*
 * Drives the archive handler over real HTTP on the loopback address, with a fixed tree of users
 * and a fake verifier in place of the real ones. Each call of archive() starts a server with a new
 * data folder and new counters, so the limits of one case do not spill into another. upload()
 * sends a whole request and gives its status, while held() leaves one half sent to keep a slot
 * occupied. The servers are gathered in a shared list and closed after each test.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Json, Path } from "../contracts.ts";
import { sendText } from "../http/router.ts";
import { freshDataDir } from "../testing/process.ts";
import { archiveHttp, MAX_FILE_BYTES } from "./http.ts";
import { type ArchiveLimits, archiveLimits, DEFAULT_LIMITS } from "./limits.ts";

/**
 * Eight bytes that start with the JPEG signature, enough for the content check; the small size
 * lets quotas be written as multiples of it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The keys under `users` are the uids the tests put into their tokens. "cli" and "enc" share one
 * establishment, so both may file into "Tienda Sol".
 */
const TREE: Record<string, Json> = {
  users: {
    admin: { role: "admin" },
    coord: { role: "coordinador" },
    prot: { role: "protector" },
    ase: { role: "asesor" },
    cli: { role: "cliente", name: "Pedro Díaz", establecimiento: "Tienda Sol" },
    cli2: { role: "cliente", name: "Ana", establecimiento: "Farmacia Luna" },
    enc: { role: "encargado", establecimientoUid: "cli", establecimiento: "Tienda Sol" },
    fam: { role: "familiar" },
  },
  clientes: { cli: { name: "Pedro Díaz", establecimiento: "Tienda Sol" }, cli2: { name: "Ana", establecimiento: "Farmacia Luna" } },
};

/**
 * Walks the tree key by key and gives null once a step is missing: users/cli/role yields
 * "cliente", users/nobody/role yields null.
 */
function read(p: Path): Json {
  let node: Json = TREE as unknown as Json;
  for (const s of p) node = node && typeof node === "object" && !Array.isArray(node) ? (node[s] ?? null) : null;
  return node;
}

const servers: http.Server[] = [];
afterEach(async () => {
  // Connections are cut first, because close() waits for open ones and an unfinished upload would
  // hold it up.
  for (const s of servers) s.closeAllConnections();
  // splice empties the list, so the next test does not close these servers again.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
});

async function archive(limits: Partial<ArchiveLimits> = {}): Promise<{ base: string; port: number }> {
  const handle = archiveHttp({
    root: path.join(freshDataDir("archive-limits-"), "archive"),
    read,
    limits: { ...DEFAULT_LIMITS, ...limits },
    verifier: {
      // The token is "ok:" and the uid: "ok:prot" signs in "prot". Anything else throws, as a
      // failed verification would.
      verify: async (t) => {
        if (!t.startsWith("ok:")) throw new Error("bad token");
        return { uid: t.slice(3), provider: "password", token: {} };
      },
    },
  });
  const server = http.createServer(async (req, res) => {
    if (!(await handle(req, res, new URL(req.url ?? "/", "http://x")))) sendText(res, 404, "No encontrado");
  });
  servers.push(server);
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return { base: `http://127.0.0.1:${port}`, port };
}

/**
 * `over` is spread last, so a test can replace single fields of a valid upload.
 */
function body(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    imagenBase64: JPEG.toString("base64"),
    cliente: "Tienda Sol",
    fecha: "2026-12-22",
    codigo: "V470-K3J9QZ-0AF",
    ...over,
  });
}

async function upload(base: string, uid: string, b = body()): Promise<number> {
  const r = await fetch(`${base}/archive/upload`, {
    method: "POST",
    headers: { "Content-Type": "text/plain;charset=utf-8", Authorization: `Bearer ok:${uid}` },
    body: b,
  });
  // Reads the answer to its end, so the connection is not left with an unread body.
  await r.arrayBuffer();
  return r.status;
}

/** An upload whose body is still being sent: the test finishes or abandons it. */
function held(port: number, uid: string) {
  // The text is plain ASCII, so its length in characters is also the byte count declared in
  // content-length.
  const text = body();
  const req = http.request({
    port,
    host: "127.0.0.1",
    path: "/archive/upload",
    method: "POST",
    headers: { "content-type": "text/plain", authorization: `Bearer ok:${uid}`, "content-length": String(text.length) },
  });
  const status = new Promise<number>((resolve, reject) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
  });
  // Ten characters of a longer declared body: the server has the headers and takes a slot, then
  // waits for the rest until finish() is called.
  req.write(text.slice(0, 10));
  return { status, finish: () => req.end(text.slice(10)) };
}

describe("who may file where", () => {
  it.each([
    ["admin", "Farmacia Luna", 201],
    ["coord", "Tienda Sol", 201],
    ["prot", "Sin cliente", 201],
    ["ase", "Farmacia Luna", 201],
    ["cli", "Tienda Sol", 201],
    ["cli", "Pedro Díaz", 201],
    ["cli", "Farmacia Luna", 403],
    ["enc", "tienda sol", 201],
    ["enc", "Farmacia Luna", 403],
    ["cli2", "Tienda Sol", 403],
    ["fam", "Tienda Sol", 403],
    ["fam", "Sin cliente", 403],
  ])("%s filing into %s: %i", async (uid, cliente, status) => {
    // A new archive for each row, so no row meets files or counts of another.
    const { base } = await archive();
    expect(await upload(base, uid, body({ cliente }))).toBe(status);
  });
});

describe("upload bounds", () => {
  it("answers a declared oversized body with 413 before it is sent", async () => {
    const { port } = await archive();
    // Declares 50 MiB but sends headers alone; a status can therefore come only from the declared
    // length, as no body ever follows.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({
        port,
        host: "127.0.0.1",
        path: "/archive/upload",
        method: "POST",
        headers: { "content-type": "text/plain", authorization: "Bearer ok:prot", "content-length": String(50 * 1024 * 1024) },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("error", reject);
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it("stops taking a chunked body that grows past the limit", async () => {
    const { port } = await archive();
    // A raw socket, so an answer read before the cut is kept. A client still sending when the
    // server cuts may get a reset before it reads the answer, as with any server; what matters
    // is that the server stopped taking the body.
    const outcome = await new Promise<{ status: number; sent: number }>((resolve) => {
      let sent = 0;
      let answer = "";
      let open = true;
      const sock = net.connect(port, "127.0.0.1");
      const chunk = Buffer.alloc(256 * 1024, 0x41);
      // One HTTP chunk: the size in hexadecimal (256 KiB is 40000), a line break, the data and
      // another line break.
      const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]);
      // Status 0 stands for a connection that closed before an answer could be read.
      const done = () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), sent });
      const pump = () => {
        // Stops at the first answer or error; the 64 MiB cap keeps the loop finite if neither
        // comes.
        while (open && !answer && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          // write() gives false once the socket's buffer is full. Waiting for "drain" keeps `sent`
          // near what the server has really taken, which the bounds below rely on.
          if (!sock.write(frame)) {
            sock.once("drain", pump);
            return;
          }
        }
      };
      sock.on("data", (d) => {
        answer += d.toString("latin1");
      });
      // A reset is expected here, and without a listener the error event would be thrown. "close"
      // follows and settles the promise.
      sock.on("error", () => {
        open = false;
      });
      sock.on("close", () => {
        done();
      });
      sock.write(
        "POST /archive/upload HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nAuthorization: Bearer ok:prot\r\nTransfer-Encoding: chunked\r\n\r\n",
      );
      pump();
    });
    expect([0, 413]).toContain(outcome.status);
    expect(outcome.sent).toBeLessThan(32 * 1024 * 1024);
    // The body limit lies above MAX_FILE_BYTES, since base64 is a third longer, so a cut before 8
    // MiB would be too early.
    expect(outcome.sent).toBeGreaterThan(MAX_FILE_BYTES);
  });

  it("bounds uploads in progress per user and in all", async () => {
    const { base, port } = await archive({ uploadsPerUser: 2, uploadsTotal: 3 });
    const a = held(port, "prot");
    const b = held(port, "prot");
    // Gives the server time to receive the headers and take both slots.
    await new Promise((r) => setTimeout(r, 50));
    // The user's third upload, against a limit of two, while the server as a whole still has a
    // slot free.
    expect(await upload(base, "prot")).toBe(429);
    const c = held(port, "admin");
    await new Promise((r) => setTimeout(r, 50));
    // This user has nothing in progress; the refusal comes from the three slots taken in all.
    expect(await upload(base, "coord")).toBe(429);
    for (const h of [a, b, c]) h.finish();
    expect(await Promise.all([a.status, b.status, c.status])).toEqual([201, 201, 201]);
    // Succeeds only if the finished uploads gave their slots back.
    expect(await upload(base, "prot")).toBe(201);
  });

  it("bounds what one user files a day and what the archive holds", async () => {
    // Room for 16 bytes a day: two files of 8 fill it exactly, and the third would make 24.
    const perDay = await archive({ bytesPerUserDay: 2 * JPEG.length });
    expect([await upload(perDay.base, "prot"), await upload(perDay.base, "prot"), await upload(perDay.base, "prot")]).toEqual([
      201, 201, 429,
    ]);
    // The quota is per user, so another one can still file into the same archive.
    expect(await upload(perDay.base, "admin")).toBe(201);

    // 24 bytes in all, shared by everyone: the fourth file would make 32 and gets 507, though its
    // user has filed nothing.
    const full = await archive({ bytesTotal: 3 * JPEG.length });
    const statuses = [];
    // One after the other, so that it is surely the last one that no longer fits.
    for (const uid of ["prot", "admin", "coord", "ase"]) statuses.push(await upload(full.base, uid));
    expect(statuses).toEqual([201, 201, 201, 507]);
  });

  it("reads its limits from the environment", () => {
    expect(archiveLimits({})).toEqual(DEFAULT_LIMITS);
    // Megabytes may be fractions: 0.5 becomes 524288 bytes.
    expect(archiveLimits({ ARCHIVE_UPLOADS_PER_USER: "1", ARCHIVE_MB_PER_USER_DAY: "0.5", ARCHIVE_MAX_MB: "10" })).toMatchObject({
      uploadsPerUser: 1,
      bytesPerUserDay: 512 * 1024,
      bytesTotal: 10 * 1024 * 1024,
    });
    // A bad value throws and names its variable, instead of falling back to the default.
    expect(() => archiveLimits({ ARCHIVE_UPLOADS_TOTAL: "-3" })).toThrow(/ARCHIVE_UPLOADS_TOTAL/);
  });
});
