/*
 * Records one voice note at a time and sends it to the chat. One tap asks for the microphone and
 * starts the recorder; a second tap or the timer stops it, and the recorder's stop event then
 * builds the blob, turns it into a data URL and hands it to `enviarNotaVoz`. `actual` holds the
 * recording in progress, while `sesion` lets asynchronous work notice that a sign-out came in
 * between.
 */
import { device } from "../core/device.ts";
import { render } from "../core/render.ts";
import { report } from "../core/report.ts";
import { toast } from "../core/toast.ts";
import { enviarNotaVoz } from "./chat.ts";
import { chatDevice, type VoiceRecorder } from "./device.ts";
import { notaDemasiadoPesada, notaNormalizada } from "./rules.ts";

export const NOTA_MAX_MS = 30_000;

/** Recording in progress: the recorder, its microphone, its chunks and the 30-second stop. */
interface Grabacion {
  rec: VoiceRecorder;
  stream: MediaStream;
  chunks: Blob[];
  timer: ReturnType<typeof setTimeout> | null;
}

let actual: Grabacion | null = null;
// A note that ends after sign-out or a new session is dropped.
let sesion = 0;

export function grabando(): boolean {
  return actual !== null;
}

export async function toggleGrabacionVoz(): Promise<void> {
  if (actual) {
    detenerGrabacionVoz();
    return;
  }
  if (!chatDevice.canRecord()) {
    toast("Tu navegador no permite grabar audio.");
    return;
  }
  let stream: MediaStream;
  try {
    stream = await chatDevice.microphone();
  } catch (err) {
    report(err, "micrófono de la nota de voz");
    toast("Necesito permiso del micrófono para la nota de voz.");
    return;
  }
  // A second tap while the permission was being asked started nothing: keep one recording.
  if (actual) {
    // No `Grabacion` will hold this stream, so nothing later would release it.
    chatDevice.release(stream);
    return;
  }
  let rec: VoiceRecorder;
  try {
    rec = chatDevice.recorder(stream);
  } catch (err) {
    report(err, "grabadora de la nota de voz");
    chatDevice.release(stream);
    toast("No se pudo iniciar la grabación.");
    return;
  }
  const g: Grabacion = { rec, stream, chunks: [], timer: null };
  const mia = sesion;
  rec.ondataavailable = (ev) => {
    if (ev.data && ev.data.size > 0) g.chunks.push(ev.data);
  };
  // `g` and `mia` are bound here, so the handler finishes its own recording even after `actual`
  // has been cleared or replaced.
  rec.onstop = () => void terminada(g, mia);
  try {
    rec.start();
  } catch (err) {
    report(err, "grabadora de la nota de voz");
    chatDevice.release(stream);
    toast("No se pudo iniciar la grabación.");
    return;
  }
  // Set only once `start()` has succeeded, so a failed start leaves nothing for the next tap to
  // stop.
  actual = g;
  toast("Grabando… toca de nuevo para enviar (máx 30s)");
  render();
  g.timer = device.timer(() => {
    // A recorder that ends by itself clears `actual` but not this timer; the comparison keeps it
    // from cutting a newer recording short.
    if (actual === g) detenerGrabacionVoz();
  }, NOTA_MAX_MS);
}

export function detenerGrabacionVoz(): void {
  const g = actual;
  if (!g) return;
  if (g.timer !== null) device.clearTimer(g.timer);
  g.timer = null;
  actual = null;
  if (g.rec.state !== "inactive") {
    try {
      // `onstop` follows the last chunk, and `terminada` releases the microphone there; if
      // `stop()` throws, the catch releases it instead.
      g.rec.stop();
    } catch (err) {
      report(err, "detener la nota de voz");
      chatDevice.release(g.stream);
    }
  }
  render();
}

async function terminada(g: Grabacion, mia: number): Promise<void> {
  chatDevice.release(g.stream);
  if (actual === g) actual = null;
  const blob = new Blob(g.chunks, { type: g.rec.mimeType || "audio/webm" });
  if (notaDemasiadoPesada(blob.size)) {
    toast("La nota de voz quedó muy pesada; intenta una más corta.");
    render();
    return;
  }
  if (mia !== sesion) return;
  let url = "";
  try {
    url = await chatDevice.dataUrl(blob);
  } catch (err) {
    report(err, "leer la nota de voz");
    return;
  }
  // Compared again because a sign-out can happen while the blob is being read.
  if (mia !== sesion) return;
  const nota = notaNormalizada(url);
  if (!nota) {
    toast("Este dispositivo graba en un formato que no se puede enviar.");
    render();
    return;
  }
  // The note goes to the thread open now; with none it is dropped.
  enviarNotaVoz(nota);
}

/** Sign-out: the microphone is released and a note being recorded is not sent. */
export function resetVoz(): void {
  // Raised before stopping: a recording begun at `sesion` 0 reaches `terminada` with `mia` 0,
  // finds 1 and is not sent.
  sesion++;
  const g = actual;
  actual = null;
  if (!g) return;
  if (g.timer !== null) device.clearTimer(g.timer);
  try {
    if (g.rec.state !== "inactive") g.rec.stop();
  } catch {
    // already stopped
  }
  chatDevice.release(g.stream);
}
