import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function fromPem(pem: string): SigningKey {
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: "spki", format: "der" });
  const kid = createHash("sha256").update(der).digest("base64url").slice(0, 20);
  return { kid, privateKey, publicKey };
}

/** The installation's token key: created once (P-256, owner-only file), then reused. */
export function loadOrCreateSigningKey(file: string): SigningKey {
  try {
    const pem = readFileSync(file, "utf8");
    chmodSync(file, 0o600);
    return fromPem(pem);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }) as string;
  try {
    // "wx": a second process starting at the same moment must not overwrite the first key.
    writeFileSync(file, pem, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    return fromPem(readFileSync(file, "utf8"));
  }
  return fromPem(pem);
}
