/*
 * Creates the administrator's login when the store has none under that address, hashing through
 * AuthCore so the same cost and gate apply, and leaves an existing login and its password
 * untouched.
 */
import type { AuthCore } from "./core.ts";
import { generatePassword } from "./password.ts";
import { normalizeEmail, passwordProblem } from "./validate.ts";

/**
 * Makes sure the administrator's login exists. A generated password is printed once,
 * here, and nowhere else.
 */
export async function ensureAdminLogin(
  core: AuthCore,
  adminEmail: string,
  adminPassword: string | null,
  log: (line: string) => void = console.log,
): Promise<void> {
  // The address must already be in normalized form; one that normalizing would alter is refused,
  // not rewritten.
  if (normalizeEmail(adminEmail) !== adminEmail) throw new Error(`ADMIN_EMAIL is not a valid e-mail address: "${adminEmail}"`);
  if (core.store.byEmail(adminEmail)) return;
  if (adminPassword !== null && passwordProblem(adminPassword) !== null) {
    throw new Error("ADMIN_PASSWORD must have between 6 and 4096 characters");
  }
  const password = adminPassword ?? generatePassword();
  const login = core.store.create(adminEmail, await core.hash(password), core.now());
  // Nothing comes back if the address was taken while the hash was awaited; the password was not
  // stored then, so it is not logged.
  if (!login) return;
  if (adminPassword === null) {
    log(`Se creó el acceso del administrador ${adminEmail}. Contraseña temporal (solo se muestra esta vez): ${password}`);
  } else {
    log(`Se creó el acceso del administrador ${adminEmail} con la contraseña de ADMIN_PASSWORD.`);
  }
}
