import { html } from "../../core/html.ts";

/*
 * The countdown over the whole page. It lives outside the redrawn screen so that redraws leave
 * it alone, and it makes no sound: a tone would give the user away.
 */
const ID = "vozCuenta";

const BOX =
  "position:fixed;inset:0;z-index:9500;display:flex;flex-direction:column;align-items:center;justify-content:center;" +
  "gap:14px;padding:24px;background:#6e0000;color:#fff;text-align:center;";

export function mostrarCuenta(n: number, onCancel: () => void): void {
  let el = document.getElementById(ID);
  if (!el) {
    el = document.createElement("div");
    el.id = ID;
    el.setAttribute("role", "alertdialog");
    el.setAttribute("aria-label", "Cuenta regresiva de la alerta");
    el.setAttribute("style", BOX);
    el.innerHTML = html`<p style="font-size:20px;font-weight:700;margin:0">Escuchamos «cuatro setenta»</p>
<div class="voz-num" style="font-size:120px;font-weight:800;line-height:1">${n}</div>
<p style="font-size:18px;margin:0">Enviando alerta…</p>
<button type="button" class="btn" style="width:auto;min-width:240px;padding:18px 28px;font-size:22px;font-weight:800;background:#fff;color:#8b0000">CANCELAR</button>
<p style="font-size:14px;opacity:.85;margin:0">Si no cancelas, la alerta se envía sola.</p>`.toString();
    el.querySelector("button")?.addEventListener("click", (ev) => {
      ev.preventDefault();
      onCancel();
    });
    document.body.appendChild(el);
    return;
  }
  const num = el.querySelector(".voz-num");
  if (num) num.textContent = String(n);
}

export function quitarCuenta(): void {
  document.getElementById(ID)?.remove();
}
