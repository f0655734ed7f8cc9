import { device } from "../../core/device.ts";
import { enSubvista } from "../../core/flags.ts";
import { report } from "../../core/report.ts";
import { ME } from "../../core/state.ts";
import { panico } from "./seam.ts";
import { registrarTap, usaToques } from "./taps.ts";

let tapWired = false;
let tapTimes: number[] = [];

function onTap(): void {
  // Checked at each tap: the listener outlives sessions and screens.
  if (!usaToques(ME) || enSubvista()) return;
  const r = registrarTap(tapTimes, device.now());
  tapTimes = r.tapTimes;
  if (r.disparar) {
    try {
      panico.pedirPanicoSilencioso();
    } catch (err) {
      // the taps keep listening
      report(err, "toques: confirmación");
    }
  }
}

/** Installs the page-wide tap listener once; capture phase so taps on buttons and fields count. */
export function wireTapPanic(doc: Document = document): void {
  if (tapWired) return;
  tapWired = true;
  doc.addEventListener("click", onTap, { capture: true });
}

/** Forgets the taps of the session that ended. */
export function resetTaps(): void {
  tapTimes = [];
}
