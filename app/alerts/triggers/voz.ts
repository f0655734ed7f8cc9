import { device } from "../../core/device.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { LS_KEYS, lsGet, lsSet } from "../../core/storage.ts";
import { toast } from "../../core/toast.ts";
import { mostrarCuenta, quitarCuenta } from "./overlay.ts";
import { vozLog } from "./panel.ts";
import { enviar } from "./seam.ts";
import { leerResultados, type Recognizer, speech } from "./speech.ts";
import {
  VOZ_ALTERNATIVAS,
  VOZ_FRASE,
  VOZ_INICIAL,
  VOZ_LANG,
  VOZ_PESO,
  type VozEfecto,
  type VozEstado,
  type VozEvento,
  vozAlinear,
  vozPaso,
} from "./voz-machine.ts";

let vozRec: Recognizer | null = null;
let vozStop = true;
let estado: VozEstado = VOZ_INICIAL;
let vozPendT: ReturnType<typeof setTimeout> | null = null;
let vozCuentaT: ReturnType<typeof setInterval> | null = null;
let reanudarT: ReturnType<typeof setTimeout> | null = null;

export function vozActiva(): boolean {
  return lsGet(LS_KEYS.voz) === "1";
}

/** The device offers recognition and can say whether Spanish runs on the device itself. */
export function vozSoportada(): boolean {
  return !!speech.ctor() && speech.hasOnDeviceCheck();
}

/** Whether the recognizer is listening now (for the card and the tests). */
export function vozEscuchando(): boolean {
  return !vozStop && vozRec !== null;
}

function despachar(ev: VozEvento): void {
  const paso = vozPaso(estado, ev, {
    now: device.now(),
    activo: vozActiva(),
    visible: device.isVisible(),
    detenido: vozStop,
  });
  estado = paso.estado;
  for (const e of paso.efectos) ejecutar(e);
}

function limpiar(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t);
  return null;
}

function pararCuenta(): void {
  if (vozCuentaT !== null) clearInterval(vozCuentaT);
  vozCuentaT = null;
}

function ejecutar(e: VozEfecto): void {
  switch (e.tipo) {
    case "log":
      vozLog(e.linea);
      break;
    case "esperarConfirmacion":
      vozPendT = limpiar(vozPendT);
      vozPendT = setTimeout(() => {
        vozPendT = null;
        despachar({ tipo: "confirmado" });
      }, e.ms);
      break;
    case "cancelarConfirmacion":
      vozPendT = limpiar(vozPendT);
      break;
    case "programarReanudar":
      reanudarT = limpiar(reanudarT);
      reanudarT = setTimeout(() => {
        reanudarT = null;
        despachar({ tipo: "reanudar", tras: e.tras });
      }, e.ms);
      break;
    case "arrancar":
      vozStart();
      break;
    case "parar":
      vozParar();
      break;
    case "mostrarCuenta":
      mostrarCuenta(e.n, vozCancelar);
      break;
    case "quitarCuenta":
      quitarCuenta();
      break;
    case "iniciarCuenta":
      pararCuenta();
      vozCuentaT = setInterval(() => despachar({ tipo: "segundo" }), e.ms);
      break;
    case "pararCuenta":
      pararCuenta();
      break;
    case "vibrar":
      device.vibrate(e.patron);
      break;
    case "enviar":
      enviar(false);
      break;
    case "toast":
      toast(e.texto);
      break;
    case "desactivar":
      lsSet(LS_KEYS.voz, "0");
      vozParar();
      toast(e.texto);
      render();
      break;
  }
}

function crear(): Recognizer | null {
  const Ctor = speech.ctor();
  if (!Ctor) return null;
  const rec = new Ctor();
  rec.lang = VOZ_LANG;
  // Audio never leaves the device.
  rec.processLocally = true;
  rec.continuous = true;
  rec.interimResults = true;
  rec.maxAlternatives = VOZ_ALTERNATIVAS;
  const frase = speech.phrase(VOZ_FRASE, VOZ_PESO);
  if (frase && "phrases" in rec) {
    try {
      rec.phrases = [frase];
    } catch {
      // boosting refused: plain recognition still hears the number
    }
  }
  return rec;
}

/** Starts listening with a fresh recognizer; the previous one is aborted without restarting. */
export function vozStart(): void {
  if (!speech.ctor()) return;
  soltar();
  let rec: Recognizer | null;
  try {
    rec = crear();
  } catch {
    return;
  }
  if (!rec) return;
  const mio = rec;
  mio.onresult = (ev) => {
    if (vozRec === mio) despachar({ tipo: "resultados", resultados: leerResultados(ev) });
  };
  mio.onerror = (ev) => {
    if (vozRec === mio) despachar({ tipo: "error", error: String(ev?.error ?? "") });
  };
  mio.onend = () => {
    if (vozRec === mio) despachar({ tipo: "terminado" });
  };
  vozRec = mio;
  vozStop = false;
  try {
    mio.start();
  } catch (err) {
    // the switch in local storage is retried at the next redraw or return to the page
    report(err, "voz: escucha");
  }
}

function soltar(): void {
  const rec = vozRec;
  vozRec = null;
  if (!rec) return;
  rec.onend = null;
  rec.onresult = null;
  try {
    rec.abort();
  } catch {
    // already ended
  }
}

/** Stops listening: the application's own stop, which is never restarted by the end handler. */
export function vozParar(): void {
  vozStop = true;
  soltar();
}

export function vozCancelar(): void {
  despachar({ tipo: "cancelar" });
}

function alinear(): void {
  const paso = vozAlinear({
    activo: vozActiva(),
    visible: device.isVisible(),
    detenido: vozStop,
    hayRec: vozRec !== null,
    enCuenta: estado.cuenta !== null,
  });
  if (paso === "arrancar") vozStart();
  else if (paso === "parar") vozParar();
}

/** After each full redraw: listening follows the switch and the page's visibility. */
export function wireVoz(): void {
  alinear();
}

/** Hidden page: stop listening; visible again: listen when the switch is on. */
export function vozVisibilidad(visible: boolean): void {
  if (!visible) vozParar();
  else alinear();
}

/** End of a session: nothing keeps listening or counting down for the next user. */
export function resetVoz(): void {
  vozPendT = limpiar(vozPendT);
  reanudarT = limpiar(reanudarT);
  pararCuenta();
  quitarCuenta();
  vozParar();
  estado = VOZ_INICIAL;
}
