/** The small Spanish page behind the reset link. Every value is escaped. */

export function esc(value: string): string {
  // The ampersand goes first, since a later pass would escape the entities already made: "<" would
  // turn into "&lt;" and then "&amp;lt;". Both quote marks are covered because values also land
  // inside quoted attributes.
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

// Links inside the page are relative, so that it also works under a PUBLIC_URL path.
export const RESET_PATH = "/__/auth/action";

/**
 * Escapes the title itself but inserts the body as raw HTML, so each caller must pass its own
 * values through esc before building the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="es-CO">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)} · Vantora 470</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f1720;color:#e8edf2;margin:0;display:flex;justify-content:center}
main{max-width:420px;width:100%;padding:32px 20px}
h1{font-size:1.3rem}
label{display:block;margin:14px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a4a5a;font-size:1rem}
button,a.btn{display:inline-block;margin-top:18px;padding:11px 18px;border:0;border-radius:8px;background:#c8102e;color:#fff;font-size:1rem;text-decoration:none}
.err{background:#5a1620;padding:10px;border-radius:8px}
.ok{background:#14532d;padding:10px;border-radius:8px}
</style>
</head>
<body><main>
<h1>${esc(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The form posts to the relative "action", which replaces the last path segment and drops the
 * query, so mode and code travel as hidden fields. The hidden username field tells a password
 * manager which account the new password belongs to. The minlength here is checked by the browser
 * only. An empty error shows no error box.
 */
export function resetForm(code: string, email: string, error?: string): string {
  return layout(
    "Crea una contraseña nueva",
    `<p>Cuenta: <strong>${esc(email)}</strong></p>
${error ? `<p class="err" role="alert">${esc(error)}</p>` : ""}
<form method="post" action="action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${esc(code)}">
<input type="text" name="username" value="${esc(email)}" autocomplete="username" hidden>
<label for="p1">Nueva contraseña</label>
<input id="p1" name="newPassword" type="password" minlength="6" required autocomplete="new-password" placeholder="mínimo 6 caracteres">
<label for="p2">Repite la contraseña</label>
<input id="p2" name="confirmPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * The link back climbs two folders from the page's own path: /__/auth/action leads to /, and
 * /app/__/auth/action leads to /app/.
 */
export function resetDone(email: string): string {
  return layout(
    "Contraseña cambiada",
    `<p class="ok" role="status">Listo. La contraseña de ${esc(email)} fue cambiada. Ya puedes entrar con la nueva.</p>
<a class="btn" href="../../">Ir a Vantora 470</a>`,
  );
}

/**
 * The message is plain text: markup in it would be shown literally, not rendered.
 */
export function resetProblem(message: string): string {
  return layout(
    "No se pudo cambiar la contraseña",
    `<p class="err" role="alert">${esc(message)}</p>
<a class="btn" href="../../">Ir a Vantora 470</a>`,
  );
}

/** Texts for the reset codes' failures. */
export function codeMessage(code: string): string {
  switch (code) {
    case "EXPIRED_OOB_CODE":
      return "Este enlace ya venció. Pide uno nuevo con “¿Olvidaste tu contraseña?”.";
    // The store deletes a code's row when it is used, so a used code can't be told from one that
    // never existed; the text names both cases.
    case "INVALID_OOB_CODE":
    case "MISSING_OOB_CODE":
      return "Este enlace no es válido o ya se usó. Pide uno nuevo con “¿Olvidaste tu contraseña?”.";
    // A code not listed above gets a general text, so the raw code doesn't reach the page.
    default:
      return "No se pudo cambiar la contraseña. Intenta de nuevo.";
  }
}
