/**
 * The escalation ladder and silence detection as processes. The timing rules are pure and
 * shared with the console (app/safety); here they read the records, push, and record what they
 * acted on, so a restart or a second instance neither repeats nor forgets a step.
 *
 *   alerts/{id}/escalada = { paso, ts }: the last step pushed for an alert still "recibida".
 *   silencios/{key} = { desde, ts }: a silence the control centre was told of; `desde` is the
 *   stored time of the unit's last position. Key "g_{uid}" for a guard, "v_{base}_{id}" for a trip.
 */
import type { SafetyConfig } from "../../app/safety/config.ts";
import { destinatarios as alcanceDe, avisoEscalada, siguientePaso } from "../../app/safety/escalada.ts";
import { silencioGuardia, silencioViaje, textoSinSenal } from "../../app/safety/silencio.ts";
import type { Entorno } from "./host.ts";

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const tsDe = (v: unknown): number | null => {
  const t = obj(v).ts;
  return typeof t === "number" && Number.isFinite(t) ? t : null;
};

export async function escalarAlertas(e: Entorno, cfg: SafetyConfig): Promise<void> {
  const now = e.now();
  const abiertas = await e.db.rangoPorHijo("alerts", "estado", "recibida", "recibida");
  let users: Rec | null = null;
  for (const [id, raw] of Object.entries(abiertas)) {
    const a = obj(raw);
    const paso = siguientePaso(a, now, cfg);
    if (paso !== 1 && paso !== 2) continue;
    const msg = avisoEscalada(id, a, paso, now);
    if (paso === 1) {
      await e.avisar({ uids: [], grupos: ["centro", "protectoresEnTurno"], msg });
    } else {
      users ??= obj(await e.db.get("users"));
      await e.avisar({ uids: alcanceDe(2, users as Readonly<Record<string, Rec>>), grupos: [], msg });
    }
    // After the push: a crash in between repeats a step rather than losing it.
    await e.db.update({ [`alerts/${id}/escalada`]: { paso, ts: now } });
  }
}

interface Silencio {
  desde: number;
  nombre: string;
  min: number;
}

/** The silences there are now, by key. */
async function silenciosAhora(e: Entorno, cfg: SafetyConfig, now: number): Promise<Map<string, Silencio>> {
  const out = new Map<string, Silencio>();
  const users = obj(await e.db.get("users"));
  for (const [uid, raw] of Object.entries(users)) {
    const p = obj(raw);
    const min = silencioGuardia(p, now, cfg);
    const desde = tsDe(p.loc);
    if (min !== null && desde !== null) out.set(`g_${uid}`, { desde, nombre: str(p.name) || "Unidad", min });
  }
  // The trip monitor's index holds the trips being followed: their records only, never the history.
  const vivos = obj(await e.db.get("acompVivos"));
  for (const [base, ids] of Object.entries(vivos)) {
    for (const id of Object.keys(obj(ids))) {
      const t = obj(await e.db.get(`acompanamientos/${base}/${id}`));
      const min = silencioViaje(t, now, cfg);
      const desde = tsDe(t.ultimaUbicacion) ?? (typeof t.inicio === "number" ? t.inicio : null);
      if (min !== null && desde !== null)
        out.set(`v_${base}_${id}`, { desde, nombre: `${str(t.familiarNombre) || "Familiar"} (470 Familia)`, min });
    }
  }
  return out;
}

export async function vigilarSilencios(e: Entorno, cfg: SafetyConfig): Promise<void> {
  const now = e.now();
  const ahora = await silenciosAhora(e, cfg, now);
  const avisados = obj(await e.db.get("silencios"));
  const cambios: Rec = {};
  for (const [k, s] of ahora) {
    // Told once per silence: the same last position is the same silence.
    if (obj(avisados[k]).desde === s.desde) continue;
    await e.avisar({
      uids: [],
      grupos: ["centro"],
      msg: { title: "📵 Sin señal", body: `${s.nombre}: ${textoSinSenal(s.min)}`, tag: `silencio-${k}` },
    });
    cambios[`silencios/${k}`] = { desde: s.desde, ts: now };
  }
  // Heard from again, off duty or the trip over: a later silence is a new one.
  for (const k of Object.keys(avisados)) if (!ahora.has(k)) cambios[`silencios/${k}`] = null;
  if (Object.keys(cambios).length > 0) await e.db.update(cambios);
}
