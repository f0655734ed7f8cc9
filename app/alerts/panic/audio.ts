import { subirArchivoDrive, uploaderActual } from "../../core/archive/archivo.ts";
import { device } from "../../core/device.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { blobToBase64, genCode } from "../../fieldops/photos/public.ts";
import { panicDevice, type RecorderLike } from "./device.ts";

export const AUDIO_MS = 15_000;

/**
 * Records 15 seconds for the alert and files them in the archive under `cliente`. Everything
 * here is best effort: the alert has been sent whatever happens to the recording. The alert
 * says it has audio only once the archive has the clip, so the console never offers a
 * recording that is not there.
 */
export async function grabarAudioPanico(cliente: string, alertKey: string): Promise<void> {
  if (!panicDevice.canRecord()) return;
  let stream: MediaStream;
  try {
    stream = await panicDevice.microphone();
  } catch {
    return;
  }
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  let rec: RecorderLike;
  try {
    rec = panicDevice.recorder(stream);
  } catch {
    release();
    return;
  }
  // Taken now: the sender may have signed out by the time the clip is done.
  const quien = uploaderActual().catch((err) => {
    report(err, "pánico: autor del audio");
    return { autor: "", token: "" };
  });
  const pieces: Blob[] = [];
  rec.ondataavailable = (ev) => {
    if (ev.data && ev.data.size > 0) pieces.push(ev.data);
  };
  rec.onstop = () => {
    release();
    const clip = new Blob(pieces, { type: "audio/webm" });
    void Promise.all([blobToBase64(clip), quien])
      .then(([b64, who]) =>
        subirArchivoDrive(
          b64,
          cliente,
          `AUDIO-${genCode(device.now(), panicDevice.random())}`,
          "audio/webm",
          "webm",
          "Audio de pánico",
          who,
        ),
      )
      .then((subido) => {
        if (subido) fireAndForget(svc.update(`alerts/${alertKey}`, { audio: true }), "pánico: marca de audio");
      })
      .catch((err) => report(err, "pánico: audio"));
  };
  try {
    rec.start();
  } catch {
    release();
    return;
  }
  setTimeout(() => {
    if (rec.state === "recording") rec.stop();
  }, AUDIO_MS);
}
