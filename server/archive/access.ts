import type { Json, Path } from "../contracts.ts";
import { isObject } from "../db/tree.ts";
import { folderKey } from "./names.ts";

export type Reader = (path: Path) => Json;

/** Everything, or only the folders whose names are in `keys`. */
export type Visibility = { all: true } | { all: false; keys: Set<string> };

const STAFF = new Set(["admin", "coordinador", "protector", "asesor"]);

function field(rec: Json, key: string): string {
  if (!isObject(rec)) return "";
  const v = rec[key];
  return typeof v === "string" ? v : "";
}

/**
 * What a user may see of the archive, from his profile in the tree: staff everything; a client
 * his establishment's folders, a manager those of the client whose premises he runs; others
 * nothing. Folders are named by the establishment, or by the client's name where he has none.
 */
export function archiveVisibility(uid: string, read: Reader): Visibility {
  const prof = read(["users", uid]);
  const role = field(prof, "role");
  if (STAFF.has(role)) return { all: true };
  let clientUid = "";
  if (role === "cliente") clientUid = uid;
  else if (role === "encargado") clientUid = field(prof, "establecimientoUid");
  const keys = new Set<string>();
  if (clientUid && /^[^./#$[\]]+$/.test(clientUid)) {
    const client = role === "cliente" ? prof : read(["users", clientUid]);
    const light = read(["clientes", clientUid]);
    for (const rec of [client, light]) {
      for (const k of ["establecimiento", "name"]) {
        const name = field(rec, k);
        if (name.trim()) keys.add(folderKey(name));
      }
    }
    // A manager's establishment is copied from his client's record by an administrator.
    const own = role === "encargado" ? field(prof, "establecimiento") : "";
    if (own.trim()) keys.add(folderKey(own));
    // Folders are found by name only: a name another client also goes by is nobody's to see.
    const all = read(["clientes"]);
    if (isObject(all)) {
      for (const [other, rec] of Object.entries(all)) {
        if (other === clientUid) continue;
        for (const k of ["establecimiento", "name"]) {
          const name = field(rec, k);
          if (name.trim()) keys.delete(folderKey(name));
        }
      }
    }
  }
  return { all: false, keys };
}

export function mayOpen(v: Visibility, folderName: string): boolean {
  return v.all || v.keys.has(folderKey(folderName));
}
