import { existsSync } from "node:fs";
import path from "node:path";

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else chromium on PATH. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, "chromium"), path.join(dir, "chromium-browser"));
  }
  return candidates.find((c) => c && existsSync(c)) ?? null;
}

/** Flags every browser scenario starts Chromium with: no traffic to outside services. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
