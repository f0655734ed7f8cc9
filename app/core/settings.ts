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
  /** Web-push public key; a value beginning "PEGA_AQUI" means not configured. */
  VAPID_KEY?: string;
  /** Mapbox public token of search, routes and matching; empty switches them off. */
  MAPBOX_TOKEN?: string;
  SB_BASE?: string;
  /** Host of the Directions and Map Matching requests. */
  MAPBOX_API?: string;
  /** Search proximity until the device gives one, "lng,lat". */
  PASTO_PROX?: string;
  /** Google Maps short-link forms, separated by commas. */
  MAPS_SHORT_LINKS?: string;
  GMAPS_BASE?: string;
  WAZE_BASE?: string;
  /** Raster tile address template of every map. */
  MAP_TILES?: string;
  MAP_ATTRIBUTION?: string;
  /** Upload web app for photos and audio; empty disables uploads. */
  DRIVE_URL?: string;
  /** Full address of the hosted application, for the offline page. */
  CASA?: string;
  EMPRESA_RESOLUCION?: string;
  EMPRESA_FIRMA_NOMBRE?: string;
  EMPRESA_FIRMA_CARGO?: string;
  EMPRESA_NIT?: string;
  EMPRESA_EMAIL?: string;
  EMPRESA_TEL?: string;
  EMPRESA_WHATSAPP?: string;
  EMPRESA_WHATSAPP_VISIBLE?: string;
  PAGO_BANCO?: string;
  PAGO_TIPO_CUENTA?: string;
  PAGO_NUMERO?: string;
  PAGO_TITULAR?: string;
  [key: string]: unknown;
}

/** Text value of a setting; empty when missing. */
export function settingText(s: AppSettings, key: keyof AppSettings & string): string {
  const v = s[key];
  return typeof v === "string" ? v : "";
}

export function pushConfigured(s: AppSettings): boolean {
  const key = settingText(s, "VAPID_KEY");
  return key !== "" && !key.startsWith("PEGA_AQUI");
}

export async function loadSettings(fetchImpl: typeof fetch = fetch, base = "./"): Promise<AppSettings> {
  const res = await fetchImpl(`${base}settings.json`, { cache: "no-store" });
  if (!res.ok) throw new Error(`settings.json: ${res.status}`);
  const s = (await res.json()) as AppSettings;
  if (!s?.firebaseConfig?.databaseURL) throw new Error("settings.json: falta firebaseConfig.databaseURL");
  return s;
}
