/**
 * What the archive lets one uploader and everyone together use: uploads in progress and disk.
 * Counted in memory; the disk in use is measured once from the folder and kept up to date.
 */
export interface ArchiveLimits {
  /** Uploads one user may have in progress at once. */
  uploadsPerUser: number;
  /** Uploads in progress at once over all users. */
  uploadsTotal: number;
  /** Bytes one user may file per calendar day (UTC). */
  bytesPerUserDay: number;
  /** Bytes the whole archive folder may hold. */
  bytesTotal: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: ArchiveLimits = {
  uploadsPerUser: 3,
  uploadsTotal: 24,
  bytesPerUserDay: 200 * MB,
  bytesTotal: 20 * 1024 * MB,
};

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return Math.floor(n * unit);
}

/** The limits from the environment (`ARCHIVE_*`), with their defaults. */
export function archiveLimits(env: NodeJS.ProcessEnv): ArchiveLimits {
  return {
    uploadsPerUser: positive(env, "ARCHIVE_UPLOADS_PER_USER", DEFAULT_LIMITS.uploadsPerUser),
    uploadsTotal: positive(env, "ARCHIVE_UPLOADS_TOTAL", DEFAULT_LIMITS.uploadsTotal),
    bytesPerUserDay: positive(env, "ARCHIVE_MB_PER_USER_DAY", DEFAULT_LIMITS.bytesPerUserDay, MB),
    bytesTotal: positive(env, "ARCHIVE_MAX_MB", DEFAULT_LIMITS.bytesTotal, MB),
  };
}

/** Uploads in progress, per user and in all. */
export class UploadSlots {
  private total = 0;
  private readonly perUser = new Map<string, number>();

  constructor(private readonly limits: Pick<ArchiveLimits, "uploadsPerUser" | "uploadsTotal">) {}

  /** A release function, or null when the user or the server has no slot free. */
  take(uid: string): (() => void) | null {
    const mine = this.perUser.get(uid) ?? 0;
    if (mine >= this.limits.uploadsPerUser || this.total >= this.limits.uploadsTotal) return null;
    this.perUser.set(uid, mine + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left > 0) this.perUser.set(uid, left);
      else this.perUser.delete(uid);
    };
  }
}

/** Bytes filed per user today, reset when the UTC day changes. */
export class DailyUsage {
  private day = "";
  private readonly bytes = new Map<string, number>();

  constructor(private readonly perUserDay: number) {}

  private roll(now: number): void {
    const day = new Date(now).toISOString().slice(0, 10);
    if (day === this.day) return;
    this.day = day;
    this.bytes.clear();
  }

  allows(uid: string, size: number, now: number): boolean {
    this.roll(now);
    return (this.bytes.get(uid) ?? 0) + size <= this.perUserDay;
  }

  add(uid: string, size: number, now: number): void {
    this.roll(now);
    this.bytes.set(uid, (this.bytes.get(uid) ?? 0) + size);
  }
}

/** Disk the archive holds, against its bound; measured on first use, then counted. */
export class DiskBudget {
  private used: Promise<number> | null = null;
  private delta = 0;

  constructor(
    private readonly limit: number,
    private readonly measure: () => Promise<number>,
  ) {}

  /** Sets `size` bytes aside; returns the undo for a write that failed, or null when they do not fit. */
  async reserve(size: number): Promise<(() => void) | null> {
    this.used ??= this.measure();
    const base = await this.used;
    if (base + this.delta + size > this.limit) return null;
    this.delta += size;
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      this.delta -= size;
    };
  }
}
