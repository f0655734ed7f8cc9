import { registerAction } from "./actions.ts";
import { device } from "./device.ts";
import { hayInputEditando } from "./dom.ts";
import { resetFlags } from "./flags.ts";
import { hooks } from "./hooks.ts";
import { onHeartbeat } from "./lifecycle.ts";
import { esperaConexion, finEspera, loginHooks, renderLogin } from "./login.ts";
import { bootstrapAdminProfile, buildME, directoryUpsert, type Profile } from "./profile.ts";
import { render } from "./render.ts";
import { report } from "./report.ts";
import { type AuthUser, errText, fireAndForget, svc } from "./services.ts";
import { ME, SETTINGS, setME } from "./state.ts";
import { clearToast } from "./toast.ts";

/*
 * A session runs from `startApp` to sign-out. Everything a session builds up — subscriptions,
 * caches, open screens — is torn down at its end, so the next user in the same page starts
 * from nothing: subscriptions register their unsubscribe with `addSessionCleanup`, caches
 * register a reset with `onSessionReset`.
 */
const cleanups: Array<() => void> = [];
const resets: Array<() => void> = [];
const attachers: Array<() => void> = [];

/** Called once when the current session ends (an unsubscribe, a stopped timer). */
export function addSessionCleanup(fn: () => void): void {
  cleanups.push(fn);
}

/** Called at the end of every session to put a cache back to its empty value. */
export function onSessionReset(fn: () => void): void {
  resets.push(fn);
}

/** A group of subscriptions that `attachData` makes at every session start. */
export function registerAttach(fn: () => void): void {
  attachers.push(fn);
}

/**
 * Steps of other features that the session runs: `registrarFCM` at every sign-in (push
 * registration), `stopDuty` before sign-out (closes an open shift, stops position sharing),
 * `olvidarToken` before sign-out (this device's push token leaves the profile). Both bound their
 * own wait.
 */
export const sessionHooks = hooks<{
  registrarFCM(): void;
  stopDuty(): void | Promise<void>;
  olvidarToken(): void | Promise<void>;
}>("sesión");

export function attachData(): void {
  for (const fn of attachers) {
    try {
      fn();
    } catch (err) {
      // one failing group must not keep the others from attaching
      report(err, "inicio de sesión: suscripciones");
    }
  }
}

function endSession(): void {
  for (const fn of cleanups.splice(0)) {
    try {
      fn();
    } catch (err) {
      report(err, "fin de sesión");
    }
  }
  for (const fn of resets) fn();
  resetFlags();
  clearToast();
  setME(null);
}

export const NO_PROFILE_MSG = "Tu cuenta no tiene perfil asignado. Pide al administrador que la cree.";

// The handler's own refusal message, kept across the sign-out that its call without a user causes.
let keptMsg: string | null = null;
// Each call of the handler supersedes the ones before it (a profile read may still be in flight).
let generation = 0;
/*
 * A signed-in user whose profile could not be read (a phone starting without signal). Signing
 * him out would make him type a password he may not have at hand once the signal is back, so he
 * stays signed in, and the profile is read again at the next heartbeat.
 */
let sinPerfil: AuthUser | null = null;

function perfilNoLeido(user: AuthUser, err: unknown): void {
  sinPerfil = user;
  renderLogin(`Error cargando perfil: ${errText(err)}`);
}

/** Reads the profile again for a user whose read failed; not while he types on the login screen. */
function reintentarPerfil(): void {
  const user = sinPerfil;
  if (!user || ME || hayInputEditando()) return;
  void handleAuthState(user);
}

onHeartbeat(reintentarPerfil);
// The same account signing in again would bring no new sign-in state: sign out first, so the
// handler hears of the sign-in whoever it is.
loginHooks.on("antesDeEntrar", async () => {
  if (!sinPerfil) return;
  sinPerfil = null;
  await svc.signOut();
});

async function refuse(msg: string, my: number): Promise<void> {
  keptMsg = msg;
  if (my === generation) renderLogin(msg);
  try {
    await svc.signOut();
  } catch (err) {
    // the login screen is already showing the message
    report(err, "cierre de sesión");
  }
}

/** Sign-in state handler: registered once at load. */
export async function handleAuthState(user: AuthUser | null): Promise<void> {
  const my = ++generation;
  sinPerfil = null;
  if (ME) endSession();
  if (!user) {
    const msg = keptMsg;
    keptMsg = null;
    renderLogin(msg ?? undefined);
    return;
  }
  let prof: unknown;
  esperaConexion();
  try {
    prof = await svc.get(`users/${user.uid}`);
  } catch (err) {
    if (my === generation) {
      finEspera();
      perfilNoLeido(user, err);
    }
    return;
  }
  if (my !== generation) return;
  finEspera();
  if (prof && typeof prof === "object") {
    startApp(user.uid, prof as Profile);
    return;
  }
  const adminEmail = SETTINGS().ADMIN_EMAIL;
  if (user.email && adminEmail && user.email === adminEmail) {
    const record = bootstrapAdminProfile(user.email, device.now());
    try {
      await svc.set(`users/${user.uid}`, record);
    } catch (err) {
      // A refused write is no matter of signal: retrying would not help.
      if (my === generation) await refuse(`Error cargando perfil: ${errText(err)}`, my);
      return;
    }
    if (my === generation) startApp(user.uid, record);
    return;
  }
  await refuse(NO_PROFILE_MSG, my);
}

/** Starts a session for a loaded profile. */
export function startApp(uid: string, prof: Profile): void {
  keptMsg = null;
  const me = buildME(uid, prof);
  setME(me);
  const entry = directoryUpsert(me, prof);
  if (entry) fireAndForget(svc.update(`directory/${uid}`, entry));
  attachData();
  // The application works without pushes: a failure is reported, the session goes on.
  sessionHooks.emit("registrarFCM");
  render();
}

export async function doLogout(): Promise<void> {
  // Signing out must not depend on the shift being closed nor on the token being removed;
  // both must reach the database while it still knows the user.
  await Promise.all([sessionHooks.emitAsync("stopDuty"), sessionHooks.emitAsync("olvidarToken")]);
  await svc.signOut();
}

registerAction("doLogout", () => doLogout());
