import { setDevice } from "../device.ts";

/**
 * Animation frames that run at once, so a test sees a redraw as soon as it is asked for. The
 * scheduler's own tests keep the real frames.
 */
export function syncFrames(): () => void {
  return setDevice({
    frame: (fn) => {
      fn();
      return 0;
    },
    cancelFrame: () => {},
  });
}
