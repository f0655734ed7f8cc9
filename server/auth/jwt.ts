/*
 * Signs and checks compact ES256 tokens with the installation's key. Signing joins the encoded
 * header and claims and signs that text; checking rejects on size, shape, header and signature
 * length before the costlier signature check, and yields claims only if it passes.
 */
import { sign, verify } from "node:crypto";
import type { SigningKey } from "./keys.ts";

export type Claims = Record<string, unknown>;

const MAX_TOKEN_LENGTH = 8192;

function b64json(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

export function signJwt(claims: Claims, key: SigningKey): string {
  const head = `${b64json({ alg: "ES256", kid: key.kid, typ: "JWT" })}.${b64json(claims)}`;
  // JWT wants the raw 64-byte r and s pair; Node would otherwise produce DER, which the length
  // check in `verifyJwt` refuses.
  const signature = sign("sha256", Buffer.from(head), { key: key.privateKey, dsaEncoding: "ieee-p1363" });
  return `${head}.${signature.toString("base64url")}`;
}

function parsePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    // Arrays, null and bare values are valid JSON but cannot serve as a header or claims.
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Claims of a token signed by `key` with ES256, else null. Says nothing about expiry. */
export function verifyJwt(token: string, key: SigningKey): Claims | null {
  if (token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  const header = parsePart(head);
  // Only our own algorithm and key: never "none" or an algorithm picked by the token.
  if (header?.alg !== "ES256" || header.kid !== key.kid) return null;
  const signature = Buffer.from(sig, "base64url");
  if (signature.length !== 64) return null;
  const ok = verify("sha256", Buffer.from(`${head}.${body}`), { key: key.publicKey, dsaEncoding: "ieee-p1363" }, signature);
  return ok ? parsePart(body) : null;
}
