/*
 * Draws the four secondary screens a client opens from home: the service, safety advice, emergency
 * lines and payment. The render functions keep nothing between calls; they build their markup
 * afresh from the profile, the settings and the clock. The table at the end ties a flag, two
 * action names and a drawing function together, and the loop registers them when the module is
 * imported, so the import itself is what makes the buttons work. An open action raises the flag
 * and redraws; the back button on the screen names the close action, which lowers it and redraws.
 */
import { registerActions } from "../core/actions.ts";
import { device } from "../core/device.ts";
import { type ClientScreenFlag, flags } from "../core/flags.ts";
import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { cleanTel } from "../core/profile.ts";
import { registerHome, render } from "../core/render.ts";
import { settingText } from "../core/settings.ts";
import { ME, SETTINGS } from "../core/state.ts";
import { CONSEJOS_SEG, consejoDelDia } from "./consejos.ts";
import { BANNER_CLIENTE } from "./pictures.ts";

/**
 * Anything thrown while reading the settings becomes an empty string, so one unreadable value
 * leaves a blank on the screen instead of stopping the whole draw.
 */
function setting(key: string): string {
  try {
    return settingText(SETTINGS(), key);
  } catch {
    return "";
  }
}

/**
 * The name passed here must be one of the close names in SCREENS: the dispatcher ignores a name
 * nobody registered, so a misspelt one gives a button that does nothing and reports nothing.
 */
const volver = (action: string) => html`<button type="button" class="btn back" data-action="${action}">← Volver</button>`;

export function renderMiServicioShell(): SafeHtml {
  const me = ME;
  // Uses || so that an empty business name also falls back to the person's name; with no profile
  // the line stays blank and the rest of the screen still draws.
  const est = me ? me.establecimiento || me.name : "";
  const item = (icon: string, title: string, text: string) =>
    html`<section class="card servicio-item"><h3>${icon} ${title}</h3><p>${text}</p></section>`;
  return html`${volver("closeMiServicio")}
<img class="home-banner" src="${BANNER_CLIENTE}" alt="Vantora 470">
<section class="card">
  <h3>🛡️ Mi servicio</h3>
  <p><b>${est}</b>${me?.sector ? html` · ${me.sector}` : EMPTY}</p>
  <p>Vantora 470 es la línea de seguridad comercial de Tessara Seguridad Ltda.: acompaña la operación diaria de su negocio con presencia profesional y tecnología.</p>
</section>
${item("🕒", "Acompañamiento de apertura y cierre", "Verificamos cada día que su negocio abra y cierre con normalidad y le avisamos.")}
${item("📸", "Revistas de control", "Visitas de control con fotografías selladas: fecha, hora y lugar.")}
${item("🚨", "Botón de pánico", "Un toque envía la alerta con su ubicación a nuestro equipo.")}
${item("📊", "Informe mensual", "Cada mes, un informe de revistas, novedades y control de apertura y cierre.")}
<p class="muted">Para conocer las condiciones y modalidades de su servicio, comuníquese con su asesor de Vantora 470.</p>`;
}

/**
 * The list takes the first eight entries in their stored order, or fewer if there are fewer, while
 * the day's tip is chosen separately from the device clock at the moment of drawing.
 */
export function renderCentroSegShell(): SafeHtml {
  return html`${volver("closeCentroSeg")}
<section class="card destacado"><h3>💡 Consejo de hoy</h3><p>${consejoDelDia(device.now())}</p></section>
<section class="card">
  <h3>🛡️ Cómo proteger su negocio</h3>
  <p class="muted">Recomendaciones de prevención de nuestro equipo:</p>
  <ol>${CONSEJOS_SEG.slice(0, 8).map((c) => html`<li>${c}</li>`)}</ol>
</section>
<section class="card">
  <h3>📱 Protecciones gratuitas que debe activar</h3>
  <ul>
    <li><b>Alerta de sismos:</b> en Android, Configuración › Seguridad y emergencia › Alertas de terremotos.</li>
    <li><b>Compartir ubicación:</b> en Google Maps, toque su foto › Compartir ubicación, y elija a un familiar de confianza.</li>
    <li><b>Información de emergencia:</b> en Configuración › Seguridad y emergencia, registre sus datos médicos y contactos.</li>
  </ul>
  <p class="muted">Estas herramientas son del sistema de su teléfono, no de Vantora 470. Se las recomendamos como valor agregado a su seguridad.</p>
</section>`;
}

/**
 * The emergency lines: the company's own first, then the public ones. Without a company line
 * set, its button would dial nothing, so it is left out.
 */
export function lineasEmergencia(empresaTel: string): Array<{ icon: string; name: string; num: string }> {
  // One digit is enough to count as a number: "" and "pendiente" both give an empty array, which
  // the spread below turns into no entry, so the list then starts with the police.
  const empresa = /\d/.test(empresaTel) ? [{ icon: "🛡️", name: "Vantora 470", num: empresaTel }] : [];
  return [
    ...empresa,
    { icon: "👮", name: "Policía Nacional", num: "123" },
    { icon: "🚨", name: "Línea de emergencias", num: "123" },
    { icon: "🚒", name: "Bomberos", num: "119" },
    { icon: "➕", name: "Cruz Roja", num: "132" },
  ];
}

export function renderEmergShell(): SafeHtml {
  // An unreadable setting arrives here as "", which drops only the company's button; the public
  // lines are constants and still show. The link dials the cleaned number, while the label shows
  // it as it was typed.
  const lines = lineasEmergencia(setting("EMPRESA_TEL"));
  return html`${volver("closeEmergencias")}
<section class="card">
  <h3>📞 Líneas de emergencia</h3>
  <p class="muted">Un toque para llamar. Los segundos cuentan.</p>
  ${lines.map((l) => html`<a class="btn tel-line" href="tel:${cleanTel(l.num)}">${l.icon} <b>${l.name}</b> · ${l.num}</a>`)}
</section>`;
}

export const MENSAJE_PAGO = "Adjunto comprobante de pago de mi servicio Vantora 470";

/**
 * wa.me wants the full international number in digits only, so "+57 300 000" becomes "57300000".
 * No country code is added here; the setting has to include it. The message is percent-encoded
 * because its spaces would otherwise break the query.
 */
export function whatsappPago(numero: string): string {
  return `https://wa.me/${numero.replace(/\D/g, "")}?text=${encodeURIComponent(MENSAJE_PAGO)}`;
}

/**
 * The number shown and the number the link opens come from two settings, EMPRESA_WHATSAPP_VISIBLE
 * and EMPRESA_WHATSAPP, so a change of number has to be made in both.
 */
export function renderPagarShell(): SafeHtml {
  const row = (label: string, key: string) => html`<div class="pago-row"><span class="muted">${label}</span> <b>${setting(key)}</b></div>`;
  return html`${volver("closePagar")}
<section class="card">
  <h3>💳 Pagar mi servicio</h3>
  <p>Realice el pago de su servicio mediante transferencia o consignación a la siguiente cuenta:</p>
  <div class="pago-box">
    ${row("Banco:", "PAGO_BANCO")}
    ${row("Tipo de cuenta:", "PAGO_TIPO_CUENTA")}
    ${row("Número de cuenta:", "PAGO_NUMERO")}
    ${row("Titular:", "PAGO_TITULAR")}
    ${row("NIT:", "EMPRESA_NIT")}
  </div>
  <p>Una vez realizado el pago, envíe el comprobante por WhatsApp al <b>${setting("EMPRESA_WHATSAPP_VISIBLE")}</b> para confirmar su servicio.</p>
  <a class="btn primary" href="${whatsappPago(setting("EMPRESA_WHATSAPP"))}" target="_blank" rel="noopener noreferrer">💬 Enviar comprobante por WhatsApp</a>
</section>`;
}

/**
 * The close name in a row must equal the one its drawing function passes to volver.
 */
const SCREENS: Array<[flag: ClientScreenFlag, open: string, close: string, draw: () => SafeHtml]> = [
  ["miServicioOpen", "openMiServicio", "closeMiServicio", renderMiServicioShell],
  ["centroSegOpen", "openCentroSeg", "closeCentroSeg", renderCentroSegShell],
  ["emergOpen", "openEmergencias", "closeEmergencias", renderEmergShell],
  ["pagarOpen", "openPagar", "closePagar", renderPagarShell],
];

for (const [flag, open, close, draw] of SCREENS) {
  registerHome(flag, { draw });
  registerActions({
    [open]: () => {
      // The flag changes before render is called, so that the redraw already sees the new value.
      // The flags of the other screens are left as they were.
      flags[flag] = true;
      render();
    },
    [close]: () => {
      flags[flag] = false;
      render();
    },
  });
}
