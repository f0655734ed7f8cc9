/**
 * What the panic feature asks of the device — one position, the microphone and a recorder, and
 * chance — behind one replaceable object for tests.
 */
export interface RecorderLike {
  /**
   * `grabarAudioPanico` stops the recorder only while this reads "recording", so a replacement
   * must keep it up to date.
   */
  readonly state: string;
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface PanicDevice {
  position(opts: PositionOptions): Promise<{ lat: number; lng: number }>;
  canRecord(): boolean;
  microphone(): Promise<MediaStream>;
  recorder(stream: MediaStream): RecorderLike;
  random(): number;
}

const browser: PanicDevice = {
  position: (opts) =>
    new Promise((resolve, reject) => {
      // Rejecting gives the caller one failure path, the same as for a refused or timed-out
      // position.
      if (!navigator.geolocation) {
        reject(new Error("sin ubicación"));
        return;
      }
      navigator.geolocation.getCurrentPosition((p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject, opts);
    }),
  // The `typeof` checks let this answer false, not throw, where these globals are not declared.
  canRecord: () => typeof navigator !== "undefined" && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== "undefined",
  microphone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  recorder: (stream) => {
    const type = MediaRecorder.isTypeSupported?.("audio/webm") ? "audio/webm" : "";
    return new MediaRecorder(stream, type ? { mimeType: type } : undefined) as unknown as RecorderLike;
  },
  random: () => Math.random(),
};

/**
 * A copy, so that overrides change this object and leave `browser` as it is.
 */
export const panicDevice: PanicDevice = { ...browser };

/**
 * Replaces only the members given. The function returned puts back all members as they were at the
 * time of this call.
 */
export function setPanicDevice(over: Partial<PanicDevice>): () => void {
  const before = { ...panicDevice };
  Object.assign(panicDevice, over);
  return () => Object.assign(panicDevice, before);
}
