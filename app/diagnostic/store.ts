/** Appending a saved diagnostic to the database. */
import type { Auth } from "firebase/auth";
import { type Database, push, ref } from "firebase/database";
import type { DiagRecord } from "./record.ts";

export interface DiagSink {
  /** True only once the database has accepted the record. */
  append(record: DiagRecord): Promise<boolean>;
}

/**
 * Without a signed-in user the rules refuse the write, so it is not sent. A write that the
 * server does not acknowledge in time stays in the SDK's queue but is not reported as stored.
 */
export function databaseSink(db: Database, auth: Auth, timeoutMs = 10_000): DiagSink {
  return {
    async append(record) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      try {
        await auth.authStateReady();
        if (!auth.currentUser) return false;
        return await Promise.race([push(ref(db, "diagnosticos"), record).then(() => true), late]);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
