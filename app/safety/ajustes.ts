import { SETTINGS } from "../core/state.ts";
import { SAFETY_DEFAULTS, type SafetyConfig, safetyConfig } from "./config.ts";

/** The timings as this page's settings block gives them; the defaults before it has loaded. */
export function configSeguridad(): SafetyConfig {
  try {
    return safetyConfig(SETTINGS());
  } catch {
    return SAFETY_DEFAULTS;
  }
}
