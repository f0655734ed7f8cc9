/**
 * What the chat asks of the device — the microphone, a recorder, reading a blob, a yes/no
 * question — behind one replaceable object for tests.
 */
export interface VoiceRecorder {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface ChatDevice {
  canRecord(): boolean;
  microphone(): Promise<MediaStream>;
  /** A recorder in the platform's default format; throws when none can be made. */
  recorder(stream: MediaStream): VoiceRecorder;
  release(stream: MediaStream): void;
  dataUrl(blob: Blob): Promise<string>;
  confirm(message: string): boolean;
}

const browser: ChatDevice = {
  canRecord: () => typeof navigator !== "undefined" && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== "undefined",
  microphone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  recorder: (stream) => new MediaRecorder(stream) as unknown as VoiceRecorder,
  release: (stream) => {
    for (const t of stream.getTracks()) t.stop();
  },
  dataUrl: (blob) =>
    new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(typeof r.result === "string" ? r.result : "");
      r.onerror = () => reject(r.error ?? new Error("no se pudo leer la nota"));
      r.readAsDataURL(blob);
    }),
  confirm: (m) => window.confirm(m),
};

export const chatDevice: ChatDevice = { ...browser };

export function setChatDevice(over: Partial<ChatDevice>): () => void {
  const before = { ...chatDevice };
  Object.assign(chatDevice, over);
  return () => Object.assign(chatDevice, before);
}
