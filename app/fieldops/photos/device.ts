/**
 * The platform pieces photos need — position, network, files, images, canvas, share sheet and
 * download — behind one replaceable object, so tests can stand in for each.
 */
import { downloadBlob, readDataURL } from "../../core/download.ts";
export interface Position {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface Surface {
  ctx: CanvasRenderingContext2D;
  toDataURL(type: string, quality: number): string;
}

export interface PhotoDevice {
  /** Null when the device has no position service. */
  hasPosition(): boolean;
  position(opts: PositionOptions): Promise<Position>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  readAsDataURL(file: Blob): Promise<string>;
  decodeImage(dataUrl: string): Promise<DecodedImage>;
  createSurface(w: number, h: number): Surface;
  /** The badge picture, or null when it could not be loaded. */
  logo(): DecodedImage | null;
  canShareFiles(files: File[]): boolean;
  share(data: { files: File[]; title: string; text: string }): Promise<void>;
  download(blob: Blob, name: string): void;
  random(): number;
}

let logoImg: DecodedImage | null = null;

/** Loads the badge once at page start; a failure leaves the text badge. */
export function loadStampLogo(src = "logo_v470.png"): void {
  if (typeof Image === "undefined") return;
  const img = new Image();
  img.onload = () => {
    logoImg = { width: img.naturalWidth, height: img.naturalHeight, source: img };
  };
  img.src = src;
}

const browser: PhotoDevice = {
  hasPosition: () => typeof navigator !== "undefined" && !!navigator.geolocation,
  position: (opts) =>
    new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition((p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject, opts);
    }),
  fetch: (url, init) => fetch(url, init),
  readAsDataURL: readDataURL,
  decodeImage: (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      img.onerror = () => reject(new Error("decode failed"));
      img.src = dataUrl;
    }),
  createSurface(w, h) {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    return { ctx, toDataURL: (type, q) => c.toDataURL(type, q) };
  },
  logo: () => logoImg,
  canShareFiles: (files) => {
    const n = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    return typeof n.share === "function" && typeof n.canShare === "function" && n.canShare({ files });
  },
  share: (data) => navigator.share(data),
  download: (blob, name) => downloadBlob(blob, name),
  random: () => Math.random(),
};

export const photoDevice: PhotoDevice = { ...browser };

/** Replaces some capabilities (tests); returns a function that puts the previous ones back. */
export function setPhotoDevice(over: Partial<PhotoDevice>): () => void {
  const before = { ...photoDevice };
  Object.assign(photoDevice, over);
  return () => Object.assign(photoDevice, before);
}
