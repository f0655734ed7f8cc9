import type { DirEntry } from "../core/directory.ts";
import { esAdministrativo } from "../core/roles.ts";

/** Someone the user may write to. */
export interface Contact {
  uid: string;
  name: string;
  role: string;
  tel: string | null;
}

type Entry = { name?: unknown; role?: unknown; tel?: unknown; establecimiento?: unknown; sector?: unknown };

export interface Fuentes {
  duty: Readonly<Record<string, Entry | null | undefined>>;
  dir: Readonly<Record<string, DirEntry | null | undefined>>;
  extra: Readonly<Record<string, unknown>>;
  clientes: Readonly<Record<string, Entry | null | undefined>>;
  /** Directory users checked this page load: false once their profile is known to be gone. */
  dirOk: Readonly<Record<string, boolean>>;
}

export interface Yo {
  uid: string;
  role: string;
  establecimientoUid?: string;
}

const txt = (v: unknown): string => (typeof v === "string" ? v : "");
const tel = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** A client's label in lists: his business, else his name. */
export function etiquetaCliente(c: Entry | null | undefined): string {
  return txt(c?.establecimiento) || txt(c?.name);
}

function contacto(uid: string, e: Entry): Contact {
  return { uid, name: txt(e.name) || "(sin nombre)", role: txt(e.role), tel: tel(e.tel) };
}

/** Whom the user may write to, each once and never himself. */
export function buildContacts(me: Yo, f: Fuentes): Contact[] {
  const out = new Map<string, Contact>();
  if (esAdministrativo(me.role, me.uid, f.extra)) {
    for (const [uid, e] of Object.entries(f.duty)) {
      const role = txt(e?.role);
      if (!e || uid === me.uid || !role || role === "cliente") continue;
      out.set(uid, contacto(uid, e));
    }
    return [...out.values()];
  }
  for (const [uid, e] of Object.entries(f.dir)) {
    if (!e || uid === me.uid || f.dirOk[uid] === false) continue;
    if (!esAdministrativo(txt(e.role), uid, f.extra)) continue;
    out.set(uid, contacto(uid, e));
  }
  const est = me.role === "encargado" ? me.establecimientoUid : "";
  const cli = est ? f.clientes[est] : undefined;
  if (est && cli && est !== me.uid) {
    out.set(est, { uid: est, name: etiquetaCliente(cli) || "Cliente", role: "cliente", tel: tel(cli.tel) });
  }
  return [...out.values()];
}

/** The contact for a uid, from the user list, the directory or the client list. */
export function findContact(uid: string, f: Pick<Fuentes, "duty" | "dir" | "clientes">): Contact {
  const u = f.duty[uid] ?? f.dir[uid];
  if (u) return { uid, name: txt(u.name) || "Usuario", role: txt(u.role), tel: tel(u.tel) };
  const c = f.clientes[uid];
  if (c) return { uid, name: etiquetaCliente(c) || "Usuario", role: "cliente", tel: tel(c.tel) };
  return { uid, name: "Usuario", role: "", tel: null };
}

export const CLIENTES_MAX = 40;

export interface ClienteHallado {
  uid: string;
  label: string;
  sector: string;
}

/** The client search: label or name containing the text, by label, the first 40. */
export function buscarClientes(q: string, clientes: Fuentes["clientes"]): ClienteHallado[] {
  const t = q.trim().toLowerCase();
  const hits: ClienteHallado[] = [];
  for (const [uid, c] of Object.entries(clientes)) {
    if (!c) continue;
    const label = etiquetaCliente(c);
    if (t && !label.toLowerCase().includes(t) && !txt(c.name).toLowerCase().includes(t)) continue;
    hits.push({ uid, label, sector: txt(c.sector) });
  }
  hits.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return hits.slice(0, CLIENTES_MAX);
}

/** Directory entries left behind by deleted accounts: no profile, or one without a role. */
export function huerfanos(dir: Fuentes["dir"], duty: Fuentes["duty"]): string[] {
  return Object.keys(dir).filter((uid) => !txt(duty[uid]?.role));
}
