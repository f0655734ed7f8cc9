import { clientesFaltantes } from "./clientes.ts";
import type { Profile } from "./profile.ts";
import { fireAndForget, svc } from "./services.ts";
import { onSessionReset } from "./session.ts";

// Runs on every delivery of the profiles (every unit's position write): a record the database
// refuses must not be sent again each time.
const tried = new Set<string>();
onSessionReset(() => tried.clear());

/**
 * Creates the light client record of every commercial client that has none, once per session.
 * Runs only once the light list has been received in this session; merges, so a record written
 * meanwhile by the profile sheet keeps its other fields.
 */
export function backfillClientes(
  users: Readonly<Record<string, Profile | null | undefined>>,
  clientes: Readonly<Record<string, unknown>>,
  clientesLoaded: boolean,
): void {
  if (!clientesLoaded) return;
  for (const [uid, record] of Object.entries(clientesFaltantes(users, clientes))) {
    if (tried.has(uid)) continue;
    tried.add(uid);
    fireAndForget(svc.update(`clientes/${uid}`, { ...record }));
  }
}
