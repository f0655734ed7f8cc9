import { round5 } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { render } from "../../core/render.ts";
import { svc } from "../../core/services.ts";
import { settingText } from "../../core/settings.ts";
import { ME, SETTINGS } from "../../core/state.ts";
import { panicDevice } from "./device.ts";
import type { AlertaComercial } from "./record.ts";
import { enlaceSms } from "./sms.ts";

/*
 * While an alert waits for the database with the phone offline, the sender may also text the
 * control centre. The alert itself stays in the database client's queue and goes as soon as
 * the connection is back; the text only says who and where.
 */

let alerta: AlertaComercial | null = null;
let conectado: boolean | null = null;
let pos: { lat: number; lng: number } | null = null;
let offConexion: (() => void) | null = null;

const redibujar = () => render();

function setting(key: string): string {
  try {
    return settingText(SETTINGS(), key);
  } catch {
    return "";
  }
}

/** The wait has begun for `record`: follow the connection, and fetch a position for the text. */
export function empezarRespaldo(record: AlertaComercial, opts: PositionOptions): void {
  if (!setting("SMS_CENTRAL")) return;
  alerta = record;
  if (!offConexion) {
    offConexion = svc.listen(
      ".info/connected",
      (v) => {
        const c = v === true;
        if (c === conectado) return;
        conectado = c;
        render();
      },
      { onError: () => {} },
    );
    window.addEventListener("online", redibujar);
    window.addEventListener("offline", redibujar);
  }
  panicDevice.position(opts).then(
    (p) => {
      if (alerta !== record) return;
      pos = { lat: round5(p.lat), lng: round5(p.lng) };
      render();
    },
    () => {
      // the text says there is no position
    },
  );
}

export function terminarRespaldo(): void {
  alerta = null;
  conectado = null;
  pos = null;
  if (offConexion) {
    offConexion();
    offConexion = null;
    window.removeEventListener("online", redibujar);
    window.removeEventListener("offline", redibujar);
  }
}

function sinDatos(): boolean {
  return conectado === false || (typeof navigator !== "undefined" && navigator.onLine === false);
}

/** "Enviar por SMS" while the waiting alert has no way to the database; nothing otherwise. */
export function smsRespaldo(): SafeHtml | null {
  const me = ME;
  if (!me || !alerta || !sinDatos()) return null;
  const href = enlaceSms({
    numero: setting("SMS_CENTRAL"),
    nombre: me.name,
    establecimiento: alerta.establecimiento,
    sector: alerta.sector,
    silencioso: alerta.silencioso,
    pos,
    mapas: setting("GMAPS_BASE") || "https://www.google.com",
  });
  if (!href) return null;
  return html`<a class="btn red sms-respaldo" id="smsRespaldo" href="${href}">Enviar por SMS</a>`;
}
