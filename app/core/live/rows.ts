import type { SessionProfile } from "../profile.ts";
import { esFuncFamilia } from "../roles.ts";

/** One subscription of a session: its number in the table, the node and its query. */
export interface Fila {
  n: number;
  path: string;
  limitLast?: number;
}

type Me = Pick<SessionProfile, "uid" | "role" | "servFamilia" | "servDeporte" | "contratanteUid" | "establecimientoUid">;

const ADMIN_COORD = new Set(["admin", "coordinador"]);
const SIN_FAMILIA_PROPIA = new Set(["cliente", "familiar", "supervisor"]);

/** Recent inspections kept live; older ones are read on demand by the screens that need them. */
export const REVISTAS_LIMIT = 300;

/**
 * The subscriptions a user's session makes, in the order they are made. The directory (row 1)
 * belongs to the spine. `alertId` is the alert this device last sent, if any.
 */
export function filasDe(me: Me, alertId: string | null): Fila[] {
  const { uid, role } = me;
  const out: Fila[] = [];
  const add = (n: number, path: string, limitLast?: number) => out.push(limitLast ? { n, path, limitLast } : { n, path });
  const cliente = role === "cliente";
  const adminCoord = ADMIN_COORD.has(role);

  add(2, "config/chatExtra");
  add(3, `inbox/${uid}`);
  if (!cliente) {
    add(4, "turnosProgramados");
    add(5, "puntosRef");
    add(6, "revistas", REVISTAS_LIMIT);
    add(7, "novedades");
  }
  if (adminCoord || role === "protector") add(8, "alerts");
  if (adminCoord) add(9, "jornada");
  if (cliente) {
    add(10, `jornada/${uid}`);
    add(11, `avisos/${uid}`);
    add(12, `minutoSeguridad/${uid}`);
    add(13, `familia/${uid}`);
    add(14, `acompanamientos/${uid}`);
    add(15, `users/${uid}/misLugares`);
  }
  const c = me.contratanteUid;
  if (role === "familiar" && c) {
    add(16, `familia/${c}/familiares/${uid}`);
    add(17, `acompanamientos/${c}`);
    add(18, `users/${uid}/misLugares`);
  }
  if (role === "supervisor" && c) {
    add(19, `acompanamientos/${c}`);
    add(20, `users/${uid}/misLugares`);
  }
  const est = me.establecimientoUid;
  if (role === "encargado" && est) {
    add(21, `jornada/${est}`);
    add(22, `clientes/${est}`);
    add(23, `avisos/${est}`);
  }
  if (role === "protector") add(24, "stats/activos");
  if (!cliente) add(25, "clientes");
  if (adminCoord) {
    add(26, "users");
    add(27, "minutoSeguridad");
    add(28, "familia");
    add(29, "acompanamientos");
  } else if (role === "protector" || role === "asesor") {
    add(30, `users/${uid}`);
  }
  if (role === "asesor") add(31, `visitas/${uid}`);
  if ((esFuncFamilia(me) || me.servDeporte) && !SIN_FAMILIA_PROPIA.has(role)) {
    add(32, `familia/${uid}`);
    add(33, `acompanamientos/${uid}`);
  }
  if ((cliente || role === "encargado") && alertId) add(34, `alerts/${alertId}`);
  return out;
}
