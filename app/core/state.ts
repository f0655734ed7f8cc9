import type { SessionProfile } from "./profile.ts";
import type { AppSettings } from "./settings.ts";

/** The signed-in user's session profile; null while nobody is signed in. */
export let ME: SessionProfile | null = null;

export function setME(me: SessionProfile | null): void {
  ME = me;
}

let settings: AppSettings | null = null;

export function setSettings(s: AppSettings): void {
  settings = s;
}

export function SETTINGS(): AppSettings {
  if (!settings) throw new Error("settings not loaded");
  return settings;
}
