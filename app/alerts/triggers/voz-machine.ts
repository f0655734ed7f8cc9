import { vozEsCuatroSetenta } from "./detector.ts";

export const VOZ_LANG = "es-CO";
export const VOZ_ALTERNATIVAS = 5;
export const VOZ_FRASE = "cuatro setenta";
export const VOZ_PESO = 10;
export const CONFIRMAR_MS = 800;
export const REINICIO_MS = 400;
export const PAUSA_MS = 20_000;
export const CUENTA_PASOS = 5;
export const PASO_MS = 1000;
export const TRAS_ENVIO_MS = 4000;
export const TRAS_CANCELAR_MS = 800;

/** What the voice trigger remembers between recognizer events and timers. */
export interface VozEstado {
  /** A partial hit waits for its confirmation. */
  pendiente: boolean;
  /** Time of the last firing, cancelled or not. */
  vozUltimo: number | null;
  /** The countdown's number while it runs. */
  cuenta: number | null;
}

export const VOZ_INICIAL: VozEstado = { pendiente: false, vozUltimo: null, cuenta: null };

export interface VozContexto {
  now: number;
  /** The device setting says voice is on. */
  activo: boolean;
  visible: boolean;
  /** The application itself stopped listening. */
  detenido: boolean;
}

export interface Resultado {
  final: boolean;
  alternativas: readonly string[];
}

export type VozEvento =
  | { tipo: "resultados"; resultados: readonly Resultado[] }
  | { tipo: "confirmado" }
  | { tipo: "disparar" }
  | { tipo: "segundo" }
  | { tipo: "cancelar" }
  | { tipo: "terminado" }
  | { tipo: "reanudar"; tras: "fin" | "alerta" }
  | { tipo: "error"; error: string };

export type VozEfecto =
  | { tipo: "log"; linea: string }
  | { tipo: "esperarConfirmacion"; ms: number }
  | { tipo: "cancelarConfirmacion" }
  | { tipo: "programarReanudar"; tras: "fin" | "alerta"; ms: number }
  | { tipo: "arrancar" }
  | { tipo: "parar" }
  | { tipo: "mostrarCuenta"; n: number }
  | { tipo: "quitarCuenta" }
  | { tipo: "iniciarCuenta"; ms: number }
  | { tipo: "pararCuenta" }
  | { tipo: "vibrar"; patron: number[] }
  | { tipo: "enviar" }
  | { tipo: "toast"; texto: string }
  | { tipo: "desactivar"; texto: string };

const APAGAN: Readonly<Record<string, string>> = {
  "not-allowed": "Micrófono denegado — voz desactivada",
  "service-not-allowed": "Micrófono denegado — voz desactivada",
  "language-not-supported": "Español local no disponible en este equipo",
};

type Paso = { estado: VozEstado; efectos: VozEfecto[] };

function disparar(st: VozEstado, now: number, efectos: VozEfecto[]): VozEstado {
  // The pause also holds after a cancelled countdown: a late result of the same phrase must not fire again.
  if (st.vozUltimo !== null && now - st.vozUltimo < PAUSA_MS) return st;
  if (st.pendiente) efectos.push({ tipo: "cancelarConfirmacion" });
  // The overlay comes first: stopping the recognizer can take a moment. No sound, only vibration.
  efectos.push(
    { tipo: "mostrarCuenta", n: CUENTA_PASOS },
    { tipo: "vibrar", patron: [120, 80, 120] },
    { tipo: "parar" },
    { tipo: "iniciarCuenta", ms: PASO_MS },
  );
  return { pendiente: false, vozUltimo: now, cuenta: CUENTA_PASOS };
}

function resultados(st: VozEstado, lista: readonly Resultado[], now: number, efectos: VozEfecto[]): VozEstado {
  let s = st;
  for (const r of lista) {
    const alts = r.alternativas.length ? r.alternativas : [""];
    let hit = false;
    for (let i = 0; i < alts.length; i++) {
      const text = alts[i] as string;
      if (!text.trim()) continue;
      efectos.push({ tipo: "log", linea: i === 0 ? `${r.final ? "● " : "· "}${text}` : `alt${i}: ${text}` });
      if (vozEsCuatroSetenta(text)) {
        hit = true;
        break;
      }
    }
    if (hit && r.final) {
      if (s.pendiente) efectos.push({ tipo: "cancelarConfirmacion" });
      s = { ...s, pendiente: false };
      efectos.push({ tipo: "log", linea: "DISPARA (frase cerrada)" });
      return disparar(s, now, efectos);
    }
    if (hit) {
      if (!s.pendiente) {
        efectos.push({ tipo: "esperarConfirmacion", ms: CONFIRMAR_MS });
        s = { ...s, pendiente: true };
      }
    } else if (s.pendiente) {
      // The phrase went on ("470" became "470 días"), or closed as something else.
      efectos.push({ tipo: "cancelarConfirmacion" }, { tipo: "log", linea: "(descartado: la frase siguió)" });
      s = { ...s, pendiente: false };
    }
  }
  return s;
}

/** One step of the voice trigger: the new state and what the page must do. */
export function vozPaso(st: VozEstado, ev: VozEvento, ctx: VozContexto): Paso {
  const efectos: VozEfecto[] = [];
  let estado = st;
  switch (ev.tipo) {
    case "resultados":
      if (st.cuenta === null) estado = resultados(st, ev.resultados, ctx.now, efectos);
      break;
    case "confirmado":
      if (st.pendiente) {
        efectos.push({ tipo: "log", linea: "DISPARA (parcial confirmado)" });
        estado = disparar({ ...st, pendiente: false }, ctx.now, efectos);
      }
      break;
    case "disparar":
      estado = disparar(st, ctx.now, efectos);
      break;
    case "segundo": {
      if (st.cuenta === null) break;
      const n = st.cuenta - 1;
      if (n > 0) {
        efectos.push({ tipo: "mostrarCuenta", n }, { tipo: "vibrar", patron: [60] });
        estado = { ...st, cuenta: n };
      } else {
        efectos.push(
          { tipo: "pararCuenta" },
          { tipo: "quitarCuenta" },
          { tipo: "enviar" },
          { tipo: "programarReanudar", tras: "alerta", ms: TRAS_ENVIO_MS },
        );
        estado = { ...st, cuenta: null };
      }
      break;
    }
    case "cancelar":
      if (st.cuenta === null) break;
      efectos.push(
        { tipo: "pararCuenta" },
        { tipo: "quitarCuenta" },
        { tipo: "toast", texto: "Alerta cancelada" },
        { tipo: "programarReanudar", tras: "alerta", ms: TRAS_CANCELAR_MS },
      );
      estado = { ...st, cuenta: null };
      break;
    case "terminado":
      // Recognizers end by themselves after silences; only an unwanted end is restarted.
      if (!ctx.detenido && ctx.visible) efectos.push({ tipo: "programarReanudar", tras: "fin", ms: REINICIO_MS });
      break;
    case "reanudar": {
      const sigue = ev.tras === "fin" ? !ctx.detenido : true;
      if (sigue && ctx.activo && ctx.visible && st.cuenta === null) efectos.push({ tipo: "arrancar" });
      break;
    }
    case "error": {
      const texto = APAGAN[ev.error];
      if (texto) efectos.push({ tipo: "desactivar", texto });
      break;
    }
  }
  return { estado, efectos };
}

/**
 * Keeps listening in line with the switch and the page: start when on, visible and not
 * listening; stop when off. A running countdown keeps the microphone off.
 */
export function vozAlinear(o: {
  activo: boolean;
  visible: boolean;
  detenido: boolean;
  hayRec: boolean;
  enCuenta: boolean;
}): "arrancar" | "parar" | null {
  if (o.activo) return o.visible && (o.detenido || !o.hayRec) && !o.enCuenta ? "arrancar" : null;
  return o.hayRec ? "parar" : null;
}
