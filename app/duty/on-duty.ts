import { enTurno as enTurnoDe } from "../core/roles.ts";
import { ME } from "../core/state.ts";
import { dutyCache } from "./cache.ts";
import { type OnDutyEntry, onDutyFieldIn, onDutyProtectorsIn } from "./rules.ts";

/** Protectors on duty in the profile cache (nearest-unit search, assignment). */
export function onDutyProtectors(): OnDutyEntry[] {
  return onDutyProtectorsIn(dutyCache());
}

/** Protectors, coordinators and advisers on duty (the console's counter and staff tab). */
export function onDutyField(): OnDutyEntry[] {
  return onDutyFieldIn(dutyCache());
}

/** The signed-in user's own cached profile says on duty. */
export function enTurno(): boolean {
  return enTurnoDe(ME, dutyCache());
}
