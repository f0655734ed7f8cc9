/** Pure sound rules: when the siren runs, the volume setting, and when a chat tone is due. */

type Quien = { uid: string; role: string } | null | undefined;
type Alertas = Readonly<Record<string, { estado?: unknown } | null | undefined>>;

/** Whether the siren should run for this user given the alerts it holds. */
export function sirenaDebeSonar(me: Quien, enTurno: boolean, alerts: Alertas): boolean {
  if (!me || me.role === "cliente") return false;
  if (me.role === "protector" && !enTurno) return false;
  for (const a of Object.values(alerts)) if (a?.estado === "recibida") return true;
  return false;
}

/**
 * Whether the one siren runs. Unattended alerts obey the mute switch; emergencies of other
 * features (a family trip overdue) sound until each is silenced or closed, muted or not.
 */
export function sirenaCorre(alertas: boolean, emergencias: boolean, muted: boolean): boolean {
  return emergencias || (alertas && !muted);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The stored volume; 0.9 when absent or unreadable. */
export function leerVol(text: string | null): number {
  if (text === null || text.trim() === "") return 0.9;
  const v = Number(text);
  return Number.isFinite(v) ? clamp01(v) : 0.9;
}

/** Slider value 0–100 to volume 0–1; a non-number counts 0. */
export function volDeSlider(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? clamp01(n / 100) : 0;
}

export interface ChatMemoria {
  init: boolean;
  seen: Readonly<Record<string, number>>;
}

function ms(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/**
 * One inbox delivery: whether a tone is due and the memory after it. The first delivery only
 * records times; later ones ring once however many conversations moved.
 */
export function pasoChat(
  mem: ChatMemoria,
  inbox: Readonly<Record<string, { lastTs?: unknown; lastFrom?: unknown } | null | undefined>>,
  myUid: string,
): { due: boolean; mem: ChatMemoria } {
  const seen: Record<string, number> = { ...mem.seen };
  let due = false;
  for (const [conv, e] of Object.entries(inbox)) {
    if (!e || e.lastTs === undefined || e.lastTs === null || !e.lastFrom || e.lastFrom === myUid) continue;
    const t = ms(e.lastTs);
    const prev = Object.hasOwn(seen, conv) ? (seen[conv] ?? 0) : 0;
    if (t > prev) {
      if (mem.init) due = true;
      seen[conv] = t;
    }
  }
  return { due, mem: { init: true, seen } };
}
