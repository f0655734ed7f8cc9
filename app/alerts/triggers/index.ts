/**
 * Hands-free triggers: five taps, a shake, the spoken number. Importing this module plugs them
 * into the render cycle, the page's visibility and the session.
 */
import { onVisibilityChange } from "../../core/lifecycle.ts";
import { onHomeDrawn, onRenderStart } from "../../core/render.ts";
import { addSessionCleanup, registerAttach } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../../core/storage.ts";
import { setVozPrueba } from "./panel.ts";
import { resetShake, wireShake } from "./shake-effect.ts";
import { resetTaps, wireTapPanic } from "./tap-effect.ts";
import { usaSacudirYVoz } from "./taps.ts";
import { resetVoz, vozVisibilidad, wireVoz } from "./voz.ts";

export { wireTriggers } from "./seam.ts";

onRenderStart(() => wireTapPanic());

onHomeDrawn(() => {
  if (!usaSacudirYVoz(ME)) return;
  wireShake();
  wireVoz();
});

onVisibilityChange((visible) => {
  if (!visible) vozVisibilidad(false);
  else if (usaSacudirYVoz(ME)) vozVisibilidad(true);
});

/** Shake is on by default for family members until they switch it off themselves. */
export function shakePorDefecto(role: string): void {
  if (role === "familiar" && lsGet(LS_KEYS.shake) === null) lsSet(LS_KEYS.shake, "1");
}

registerAttach(() => {
  if (ME) shakePorDefecto(ME.role);
});

// Signing out removes the motion listener and stops listening until a later sign-in draws a home.
registerAttach(() => {
  addSessionCleanup(() => {
    resetShake();
    resetVoz();
    resetTaps();
    setVozPrueba(false);
  });
});
