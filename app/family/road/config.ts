import { type AppSettings, settingText } from "../../core/settings.ts";

/** The deployment values the road services run on, read from the settings block. */
export interface RoadConfig {
  token: string;
  sbBase: string;
  apiHost: string;
  pastoProx: string;
  /** Lower-case short-link forms, matched anywhere in a text. */
  cortos: string[];
  gmapsBase: string;
  wazeBase: string;
}

// The settings block is built with these same defaults; they only matter for a hosted
// settings.json written before these keys existed.
const DEFAULTS = {
  SB_BASE: "https://api.mapbox.com/search/searchbox/v1",
  MAPBOX_API: "https://api.mapbox.com",
  PASTO_PROX: "-77.28,1.21",
  MAPS_SHORT_LINKS: "maps.app.goo.gl,goo.gl/maps",
  GMAPS_BASE: "https://www.google.com",
  WAZE_BASE: "https://waze.com",
} as const;

function value(s: AppSettings, key: keyof typeof DEFAULTS): string {
  return s[key] === undefined ? DEFAULTS[key] : settingText(s, key).trim();
}

const noSlash = (u: string): string => u.replace(/\/+$/, "");

export function roadConfig(s: AppSettings): RoadConfig {
  return {
    token: settingText(s, "MAPBOX_TOKEN").trim(),
    sbBase: noSlash(value(s, "SB_BASE")),
    apiHost: noSlash(value(s, "MAPBOX_API")),
    pastoProx: value(s, "PASTO_PROX"),
    cortos: value(s, "MAPS_SHORT_LINKS")
      .split(",")
      .map((p) => p.trim().toLowerCase())
      .filter((p) => p !== ""),
    gmapsBase: noSlash(value(s, "GMAPS_BASE")),
    wazeBase: noSlash(value(s, "WAZE_BASE")),
  };
}
