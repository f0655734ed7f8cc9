/** Every device capability the page uses, behind one object that tests can replace. */
import { copiarConSeleccion, downloadBlob, readDataURL } from "../core/download.ts";

export interface Device {
  alert(message: string): void;
  confirm(message: string): boolean;
  /** The asynchronous clipboard; rejects when it is missing or refused. */
  writeClipboard(text: string): Promise<void>;
  /** Copies through a selected, invisible text box; false when the platform refuses. */
  copySelection(text: string): boolean;
  print(): void;
  openWindow(url: string): void;
  download(fileName: string, blob: Blob): void;
  readDataURL(file: File): Promise<string>;
}

export const browserDevice: Device = {
  alert: (m) => window.alert(m),
  confirm: (m) => window.confirm(m),
  writeClipboard: async (text) => {
    if (!navigator.clipboard?.writeText) throw new Error("clipboard unavailable");
    await navigator.clipboard.writeText(text);
  },
  copySelection: copiarConSeleccion,
  print: () => window.print(),
  openWindow: (url) => {
    window.open(url, "_blank", "noopener");
  },
  download: (fileName, blob) => downloadBlob(blob, fileName),
  readDataURL,
};
