/** The settings block the page reads at start from `settings.json` next to it. */
export interface AppSettings {
  /** True when served by the embedded backend: the SDK is pointed at this origin. */
  embedded: boolean;
  firebaseConfig: {
    apiKey: string;
    authDomain?: string;
    databaseURL: string;
    projectId?: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId?: string;
  };
  /** Origin of the sign-in service in embedded mode. */
  authEmulator?: string;
  ADMIN_EMAIL: string;
  [key: string]: unknown;
}

export async function loadSettings(fetchImpl: typeof fetch = fetch, base = "./"): Promise<AppSettings> {
  const res = await fetchImpl(`${base}settings.json`, { cache: "no-store" });
  if (!res.ok) throw new Error(`settings.json: ${res.status}`);
  const s = (await res.json()) as AppSettings;
  if (!s?.firebaseConfig?.databaseURL) throw new Error("settings.json: falta firebaseConfig.databaseURL");
  return s;
}
