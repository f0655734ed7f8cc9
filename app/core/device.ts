/**
 * Device capabilities the spine uses, behind one replaceable object so unit and browser tests
 * can stand in for the platform.
 */
export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** An answer of the phone shell's native web request. */
export interface NativeHttpResponse {
  status: number;
  /** Final address, after redirects. */
  url?: string;
  headers?: Record<string, unknown>;
  /** Text, or already parsed when the answer was JSON. */
  data?: unknown;
}

export type NativeGet = (url: string) => Promise<NativeHttpResponse>;

export interface Device {
  /** The local key-value storage, or null where the platform refuses it. */
  storage(): KeyValueStore | null;
  /** A screen wake lock; rejects or returns null where unsupported. */
  requestWakeLock(): Promise<WakeLockHandle | null>;
  isVisible(): boolean;
  vibrate(pattern: number | number[]): void;
  now(): number;
  /** The next animation frame; hidden pages get none, so callers keep a timer beside it. */
  frame(fn: () => void): number;
  cancelFrame(id: number): void;
  /** A timer; returns its handle for `clearTimer`. */
  timer(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(id: ReturnType<typeof setTimeout>): void;
  /**
   * The Android shell's own GET, which runs outside the web view and so is not bound by
   * cross-origin rules; null in a plain browser.
   */
  nativeGet(): NativeGet | null;
}

interface ShellHttp {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: { CapacitorHttp?: { request?: (o: { url: string; method: string }) => Promise<NativeHttpResponse> } };
  };
}

const browserDevice: Device = {
  storage() {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
  async requestWakeLock() {
    const wl = (globalThis.navigator as Navigator & { wakeLock?: { request(t: "screen"): Promise<WakeLockHandle> } })?.wakeLock;
    return wl ? wl.request("screen") : null;
  },
  isVisible() {
    return typeof document === "undefined" || document.visibilityState === "visible";
  },
  vibrate(pattern) {
    try {
      globalThis.navigator?.vibrate?.(pattern);
    } catch {
      // not offered on this device
    }
  },
  now: () => Date.now(),
  frame: (fn) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => fn()) : 0),
  cancelFrame: (id) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  },
  timer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id),
  nativeGet() {
    try {
      const cap = (globalThis as ShellHttp).Capacitor;
      const http = cap?.Plugins?.CapacitorHttp;
      const request = http?.request;
      if (cap?.isNativePlatform?.() !== true || typeof request !== "function") return null;
      return (url) => request.call(http, { url, method: "GET" });
    } catch {
      return null;
    }
  },
};

export const device: Device = { ...browserDevice };

/** Replaces some capabilities (tests); returns a function that puts the previous ones back. */
export function setDevice(over: Partial<Device>): () => void {
  const before = { ...device };
  Object.assign(device, over);
  return () => Object.assign(device, before);
}
