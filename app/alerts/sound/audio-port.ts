import { type Patron, programa } from "./tones.ts";

/*
 * The page's one audio output, behind a small seam so unit and browser tests can observe what
 * is played without a sound card.
 */

export interface AudioOut {
  /** The output exists (it is created at the first gesture or by a sound that needs it). */
  existe(): boolean;
  /** Creates the output if missing; false where the platform offers no synthesis. */
  crear(): boolean;
  /** Resumes a suspended output; resolves once running (or at once when it cannot). */
  reanudar(): Promise<void>;
  suspendida(): boolean;
  /** Schedules a pattern now; `compresor` routes it through a dynamics compressor when offered. */
  tocar(p: Patron, volumen: number, compresor: boolean): void;
}

type Ctx = AudioContext;

function webAudio(): AudioOut {
  let ctx: Ctx | null = null;
  const Ctor = (): (new () => Ctx) | undefined =>
    (globalThis as { AudioContext?: new () => Ctx; webkitAudioContext?: new () => Ctx }).AudioContext ??
    (globalThis as { webkitAudioContext?: new () => Ctx }).webkitAudioContext;
  return {
    existe: () => ctx !== null,
    crear() {
      if (ctx) return true;
      const C = Ctor();
      if (!C) return false;
      try {
        ctx = new C();
        return true;
      } catch {
        return false;
      }
    },
    async reanudar() {
      if (ctx && ctx.state === "suspended") {
        try {
          await ctx.resume();
        } catch {
          // the platform refused; the next gesture tries again
        }
      }
    },
    suspendida: () => ctx?.state === "suspended",
    tocar(p, volumen, compresor) {
      if (!ctx) return;
      const c = ctx;
      try {
        let destino: AudioNode = c.destination;
        if (compresor && typeof c.createDynamicsCompressor === "function") {
          const comp = c.createDynamicsCompressor();
          comp.connect(c.destination);
          destino = comp;
        }
        for (const t of programa(p, volumen, c.currentTime)) {
          const osc = c.createOscillator();
          const g = c.createGain();
          osc.type = t.onda;
          osc.frequency.setValueAtTime(t.frecuencia, t.inicio);
          for (const s of t.envolvente) {
            if (s.tipo === "set") g.gain.setValueAtTime(s.valor, s.t);
            else g.gain.exponentialRampToValueAtTime(s.valor, s.t);
          }
          osc.connect(g);
          g.connect(destino);
          osc.start(t.inicio);
          osc.stop(t.parada);
        }
      } catch {
        // no sound on this platform; nothing is reported
      }
    },
  };
}

export let audioOut: AudioOut = webAudio();

/** Replaces the output (tests); returns a function that puts the previous one back. */
export function setAudioOut(o: AudioOut): () => void {
  const before = audioOut;
  audioOut = o;
  return () => {
    audioOut = before;
  };
}
