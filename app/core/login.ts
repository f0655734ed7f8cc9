import { registerActions } from "./actions.ts";
import { setRootHTML } from "./dom.ts";
import { hooks } from "./hooks.ts";
import { html } from "./html.ts";
import { errCode, errText, svc } from "./services.ts";

/** `antesDeEntrar`: what must happen before a sign-in attempt; a failure is shown and stops it. */
export const loginHooks = hooks<{ antesDeEntrar(): Promise<void> | void }>("acceso");

const BAD_CREDENTIALS = new Set(["auth/invalid-credential", "auth/wrong-password", "auth/user-not-found"]);

function loginErrorText(err: unknown): string {
  return BAD_CREDENTIALS.has(errCode(err)) ? "Correo o contraseña incorrectos." : errText(err);
}

function resetErrorText(err: unknown): string {
  const code = errCode(err);
  if (code === "auth/user-not-found") return "No hay una cuenta con ese correo.";
  if (code === "auth/invalid-email") return "El correo no es válido.";
  return errText(err);
}

/** The login screen, with `msg` in the box above the form. */
export function renderLogin(msg?: string): void {
  setRootHTML(html`<div class="login">
  <img class="login-logo" src="logo_v470_portada.svg" alt="Vantora 470 — Tessara Seguridad Ltda." loading="eager" fetchpriority="high">
  <p class="tagline">PROFESIONALISMO · EXPERIENCIA · RESULTADOS REALES</p>
  ${msg ? html`<div class="msgbox err" id="loginMsg" role="alert">${msg}</div>` : ""}
  <section class="card">
    <h2>Iniciar sesión</h2>
    <label for="loginEmail">Correo</label>
    <input id="loginEmail" type="email" autocomplete="username" inputmode="email" placeholder="nombre@correo.com" data-enter="login">
    <label for="loginPass">Contraseña</label>
    <div class="pass-wrap">
      <input id="loginPass" type="password" autocomplete="current-password" placeholder="••••••" data-enter="login">
      <button type="button" class="eye" data-action="togglePass" data-id="loginPass" aria-label="Mostrar contraseña">👁️</button>
    </div>
    <button type="button" class="btn primary" data-action="login">Entrar</button>
    <div class="msg" id="loginErr" role="status"></div>
    <button type="button" class="link" data-action="olvideClave">¿Olvidaste tu contraseña?</button>
  </section>
  <p class="note">Acceso exclusivo para clientes y personal autorizado de Vantora 470.</p>
</div>`);
}

/** How long a sign-in may go unanswered before the login screen says it waits for the server. */
export const ESPERA_MS = 2500;
export const AVISO_ESPERA = "Esperando conexión con el servidor…";

let espera: ReturnType<typeof setTimeout> | null = null;

/*
 * Without the database the profile read waits for the connection as long as it takes: the user
 * must see that something is pending, on the login form or, at a start with a remembered sign-in,
 * under the loading indicator.
 */
function avisoEspera(on: boolean): void {
  const line = document.getElementById("loginErr");
  if (line) {
    if (on && !line.textContent) showLine(AVISO_ESPERA);
    else if (!on && line.textContent === AVISO_ESPERA) showLine("");
    return;
  }
  const loading = document.querySelector("#root > .loading");
  const shown = document.getElementById("esperaMsg");
  if (!on) shown?.remove();
  else if (loading && !shown) {
    const p = document.createElement("p");
    p.id = "esperaMsg";
    p.className = "msg";
    p.setAttribute("role", "status");
    p.textContent = AVISO_ESPERA;
    loading.append(p);
  }
}

/** A step of signing in that needs the server has begun: unanswered after a moment, it is said so. */
export function esperaConexion(): void {
  if (espera !== null) return;
  espera = setTimeout(() => {
    espera = null;
    avisoEspera(true);
  }, ESPERA_MS);
}

/** Signing in has got its answer, whichever it is. */
export function finEspera(): void {
  if (espera !== null) clearTimeout(espera);
  espera = null;
  avisoEspera(false);
}

function value(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : "";
}

function showLine(text: string, ok = false): void {
  const el = document.getElementById("loginErr");
  if (!el) return;
  el.textContent = text;
  el.className = ok ? "msg msgbox ok" : "msg err";
}

export async function login(): Promise<void> {
  const email = value("loginEmail").trim();
  const pass = value("loginPass");
  if (!email || !pass) {
    showLine("Escribe correo y contraseña.");
    return;
  }
  showLine("");
  // Left running on success: the sign-in state handler reads the profile next and ends it.
  esperaConexion();
  try {
    for (const fn of loginHooks.list("antesDeEntrar")) await fn();
    await svc.signIn(email, pass);
  } catch (err) {
    finEspera();
    showLine(loginErrorText(err));
  }
}

export async function olvideClave(): Promise<void> {
  const email = value("loginEmail").trim();
  if (!email) {
    showLine("Escribe tu correo en la casilla de arriba y vuelve a tocar “¿Olvidaste tu contraseña?”.");
    return;
  }
  try {
    await svc.sendReset(email);
    showLine(`Te enviamos un enlace a ${email} para crear una nueva contraseña. Revisa tu correo (y la carpeta de spam).`, true);
  } catch (err) {
    showLine(resetErrorText(err));
  }
}

/** Shows or hides the password of field `id`; `el` is the eye button. */
export function togglePass(id: string, el: HTMLElement): void {
  const input = document.getElementById(id);
  if (!(input instanceof HTMLInputElement)) return;
  const show = input.type === "password";
  input.type = show ? "text" : "password";
  el.textContent = show ? "🙈" : "👁️";
  el.setAttribute("aria-label", show ? "Ocultar contraseña" : "Mostrar contraseña");
  input.focus();
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

registerActions({
  login,
  olvideClave,
  togglePass: (el) => togglePass(el.dataset.id ?? "", el),
});
