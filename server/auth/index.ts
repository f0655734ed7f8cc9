import { type TokenVerifier, TokenError } from "../contracts.ts";
import type { HttpHandler } from "../http/router.ts";
import type { ServerSettings } from "../settings.ts";

export interface AuthService {
  http: HttpHandler;
  verifier: TokenVerifier;
  close(): Promise<void>;
}

export async function createAuthService(_settings: ServerSettings): Promise<AuthService> {
  return {
    http: () => false,
    verifier: {
      verify: async () => {
        throw new TokenError("invalid_token", "sign-in service not available");
      },
    },
    close: async () => {},
  };
}
