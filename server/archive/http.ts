/*
 * Serves the photo archive over HTTP: takes uploads, lists folders, sends stored files, and hands
 * out the search page and its script without a token. The handler built here shares one store and
 * one set of in-memory counters among its requests. An upload passes token, profile, headers,
 * slot, body, parsing, folder right, daily quota and disk space in that order, so the cheap checks
 * come before the body is read. A step that refuses throws a Refused, which the handler turns into
 * a JSON answer; other errors go on to the caller.
 */
import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TokenVerifier } from "../contracts.ts";
import { type HttpHandler, readBody, sendJson, sendText, sendTooLarge } from "../http/router.ts";
import { archiveVisibility, mayOpen, type Reader } from "./access.ts";
import { contentMatches, KINDS } from "./kinds.ts";
import { type ArchiveLimits, DailyUsage, DEFAULT_LIMITS, DiskBudget, UploadSlots } from "./limits.ts";
import { cleanFolderName, folderFromDir, folderKey } from "./names.ts";
import { ARCHIVE_PAGE, ARCHIVE_SCRIPT } from "./page.ts";
import { type ArchiveFile, ArchiveStore } from "./store.ts";

/**
 * Both paths must stay under "/archive/", because the handler turns away anything else before it
 * compares them.
 */
export const UPLOAD_PATH = "/archive/upload";
export const SEARCH_PATH = "/archive/search";

/** Largest stored file; a 1 280-pixel photo is far below, 15 s of audio too. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
// base64 grows by a third; the rest of the body is short texts.
const MAX_BODY = Math.ceil((MAX_FILE_BYTES * 4) / 3) + 64 * 1024;
/**
 * Counted in UTF-16 units for each text field of the upload; the base64 content has its own bound.
 */
const MAX_TEXT = 2000;

export interface ArchiveOptions {
  /** `<dataDir>/archive`. */
  root: string;
  /**
   * A verify that throws ends as a 401, whatever the cause.
   */
  verifier: TokenVerifier;
  /** Reads the tree with full rights: who is asking is decided here from his profile. */
  read: Reader;
  /**
   * Clock for the store and the daily quota; Date.now when left out.
   */
  now?: () => number;
  limits?: ArchiveLimits;
}

/**
 * A refusal meant for the client: the handler sends its message as the JSON error, so the text
 * must be fit for users to read.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Gives "" for a missing or malformed header, which who() answers with 401. The scheme may be in
 * any case: "bearer abc" yields "abc", while "Bearer a b" yields "".
 */
function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization ?? "";
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1] ?? "";
}

/**
 * Needed because Buffer.from skips characters outside the alphabet instead of failing. It also
 * matches an empty string and says nothing of the length, so parseUpload tests both itself.
 */
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks every field of the upload request; the file is checked against its declared type. */
export function parseUpload(raw: unknown): ArchiveFile {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw new Refused(400, "cuerpo inválido");
  const b = raw as Record<string, unknown>;
  // A missing or null field takes the fallback, but an empty string stays empty; hence the extra
  // `||` where an empty value must also fall back.
  const text = (k: string, fallback = ""): string => {
    const v = b[k];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== "string") throw new Refused(400, `${k} inválido`);
    if (k !== "imagenBase64" && v.length > MAX_TEXT) throw new Refused(400, `${k} demasiado largo`);
    return v;
  };
  const mime = text("mime", "image/jpeg") || "image/jpeg";
  // The type comes from the client, so only own keys count; a plain lookup of "constructor" would
  // find an inherited member. The match is exact: "audio/webm;codecs=opus" gets 415.
  const kind = Object.hasOwn(KINDS, mime) ? KINDS[mime] : undefined;
  if (!kind) throw new Refused(415, "tipo no admitido");
  const ext = text("ext", kind.ext) || kind.ext;
  if (ext !== kind.ext) throw new Refused(415, "extensión no admitida");
  // A name of blanks alone is cleaned to "" and goes to the common folder. The cleaned name is the
  // one both checked for permission and stored.
  const cliente = cleanFolderName(text("cliente")) || "Sin cliente";
  // Only type and length are checked here; a date or code in the wrong form is refused by the
  // store while saving, and upload() answers that with 400.
  const fecha = text("fecha");
  const codigo = text("codigo");
  const data = text("imagenBase64").replace(/\s+/g, "");
  if (!data || data.length % 4 !== 0 || !B64.test(data)) throw new Refused(400, "contenido inválido");
  // Sizes the content before decoding it. The estimate counts padding as bytes, up to 2 too many:
  // a file of exactly 8388608 bytes takes 2796203 groups of four, estimated at 8388609, and must
  // pass. The exact check follows on the decoded bytes.
  if ((data.length / 4) * 3 > MAX_FILE_BYTES + 2) throw new Refused(413, "archivo demasiado grande");
  const bytes = new Uint8Array(Buffer.from(data, "base64"));
  if (bytes.length > MAX_FILE_BYTES) throw new Refused(413, "archivo demasiado grande");
  if (!contentMatches(mime, bytes)) throw new Refused(415, "el contenido no es del tipo declarado");
  return { cliente, fecha, codigo, autor: text("autor"), nota: text("nota"), mime, ext, bytes };
}

// The search page talks to this origin only and shows files it fetched itself, as blobs.
const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob:; media-src 'self' blob:; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Needs no token, since a browser that follows a link sends no Authorization header; the page's
 * script sends it with its own requests.
 */
function archivePage(res: ServerResponse): void {
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": PAGE_CSP,
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
  });
  res.end(ARCHIVE_PAGE);
}

/**
 * The photo archive: takes the upload request of photos and panic audio, files them by folder
 * and date under `root`, and shows each signed-in user the folders he may see.
 */
export function archiveHttp(opts: ArchiveOptions): HttpHandler {
  const store = new ArchiveStore(opts.root, opts.now);
  const now = opts.now ?? Date.now;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  // Slots, daily bytes and disk use belong to this handler; a second handler on the same root
  // would count apart.
  const slots = new UploadSlots(limits);
  const daily = new DailyUsage(limits.bytesPerUserDay);
  // The folder is not measured here but at the first reservation.
  const disk = new DiskBudget(limits.bytesTotal, () => store.bytesInUse());

  async function who(req: IncomingMessage): Promise<string> {
    const token = bearer(req);
    if (!token) throw new Refused(401, "sin sesión");
    try {
      return (await opts.verifier.verify(token)).uid;
    } catch {
      throw new Refused(401, "sesión no válida");
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const uid = await who(req);
    // Any role will do at this point; whether it may file into the folder is decided once the body
    // names one.
    const role = opts.read(["users", uid, "role"]);
    if (typeof role !== "string") throw new Refused(403, "sin perfil");
    // Parameters are cut off, so "text/plain;charset=utf-8" counts as "text/plain". The body is
    // parsed as JSON under either type.
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "text/plain" && type !== "application/json") throw new Refused(415, "tipo de cuerpo no admitido");
    // Without the header this is NaN, which compares false; a chunked body therefore passes here
    // and is bounded by readBody.
    if (Number(req.headers["content-length"]) > MAX_BODY) throw new Refused(413, "archivo demasiado grande");
    // Taken before the body is read, so that bodies still arriving count as uploads in progress.
    const release = slots.take(uid);
    if (!release) throw new Refused(429, "demasiadas subidas en curso", { "retry-after": "5" });
    try {
      let body: Buffer;
      try {
        body = await readBody(req, MAX_BODY);
      } catch (err) {
        // Turned into a Refused so that the handler answers it through sendTooLarge, like a
        // declared oversize.
        if ((err as { status?: number }).status === 413) throw new Refused(413, "archivo demasiado grande");
        throw err;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString("utf8"));
      } catch {
        throw new Refused(400, "JSON inválido");
      }
      const file = parseUpload(parsed);
      // Staff file for every client they serve; a client or his manager only into his own folder,
      // which is also what he sees as his evidence.
      if (!mayOpen(archiveVisibility(uid, opts.read), file.cliente)) throw new Refused(403, "sin permiso para esta carpeta");
      // Quota and disk are charged for the decoded bytes, not for the longer base64 text.
      const size = file.bytes.length;
      if (!daily.allows(uid, size, now())) throw new Refused(429, "cupo diario de archivos agotado");
      // Reserved before the daily count is raised, so a 507 leaves nothing to give back.
      const undo = await disk.reserve(size);
      if (!undo) throw new Refused(507, "el archivo está lleno");
      // Counted before the write, so that parallel uploads of one user see each other.
      daily.add(uid, size, now());
      let saved: Awaited<ReturnType<ArchiveStore["save"]>>;
      try {
        saved = await store.save(file);
      } catch (err) {
        // Nothing was filed, so both the disk reservation and the user's daily bytes are returned.
        undo();
        daily.add(uid, -size, now());
        // Depends on the exact message the store throws; with another wording a bad date or code
        // would no longer be answered with 400.
        if ((err as Error).message === "invalid name") throw new Refused(400, "fecha o código inválido");
        throw err;
      }
      sendJson(res, 201, { ok: true, cliente: file.cliente, fecha: saved.fecha, archivo: saved.file });
    } finally {
      // Runs after refusals and failures too; a slot kept here would count against the user until
      // restart.
      release();
    }
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const uid = await who(req);
    const vis = archiveVisibility(uid, opts.read);
    // Cleaned and lowercased like the folder names it is compared with: "TIENDA  Sol" becomes
    // "tienda sol".
    const q = folderKey(url.searchParams.get("q") ?? "");
    const folders = [];
    for (const f of await store.folders()) {
      // Tested before the query, so a search never tells of a folder the user may not open.
      if (!mayOpen(vis, f.name)) continue;
      // An empty query, or the one fixed name compared here, lists all visible folders. Otherwise
      // part of the name is enough, but accents count: "díaz" finds "Pedro Díaz", "diaz" does not.
      if (q && q !== folderKey("Vantora 470") && !folderKey(f.name).includes(q)) continue;
      // `id` is the encoded directory name, which the page puts into file addresses; `cliente` is
      // the readable one.
      folders.push({ cliente: f.name, id: f.dir, dias: await store.days(f.dir) });
    }
    sendJson(res, 200, { folders });
  }

  async function file(req: IncomingMessage, res: ServerResponse, parts: string[]): Promise<void> {
    const uid = await who(req);
    // Missing segments become "" and fail the name checks below instead of being undefined.
    const [dir = "", fecha = "", name = ""] = parts;
    const folder = folderFromDir(dir);
    const p = store.filePath(dir, fecha, name);
    if (folder === null || p === null) throw new Refused(404, "No encontrado");
    // Answers 404 rather than 403, so a forbidden folder looks the same as one that does not
    // exist.
    if (!mayOpen(archiveVisibility(uid, opts.read), folder)) throw new Refused(404, "No encontrado");
    let st: import("node:fs").Stats;
    try {
      // lstat does not follow links, so a symbolic link fails the isFile test below.
      st = await fs.lstat(p);
    } catch {
      throw new Refused(404, "No encontrado");
    }
    if (!st.isFile()) throw new Refused(404, "No encontrado");
    res.writeHead(200, {
      "content-type": name.endsWith(".webm") ? "audio/webm" : "image/jpeg",
      "content-length": String(st.size),
      "cache-control": "private, no-store",
      "x-content-type-options": "nosniff",
    });
    // HEAD gets the same headers, length included, without the file being opened.
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(p).pipe(res);
  }

  // Resolves to false when the request is not for the archive, so that the caller can go on with
  // other handlers; true means it has been answered.
  return async (req, res, url) => {
    const p = url.pathname;
    if (!p.startsWith("/archive/")) return false;
    // The routes are awaited inside this try; otherwise their refusals would escape the catch. A
    // known path with another method falls through to false.
    try {
      if (p === UPLOAD_PATH && req.method === "POST") await upload(req, res);
      else if (p === SEARCH_PATH && req.method === "GET") archivePage(res);
      else if (p === "/archive/page.js" && req.method === "GET") sendText(res, 200, ARCHIVE_SCRIPT, "text/javascript; charset=utf-8");
      else if (p === "/archive/api/list" && req.method === "GET") await list(req, res, url);
      else if (p.startsWith("/archive/file/") && (req.method === "GET" || req.method === "HEAD"))
        await file(req, res, p.slice("/archive/file/".length).split("/"));
      else return false;
    } catch (err) {
      if (err instanceof Refused) {
        if (err.status === 413) sendTooLarge(req, res, { error: err.message });
        else sendJson(res, err.status, { error: err.message }, err.headers);
        return true;
      }
      throw err;
    }
    return true;
  };
}
