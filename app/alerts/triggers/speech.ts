/**
 * Speech recognition as the voice trigger uses it, behind one replaceable object so that unit
 * and browser tests can stand in for the platform's recognizer.
 */
import type { Resultado } from "./voz-machine.ts";

export interface RecognizerResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

export interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  phrases?: unknown[];
  onresult: ((ev: RecognizerResultEvent) => void) | null;
  onerror: ((ev: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognizerCtor = new () => Recognizer;

interface RecognizerStatics {
  available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
  install?: (o: { langs: string[]; processLocally: boolean }) => Promise<boolean>;
  // earlier shape of the same on-device check
  availableOnDevice?: (lang: string) => Promise<string>;
  installOnDevice?: (lang: string) => Promise<boolean>;
}

export interface Speech {
  /** The recognizer's constructor, or null where the platform has none. */
  ctor(): RecognizerCtor | null;
  /** The platform can say whether a language is installed for on-device recognition. */
  hasOnDeviceCheck(): boolean;
  /** "available", "downloadable", "downloading" or "unavailable" for on-device use. */
  available(lang: string): Promise<string>;
  /** Installs the on-device language; true when it succeeded. */
  install(lang: string): Promise<boolean>;
  /** A boosted phrase for the recognizer, or null where boosting is not offered. */
  phrase(text: string, boost: number): unknown | null;
}

function platformCtor(): (RecognizerCtor & RecognizerStatics) | null {
  const g = globalThis as unknown as Record<string, unknown>;
  const c = g.SpeechRecognition ?? g.webkitSpeechRecognition;
  return typeof c === "function" ? (c as RecognizerCtor & RecognizerStatics) : null;
}

const browserSpeech: Speech = {
  ctor: platformCtor,
  hasOnDeviceCheck() {
    const c = platformCtor();
    return !!c && (typeof c.available === "function" || typeof c.availableOnDevice === "function");
  },
  async available(lang) {
    const c = platformCtor();
    if (c?.available) return c.available({ langs: [lang], processLocally: true });
    if (c?.availableOnDevice) return c.availableOnDevice(lang);
    return "unavailable";
  },
  async install(lang) {
    const c = platformCtor();
    if (c?.install) return c.install({ langs: [lang], processLocally: true });
    if (c?.installOnDevice) return c.installOnDevice(lang);
    return false;
  },
  phrase(text, boost) {
    const P = (globalThis as unknown as Record<string, unknown>).SpeechRecognitionPhrase;
    if (typeof P !== "function") return null;
    try {
      return new (P as new (t: string, b: number) => unknown)(text, boost);
    } catch {
      return null;
    }
  },
};

export const speech: Speech = { ...browserSpeech };

/** Replaces parts of the capability (tests); returns a function that puts the previous ones back. */
export function setSpeech(over: Partial<Speech>): () => void {
  const before = { ...speech };
  Object.assign(speech, over);
  return () => Object.assign(speech, before);
}

/** The changed results of one recognizer event, as plain records. */
export function leerResultados(ev: RecognizerResultEvent): Resultado[] {
  const out: Resultado[] = [];
  for (let i = Math.max(0, ev.resultIndex); i < ev.results.length; i++) {
    const r = ev.results[i];
    if (!r) continue;
    const alternativas: string[] = [];
    for (let j = 0; j < r.length; j++) alternativas.push(r[j]?.transcript ?? "");
    out.push({ final: !!r.isFinal, alternativas });
  }
  return out;
}
