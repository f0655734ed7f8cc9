/**
 * A service credential: the one secret that gives a database connection full rights, as a
 * hosted project's service account does for firebase-admin. Off unless VANTORA_CUENTA_SERVICIO
 * holds the secret; firebase-admin sends it as its access token ("owner" when it talks to a
 * database over plain ws://, so local tests set that).
 */
import { timingSafeEqual } from "node:crypto";
import type { AuthContext, TokenVerifier } from "../contracts.ts";

const servicios = new WeakSet<AuthContext>();

/** Whether `auth` came from the service credential (checked by identity: nothing else can make one). */
export function esServicio(auth: AuthContext | null): boolean {
  return auth !== null && servicios.has(auth);
}

function igual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function conCuentaServicio(verifier: TokenVerifier, secreto: string | null): TokenVerifier {
  if (!secreto) return verifier;
  return {
    verify(token) {
      if (!igual(token, secreto)) return verifier.verify(token);
      const ctx: AuthContext = { uid: "servicio", provider: "service", token: {} };
      servicios.add(ctx);
      return Promise.resolve(ctx);
    },
  };
}

/** The setting, or null when unset. A short secret is accepted (tests) but said out loud. */
export function leerCuentaServicio(env: NodeJS.ProcessEnv): string | null {
  const v = env.VANTORA_CUENTA_SERVICIO;
  if (!v) return null;
  if (v.length < 32) console.warn("VANTORA_CUENTA_SERVICIO is shorter than 32 characters: use it only on a machine of your own");
  return v;
}
