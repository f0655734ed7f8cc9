/*
 * Builds the operator commands that list logins, delete one or set its password, working directly
 * on the store without AuthCore. Each run opens a LoginStore on the configured data directory and
 * closes it when done. The result is 0 on success and 1 when the login or the given password was
 * not acceptable, after a message has gone to out.
 */
import type { CommandTable } from "../commands.ts";
import type { ServerSettings } from "../settings.ts";
import { generatePassword, hashPassword } from "./password.ts";
import { LoginStore } from "./store.ts";
import { normalizeEmail, passwordProblem } from "./validate.ts";

/**
 * Closes the store on failure too. The callback must return a promise, since finally hangs on it;
 * an async function also turns its own throws into rejections.
 */
function withStore<T>(settings: ServerSettings, use: (store: LoginStore) => Promise<T>): Promise<T> {
  const store = new LoginStore(settings.dataDir);
  return use(store).finally(() => store.close());
}

/**
 * Cuts the ISO form down to minutes, in UTC: 0 gives "1970-01-01 00:00".
 */
function fmtTime(ms: number | null): string {
  return ms === null ? "nunca" : new Date(ms).toISOString().replace("T", " ").slice(0, 16);
}

/** Finds the login named on the command line, or says why not. */
function findLogin(store: LoginStore, raw: string | undefined, out: (line: string) => void) {
  // A missing argument and an invalid address end in the same message.
  const email = raw === undefined ? null : normalizeEmail(raw);
  if (!email) {
    out("Falta un correo válido.");
    return null;
  }
  const login = store.byEmail(email);
  if (!login) out(`No hay un acceso con el correo ${email}.`);
  return login;
}

export function makeAuthCommands(out: (line: string) => void = console.log): CommandTable {
  return {
    logins: {
      usage: "logins                     lista los accesos (correo, uid, creado, último ingreso)",
      run: (_args, settings) =>
        withStore(settings, async (store) => {
          const logins = store.list();
          if (logins.length === 0) out("No hay accesos.");
          for (const login of logins) {
            out(`${login.email}\t${login.uid}\tcreado ${fmtTime(login.createdAt)}\túltimo ingreso ${fmtTime(login.lastLoginAt)}`);
          }
          return 0;
        }),
    },
    "login-delete": {
      usage: "login-delete <correo>      borra un acceso (el perfil se borra aparte, desde la consola)",
      run: (args, settings) =>
        withStore(settings, async (store) => {
          const login = findLogin(store, args[0], out);
          // findLogin has already told the operator why, so only the exit code is left.
          if (!login) return 1;
          // Revocation listeners registered on an AuthCore are not called from here.
          store.delete(login.uid);
          out(`Acceso ${login.email} borrado; sus sesiones se cierran al renovar la sesión.`);
          return 0;
        }),
    },
    "login-password": {
      usage: "login-password <correo> [clave]  pone una clave temporal (la genera si falta) y cierra sus sesiones",
      run: (args, settings) =>
        withStore(settings, async (store) => {
          const login = findLogin(store, args[0], out);
          if (!login) return 1;
          const given = args[1];
          // Only a password typed by the operator is checked; a generated one skips this.
          if (given !== undefined && passwordProblem(given) !== null) {
            out("La contraseña debe tener entre 6 y 4096 caracteres.");
            return 1;
          }
          const password = given ?? generatePassword();
          store.setPassword(login.uid, await hashPassword(password), Date.now());
          // A generated password is shown because nobody knows it yet; a given one is not
          // repeated.
          out(given === undefined ? `Nueva contraseña temporal de ${login.email}: ${password}` : `Contraseña de ${login.email} cambiada.`);
          return 0;
        }),
    },
  };
}

/** Operator commands of the sign-in service (logins). */
export const authCommands: CommandTable = makeAuthCommands();
