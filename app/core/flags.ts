/**
 * Open-screen flags. A screen other than a role's home shows while its flag is set; screens drawn
 * once also have an `…Inited` flag that their open action clears.
 */

/** Full-screen sub-views in the order `render` tests them: [open flag, drawn-once flag, has a map]. */
export const SUBVIEWS = [
  ["mapOpen", "mapInited", true],
  ["reportsOpen", "reportsInited", false],
  ["demoOpen", "demoInited", true],
  ["famDemoOpen", "famDemoInited", true],
  ["terrenoOpen", "terrenoInited", false],
  ["diagOpen", "diagInited", false],
  ["perfilUid", "perfilInited", false],
  ["progOpen", "progInited", false],
  ["rutaOpen", "rutaInited", false],
  ["asesOpen", "asesInited", false],
  ["jornadaOpen", "jornadaInited", false],
  ["novOpen", "novInited", false],
  ["informeOpen", "informeInited", false],
  ["infMenuOpen", "infMenuInited", false],
] as const;

/** Screens redrawn on every render, tested after the sub-views. */
export const PANELS = ["minutoOpen", "minutoPanelOpen", "famPanelOpen"] as const;

/** Client screens of the home area, in order. */
export const CLIENT_SCREENS = [
  "clienteACOpen",
  "miServicioOpen",
  "centroSegOpen",
  "emergOpen",
  "misNumOpen",
  "pagarOpen",
  "familiaOpen",
] as const;

const OTHER = ["chatOpen", "deporteOpen", "siguiendoOpen", "miFamiliaOpen", "minutoGirando"] as const;

/** The open flag of a full-screen sub-view ("perfilUid" holds the uid whose sheet is open). */
export type SubviewFlag = (typeof SUBVIEWS)[number][0];
export type InitedFlag = (typeof SUBVIEWS)[number][1];
export type PanelFlag = (typeof PANELS)[number];
export type ClientScreenFlag = (typeof CLIENT_SCREENS)[number];
export type OtherFlag = (typeof OTHER)[number];
/** Every flag there is: a misspelt one does not compile. */
export type FlagKey = SubviewFlag | InitedFlag | PanelFlag | ClientScreenFlag | OtherFlag;
export type Flags = Record<Exclude<FlagKey, "perfilUid">, boolean> & { perfilUid: string };

function defaults(): Flags {
  const f: Partial<Record<FlagKey, boolean | string>> = {};
  for (const [open, inited] of SUBVIEWS) {
    f[open] = false;
    f[inited] = false;
  }
  for (const k of [...PANELS, ...CLIENT_SCREENS, ...OTHER]) f[k] = false;
  f.perfilUid = "";
  return f as Flags;
}

export const flags: Flags = defaults();

/** Closes every screen (a new session starts at its home). */
export function resetFlags(): void {
  Object.assign(flags, defaults());
}

// The family screen is left out: it keeps the floating button and the taps.
const SUBVISTA_FLAGS: readonly FlagKey[] = [
  "chatOpen",
  ...SUBVIEWS.map(([open]) => open),
  ...CLIENT_SCREENS.filter((k) => k !== "familiaOpen"),
];

/** Whether a sub-view or one of the client's service screens is open. */
export function enSubvista(): boolean {
  return SUBVISTA_FLAGS.some((k) => !!flags[k]);
}
