import { device } from "../core/device.ts";

/**
 * Bridge to the Android shell's background-location plugin. In a browser it does nothing.
 * The plugin is given one watcher at most: the first caller owns all background positions
 * until `bgStop`, whoever calls it.
 */

import { report } from "../core/report.ts";
import { numOrNull, speedOrNull } from "./position.ts";

export interface NativeLocation {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  [field: string]: unknown;
}

export interface WatcherOptions {
  backgroundTitle: string;
  backgroundMessage: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

/** The operations of the shell's plugin that the bridge relies on. */
export interface BackgroundPlugin {
  addWatcher(options: WatcherOptions, callback: (location?: NativeLocation, error?: unknown) => void): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

export type BgHandler = (lat: number, lng: number, acc: number | null, ts: number, spd: number | null) => void;

export interface UltimaPos {
  lat: number;
  lng: number;
  acc: number | null;
  ts: number;
  spd: number | null;
}

interface Registration {
  /** The plugin's id, once it has answered. */
  id: string | null;
  /** Set by `bgStop` while the id is still on its way: remove the watcher as soon as it arrives. */
  cancelled: boolean;
}

export const BG: {
  disponible: boolean;
  plugin: BackgroundPlugin | null;
  watcherId: string | null;
  ultima: UltimaPos | null;
  /** The current registration, issued or answered. */
  reg: Registration | null;
  handler: BgHandler | null;
} = {
  disponible: false,
  plugin: null,
  watcherId: null,
  ultima: null,
  reg: null,
  handler: null,
};

export const WATCHER_OPTIONS: Readonly<WatcherOptions> = Object.freeze({
  backgroundTitle: "Vantora 470",
  backgroundMessage: "Vantora 470 · monitoreo activo",
  requestPermissions: true,
  stale: false,
  distanceFilter: 0,
});

interface ShellGlobal {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: Record<string, unknown>;
  };
}

/** Run once at page load: keeps the plugin when the page runs inside the native shell. */
export function detectarNativo(win: unknown = globalThis): void {
  try {
    const cap = (win as ShellGlobal).Capacitor;
    const plugin = cap?.Plugins?.BackgroundGeolocation as BackgroundPlugin | undefined;
    if (cap?.isNativePlatform?.() === true && plugin && typeof plugin.addWatcher === "function") {
      BG.plugin = plugin;
      BG.disponible = true;
    }
  } catch {
    // not the shell: the browser's own watch carries on
  }
}

function deliver(location: NativeLocation | undefined, error: unknown): void {
  if (error || !location) return;
  const lat = numOrNull(location.latitude);
  const lng = numOrNull(location.longitude);
  if (lat === null || lng === null) return;
  const pos: UltimaPos = {
    lat,
    lng,
    acc: numOrNull(location.accuracy),
    ts: device.now(),
    spd: speedOrNull(location.speed),
  };
  BG.ultima = pos;
  BG.handler?.(pos.lat, pos.lng, pos.acc, pos.ts, pos.spd);
}

function removeQuietly(plugin: BackgroundPlugin, id: string): void {
  try {
    plugin.removeWatcher({ id }).catch((err: unknown) => report(err, "segundo plano: quitar el vigilante"));
  } catch (err) {
    // nothing more can be done about it than saying so
    report(err, "segundo plano: quitar el vigilante");
  }
}

/** Registers the one background watcher; false when absent, already taken, or refused. */
export function bgStart(onPos: BgHandler): boolean {
  const plugin = BG.plugin;
  if (!BG.disponible || !plugin) return false;
  const current = BG.reg;
  if (current && !current.cancelled) return false;
  if (current) {
    // Stopped before its id came back: take that registration over instead of adding another.
    current.cancelled = false;
    BG.handler = onPos;
    return true;
  }
  const reg: Registration = { id: null, cancelled: false };
  let issued: Promise<string>;
  try {
    BG.reg = reg;
    BG.handler = onPos;
    issued = plugin.addWatcher({ ...WATCHER_OPTIONS }, (location, error) => {
      // Deliveries of a stopped registration reach nobody.
      if (BG.reg !== reg || reg.cancelled) return;
      deliver(location, error);
    });
  } catch {
    BG.reg = null;
    BG.handler = null;
    return false;
  }
  issued.then(
    (id) => {
      if (BG.reg !== reg || reg.cancelled) {
        if (BG.reg === reg) {
          BG.reg = null;
          BG.handler = null;
        }
        removeQuietly(plugin, id);
        return;
      }
      reg.id = id;
      BG.watcherId = id;
    },
    () => {
      if (BG.reg !== reg) return;
      BG.reg = null;
      BG.handler = null;
    },
  );
  return true;
}

/** Removes the watcher, whoever registered it; a registration still on its way is removed on arrival. */
export function bgStop(): void {
  const plugin = BG.plugin;
  const reg = BG.reg;
  if (!BG.disponible || !plugin || !reg) return;
  BG.handler = null;
  if (reg.id === null) {
    reg.cancelled = true;
    return;
  }
  BG.reg = null;
  BG.watcherId = null;
  removeQuietly(plugin, reg.id);
}

/** Whether `handler` receives the background positions (registered, or registration on its way). */
export function bgOwnedBy(handler: BgHandler): boolean {
  return BG.reg !== null && !BG.reg.cancelled && BG.handler === handler;
}
