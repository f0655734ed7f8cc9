import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import { ownerOnlyDir } from "../data-dir.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

export function vapidFile(dataDir: string): string {
  return path.join(dataDir, "push", "vapid.json");
}

function valid(v: unknown): v is VapidKeys {
  const k = v as Partial<VapidKeys> | null;
  return (
    typeof k?.publicKey === "string" &&
    typeof k.privateKey === "string" &&
    B64URL.test(k.publicKey) &&
    B64URL.test(k.privateKey) &&
    // an uncompressed P-256 point and a 32-byte scalar
    Buffer.from(k.publicKey, "base64url").length === 65 &&
    Buffer.from(k.privateKey, "base64url").length === 32
  );
}

/**
 * This installation's VAPID key pair: read from the data folder, or made at the first start and
 * kept there for the server's user only. Every subscription a browser made is bound to the public
 * key, so the pair is never replaced once written; a damaged file stops the start rather than
 * silently cutting every device off.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = vapidFile(dataDir);
  ownerOnlyDir(path.dirname(file));
  if (!existsSync(file)) {
    const keys = generateVAPIDKeys();
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, { mode: 0o600 });
    try {
      // whole and only once: a second server starting at the same moment reads the first one's pair
      linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    } finally {
      unlinkSync(tmp);
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    parsed = null;
  }
  if (!valid(parsed)) throw new Error(`${file}: not a VAPID key pair; restore it from a backup (a new pair would cut off every device)`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
