import type { Profile } from "../profile.ts";

/** A record as it comes from the database. */
export type Rec = Record<string, unknown>;
export type RecMap = Record<string, Rec>;
/** A live profile: the stored record with the duty fields the screens test. */
export type LiveProfile = Profile & { onDuty?: unknown; loc?: unknown; sectorAsignado?: unknown };
