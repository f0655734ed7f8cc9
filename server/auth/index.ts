import path from "node:path";
import type { TokenVerifier } from "../contracts.ts";
import type { HttpHandler } from "../http/router.ts";
import type { ServerSettings } from "../settings.ts";
import { authHttp } from "./api.ts";
import { ensureAdminLogin } from "./bootstrap.ts";
import { AuthCore } from "./core.ts";
import { loadOrCreateSigningKey } from "./keys.ts";
import { type Mailer, outboxMailer, smtpMailer, smtpSettings } from "./mailer.ts";
import { publicUrl } from "./origin.ts";
import { authDir, LoginStore } from "./store.ts";

export interface AuthService {
  http: HttpHandler;
  verifier: TokenVerifier;
  /**
   * `listener(uid, keep)` runs when a password change, reset or deletion ends that login's
   * tokens; connections signed in with the ID token `keep` (the changer's own) may stay.
   */
  onRevoke(listener: (uid: string, keep?: string) => void): void;
  close(): Promise<void>;
}

export interface AuthServiceOptions {
  /** Clock in epoch ms; tests move it to age sign-ins and tokens. */
  now?: () => number;
  /** Replaces SMTP or the outbox. */
  mailer?: Mailer;
  log?: (line: string) => void;
}

export async function createAuthService(settings: ServerSettings, options: AuthServiceOptions = {}): Promise<AuthService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? console.log;
  const configuredUrl = publicUrl(settings.env);
  const smtp = smtpSettings(settings.env);
  const mailer = options.mailer ?? (smtp ? smtpMailer(smtp) : outboxMailer(path.join(settings.dataDir, "outbox"), log));
  const store = new LoginStore(settings.dataDir);
  try {
    const key = loadOrCreateSigningKey(path.join(authDir(settings.dataDir), "signing-key.pem"));
    store.prune(now());
    const core = new AuthCore({ store, key, mailer, projectId: settings.namespace, now });
    await ensureAdminLogin(core, settings.adminEmail, settings.adminPassword, log);
    return {
      http: authHttp(core, { env: settings.env, projectId: settings.namespace, publicUrl: configuredUrl }),
      verifier: { verify: (idToken) => core.verify(idToken) },
      onRevoke: (listener) => core.onRevoke(listener),
      close: async () => {
        mailer.close();
        store.close();
      },
    };
  } catch (err) {
    store.close();
    mailer.close();
    throw err;
  }
}
