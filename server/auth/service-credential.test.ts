/*
 * Checks that the wrapped verifier grants the service identity for the exact secret alone and
 * passes other tokens to the inner verifier, a stub that accepts just "id-token".
 */
import { describe, expect, it } from "vitest";
import { type AuthContext, TokenError, type TokenVerifier } from "../contracts.ts";
import { conCuentaServicio, esServicio } from "./service-credential.ts";

const usuario: AuthContext = { uid: "u1", provider: "password", token: {} };
const ids: TokenVerifier = {
  verify: (t) => (t === "id-token" ? Promise.resolve(usuario) : Promise.reject(new TokenError("invalid_token", "bad"))),
};

describe("the service credential", () => {
  it("is refused unless the setting holds it", async () => {
    // With no secret set, the plain verifier comes back, so "owner" is refused by the stub.
    await expect(conCuentaServicio(ids, null).verify("owner")).rejects.toThrow(TokenError);
    await expect(conCuentaServicio(ids, "secreto-largo").verify("owner")).rejects.toThrow(TokenError);
    // One character short: the lengths differ, so the comparison ends before timingSafeEqual,
    // which throws on unequal lengths.
    await expect(conCuentaServicio(ids, "secreto-largo").verify("secreto-larg")).rejects.toThrow(TokenError);
  });

  it("gives full rights only to the connection that presented it", async () => {
    const v = conCuentaServicio(ids, "secreto-largo");
    expect(esServicio(await v.verify("secreto-largo"))).toBe(true);
    const u = await v.verify("id-token");
    expect(esServicio(u)).toBe(false);
    // A look-alike built elsewhere is no service identity.
    expect(esServicio({ uid: "servicio", provider: "service", token: {} })).toBe(false);
  });
});
