/**
 * What sending a file to the photo archive asks of the platform, behind one replaceable object
 * for tests: the request, the signed-in user's ID token and the page's own origin.
 */
export interface ArchiveDevice {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** The signed-in user's ID token, empty when there is none. */
  idToken(): Promise<string>;
  /** The page's own origin, empty outside a page. */
  origin(): string;
}

const browser: ArchiveDevice = {
  fetch: (url, init) => fetch(url, init),
  async idToken() {
    try {
      const { getApps } = await import("firebase/app");
      const app = getApps().find((a) => a.name === "[DEFAULT]");
      if (!app) return "";
      const { getAuth } = await import("firebase/auth");
      return (await getAuth(app).currentUser?.getIdToken()) ?? "";
    } catch {
      return "";
    }
  },
  origin: () => (typeof location === "undefined" ? "" : location.origin),
};

export const archiveDevice: ArchiveDevice = { ...browser };

/** Replaces some capabilities (tests); returns a function that puts the previous ones back. */
export function setArchiveDevice(over: Partial<ArchiveDevice>): () => void {
  const before = { ...archiveDevice };
  Object.assign(archiveDevice, over);
  return () => Object.assign(archiveDevice, before);
}
