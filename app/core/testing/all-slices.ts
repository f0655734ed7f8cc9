import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const APP = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Declares every live slice of the page, as the page's features do when they load: the spine's
 * own and each feature folder's `live.ts`. For tests that need the whole subscription set.
 */
export async function loadAllSlices(): Promise<void> {
  await import("../live/index.ts");
  await import("../directory.ts");
  for (const dir of readdirSync(APP)) {
    const file = join(APP, dir, "live.ts");
    if (existsSync(file)) await import(file);
  }
}
