// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../../core/device.ts";
import { DUTY, setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setME, setSettings } from "../../core/state.ts";
import { ALERTS } from "../live.ts";
import { alertasVivas } from "../window.ts";
import {
  beep,
  chatBeep,
  checkAlarm,
  jornadaBeep,
  sonarTambienPor,
  sound,
  startAlarm,
  stopAlarm,
  testSound,
  toggleMute,
  unlockAudio,
} from "./alarm.ts";
import { type AudioOut, setAudioOut } from "./audio-port.ts";
import { checkChatSound, resetChatSound } from "./chat.ts";
import type { Patron } from "./tones.ts";

/**
 * An output that records patterns instead of sounding them. Like the real one it does not exist
 * until `crear` runs. A test locks it through `state`: while `resumable` is false, `reanudar`
 * still resolves but leaves the output suspended, so the code under test must ask `suspendida`
 * again after waiting.
 */
function fakeOut() {
  const played: Array<{ p: Patron; vol: number }> = [];
  let exists = false;
  const state = { suspended: false, resumable: true };
  const out: AudioOut = {
    existe: () => exists,
    crear: () => {
      exists = true;
      return true;
    },
    reanudar: async () => {
      if (state.resumable) state.suspended = false;
    },
    suspendida: () => state.suspended,
    tocar: (p, vol) => void played.push({ p, vol }),
  };
  return { out, played, state };
}

let audio: ReturnType<typeof fakeOut>;
let vibrations: unknown[];
const restores: Array<() => void> = [];

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  setSettings({} as AppSettings);
  vi.useFakeTimers();
  audio = fakeOut();
  vibrations = [];
  // Both setters return a function that puts the previous port back; `afterEach` runs them.
  restores.push(setAudioOut(audio.out), setDevice({ vibrate: (p) => void vibrations.push(p) }));
  // `sound` is one object shared by all the tests, and `stopAlarm` resets neither the mute switch
  // nor the volume.
  sound.alarmMuted = false;
  sound.alarmVol = 0.9;
});

afterEach(() => {
  // Runs first, while the fake clock is still installed, so the siren's interval is cleared by the
  // same timers that created it.
  stopAlarm();
  setME(null);
  setSlice(ALERTS, alertasVivas({}));
  setSlice(DUTY, {});
  // `splice(0)` empties the list as it reads it, so a later test does not run these restores
  // again.
  for (const r of restores.splice(0)) r();
  vi.useRealTimers();
});

const me = (role: string) => setME({ uid: "u1", role, name: "Yo" } as SessionProfile);

describe("the siren", () => {
  it("before the first gesture vibrates and asks for a touch instead of queueing, then repeats every 1300 ms", async () => {
    audio.state.suspended = true;
    audio.state.resumable = false;
    beep();
    beep();
    // Lets the pending `reanudar` settle. The second beep found a wait already open and queued
    // nothing; the first drops its pattern because the output is still suspended. The vibration
    // comes before either check, hence two of them.
    await vi.advanceTimersByTimeAsync(0);
    expect([audio.played.length, vibrations.length]).toEqual([0, 2]);
    expect(document.getElementById("sonidoBloqueado")?.textContent).toBe("Toca la pantalla para activar el sonido");
    audio.state.resumable = true;
    unlockAudio();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById("sonidoBloqueado")).toBeNull();
    audio.played.length = 0;
    startAlarm();
    // The second start finds `alarmOn` set and returns; a second interval would double the count
    // below.
    startAlarm();
    expect(audio.played.length).toBe(1);
    // One pattern at the start plus the ticks at 1300, 2600 and 3900 ms make four.
    vi.advanceTimersByTime(1300 * 3);
    expect(audio.played.length).toBe(4);
    stopAlarm();
    vi.advanceTimersByTime(5000);
    expect(audio.played.length).toBe(4);
  });

  it("does not pile patterns up on an output the platform keeps suspended", async () => {
    unlockAudio();
    audio.state.suspended = true;
    audio.state.resumable = false;
    startAlarm();
    // The start and the three ticks each ask the output to resume, fail and drop their pattern.
    // Once it can resume, the tick at 5200 ms plays a single pattern, not five.
    await vi.advanceTimersByTimeAsync(1300 * 3);
    expect(audio.played).toHaveLength(0);
    audio.state.resumable = true;
    await vi.advanceTimersByTimeAsync(1300);
    expect(audio.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1300);
    expect(audio.played).toHaveLength(2);
  });

  it("holds one siren for alerts and another feature's emergencies; muting stops only the alerts' share", () => {
    unlockAudio();
    me("admin");
    let emergencia = true;
    // The callback is asked again on each `checkAlarm`, so changing `emergencia` takes effect at
    // the next check, not at once.
    sonarTambienPor(() => emergencia);
    try {
      setSlice(ALERTS, alertasVivas({ a1: { estado: "recibida" } }));
      checkAlarm();
      checkAlarm();
      expect(audio.played).toHaveLength(1);
      // Muting re-checks by itself. The emergency keeps the siren on, so the running interval goes
      // on and no extra pattern starts: the second one comes from the tick.
      toggleMute();
      expect(sound.alarmOn).toBe(true);
      vi.advanceTimersByTime(1300);
      expect(audio.played).toHaveLength(2);
      emergencia = false;
      // Still muted, so the open alert alone cannot hold the siren. Unmuting below starts it again
      // because `a1` is still "recibida".
      checkAlarm();
      expect(sound.alarmOn).toBe(false);
      toggleMute();
      expect(sound.alarmOn).toBe(true);
    } finally {
      // The callback lives in the module and `afterEach` does not reset it; `finally` clears it
      // even when an expectation fails.
      sonarTambienPor(() => false);
    }
  });

  it("starts for a protector only once on duty, and stops when nothing is left unattended", () => {
    unlockAudio();
    me("protector");
    setSlice(ALERTS, alertasVivas({ a1: { estado: "recibida" } }));
    checkAlarm();
    expect(sound.alarmOn).toBe(false);
    // The same alert now rings: for a protector the rule also needs the shift, which `checkAlarm`
    // reads from `DUTY`.
    setSlice(DUTY, { u1: { role: "protector", onDuty: true } });
    checkAlarm();
    expect(sound.alarmOn).toBe(true);
    setSlice(ALERTS, alertasVivas({ a1: { estado: "en atencion" } }));
    checkAlarm();
    expect(sound.alarmOn).toBe(false);
  });

  it("muting stops it at once and silences the chat tone; unmuting re-checks; the test still plays", () => {
    unlockAudio();
    me("coordinador");
    setSlice(ALERTS, alertasVivas({ a1: { estado: "recibida" } }));
    checkAlarm();
    toggleMute();
    expect([sound.alarmMuted, sound.alarmOn]).toEqual([true, false]);
    // The alert is still unattended, so a later check, such as the one after a redraw, must not
    // undo the mute.
    checkAlarm();
    expect(sound.alarmOn).toBe(false);

    resetChatSound();
    // The first delivery only records time 1. The second, with time 2 and another sender, is due,
    // and the mute switch holds its tone back.
    checkChatSound({ c: { lastTs: 1, lastFrom: "otro" } });
    checkChatSound({ c: { lastTs: 2, lastFrom: "otro" } });
    const before = audio.played.length;
    // Goes to the output without reading `alarmMuted`. The slice leaves out the siren pattern
    // played before muting.
    testSound();
    expect(audio.played.slice(before).map((x) => x.p.onda)).toEqual(["sawtooth"]);

    toggleMute();
    expect(sound.alarmOn).toBe(true);
  });

  it("drops the chat and opening tones an output that cannot resume yet would only queue", async () => {
    audio.state.suspended = true;
    audio.state.resumable = false;
    chatBeep();
    // Finds the wait opened by the chat tone and gives up its own; the chat tone is then dropped
    // too, as the output did not resume.
    jornadaBeep();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.played).toHaveLength(0);
    audio.state.resumable = true;
    chatBeep();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.played.map((x) => x.p.onda)).toEqual(["triangle"]);
  });

  it("plays the chat tone at its own level at volume 0, creating the output itself", () => {
    sound.alarmVol = 0;
    // The port receives volume 0 unchanged; the chat tone's own level is applied later, in
    // `programa`.
    chatBeep();
    expect(audio.played).toEqual([{ p: expect.objectContaining({ onda: "triangle" }), vol: 0 }]);
    expect(vibrations).toEqual([[140]]);
  });
});
