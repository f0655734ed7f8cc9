import { round5 } from "../../core/helpers.ts";
import { photoDevice } from "./device.ts";

export interface Geo {
  lat: number | null;
  lng: number | null;
  address: string;
}

export const GEOCODE_TIMEOUT_MS = 6000;
const POSITION_TIMEOUT_MS = 8000;
/**
 * The position's own time-out only starts once the user has answered the permission prompt;
 * a prompt left open must not hold the photo forever.
 */
export const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 2000;

export function reverseUrl(base: string, lat: number, lng: number): string {
  const q = new URLSearchParams({ format: "json", zoom: "18", addressdetails: "0", lat: String(lat), lon: String(lng) });
  return `${base.replace(/\/+$/, "")}/reverse?${q}`;
}

/**
 * Position and street address for a stamp. Always answers exactly once: the address comes
 * from reverse geocoding at `geocodeBase`, or stays empty when that fails or takes too long.
 */
export function getGeo(geocodeBase: string, done: (g: Geo) => void): void {
  let answered = false;
  const answer = (g: Geo) => {
    if (answered) return;
    answered = true;
    done(g);
  };
  if (!photoDevice.hasPosition()) {
    answer({ lat: null, lng: null, address: "" });
    return;
  }
  const guard = setTimeout(() => answer({ lat: null, lng: null, address: "" }), POSITION_GUARD_MS);
  photoDevice.position({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 30000 }).then(
    (p) => {
      clearTimeout(guard);
      if (answered) return;
      const lat = round5(p.lat);
      const lng = round5(p.lng);
      if (!geocodeBase) {
        answer({ lat, lng, address: "" });
        return;
      }
      const timer = setTimeout(() => answer({ lat, lng, address: "" }), GEOCODE_TIMEOUT_MS);
      photoDevice
        .fetch(reverseUrl(geocodeBase, lat, lng), { headers: { Accept: "application/json" } })
        .then((r) => (r.ok ? r.json() : null))
        .then(
          (j: unknown) => {
            const name = (j as { display_name?: unknown } | null)?.display_name;
            answer({ lat, lng, address: typeof name === "string" ? name : "" });
          },
          () => answer({ lat, lng, address: "" }),
        )
        .finally(() => clearTimeout(timer));
    },
    () => {
      clearTimeout(guard);
      answer({ lat: null, lng: null, address: "" });
    },
  );
}
