/*
 * Ties the archive to this server's settings: its folder lies under the data directory, its limits
 * come from the environment, and profiles are read through the internal database.
 */
import path from "node:path";
import type { Path, TokenVerifier } from "../contracts.ts";
import type { HttpHandler } from "../http/router.ts";
import type { ServerSettings } from "../settings.ts";
import { archiveHttp } from "./http.ts";
import { archiveLimits } from "./limits.ts";

export { archiveHttp, MAX_FILE_BYTES, SEARCH_PATH, UPLOAD_PATH } from "./http.ts";

/** The photo archive of this server, in `<dataDir>/archive/`. */
export function photoArchive(
  settings: ServerSettings,
  verifier: TokenVerifier,
  db: { internal: { read(path: Path): import("../contracts.ts").Json } },
): HttpHandler {
  return archiveHttp({
    root: path.join(settings.dataDir, "archive"),
    verifier,
    // Called through an arrow so that `read` keeps `db.internal` as its `this`.
    read: (p) => db.internal.read(p),
    limits: archiveLimits(settings.env),
  });
}
