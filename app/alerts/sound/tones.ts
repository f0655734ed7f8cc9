/** Every sound is synthesized: one oscillator per tone through an exponential gain envelope. */
export type Onda = "sawtooth" | "triangle" | "square" | "sine";

export interface Patron {
  onda: Onda;
  /** Peak gain before the volume is applied. */
  pico: number;
  /** Whether the volume setting scales the peak. */
  conVolumen: boolean;
  /** Seconds from the tone's start to the peak. */
  subida: number;
  /** Siren only: stays at the peak until this long before the end. */
  sostener?: number;
  /** [frequency Hz, start s, length s]. */
  tonos: ReadonlyArray<readonly [number, number, number]>;
  vibracion: readonly number[];
}

export const SIRENA: Patron = {
  onda: "sawtooth",
  pico: 0.9,
  conVolumen: true,
  subida: 0.015,
  sostener: 0.05,
  tonos: [
    [740, 0, 0.18],
    [1245, 0.2, 0.18],
    [740, 0.42, 0.18],
    [1245, 0.62, 0.18],
    [740, 0.84, 0.22],
  ],
  vibracion: [400, 120, 400, 120, 400],
};

export const CHAT: Patron = {
  onda: "triangle",
  pico: 0.85,
  conVolumen: false,
  subida: 0.012,
  tonos: [
    [1320, 0, 0.16],
    [1760, 0.15, 0.24],
  ],
  vibracion: [140],
};

export const JORNADA_FIRME: Patron = {
  onda: "square",
  pico: 0.8,
  conVolumen: true,
  subida: 0.02,
  tonos: [
    [523, 0, 0.4],
    [392, 0.45, 0.55],
    [523, 1.2, 0.4],
    [392, 1.65, 0.55],
    [523, 2.4, 0.4],
    [392, 2.85, 0.55],
  ],
  vibracion: [300, 150, 300, 150, 300],
};

export const JORNADA_SUAVE: Patron = {
  onda: "sine",
  pico: 0.35,
  conVolumen: true,
  subida: 0.03,
  tonos: [
    [660, 0, 0.5],
    [880, 0.45, 0.6],
    [660, 1.4, 0.5],
    [880, 1.85, 0.6],
  ],
  vibracion: [200, 120, 200],
};

export const PISO = 0.0001;
export const COLA_OSC = 0.02;

/** One gain automation step: set at, or ramp exponentially to, `valor` at time `t`. */
export type Paso = { tipo: "set" | "exp"; valor: number; t: number };

export interface Tono {
  frecuencia: number;
  onda: Onda;
  inicio: number;
  fin: number;
  /** When the oscillator stops. */
  parada: number;
  envolvente: Paso[];
}

/** The tones of a pattern scheduled from `t0` (the audio clock's now), at volume 0–1. */
export function programa(p: Patron, volumen: number, t0: number): Tono[] {
  const vol = Number.isFinite(volumen) ? Math.min(1, Math.max(0, volumen)) : 0;
  const pico = Math.max(PISO, p.pico * (p.conVolumen ? vol : 1));
  return p.tonos.map(([frecuencia, ini, largo]) => {
    const inicio = t0 + ini;
    const fin = inicio + largo;
    const envolvente: Paso[] = [
      { tipo: "set", valor: PISO, t: inicio },
      { tipo: "exp", valor: pico, t: inicio + p.subida },
    ];
    if (p.sostener !== undefined) envolvente.push({ tipo: "set", valor: pico, t: Math.max(inicio + p.subida, fin - p.sostener) });
    envolvente.push({ tipo: "exp", valor: PISO, t: fin });
    return { frecuencia, onda: p.onda, inicio, fin, parada: fin + COLA_OSC, envolvente };
  });
}
