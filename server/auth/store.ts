import { createHash, randomBytes, randomInt } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export interface Login {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number;
  /**
   * Seconds: ID tokens with an earlier `iat` are refused. A password change sets it past the
   * current second (and past its previous value), so a token issued in that same second no
   * longer passes; tokens issued afterwards carry it as their `iat`.
   */
  validSince: number;
}

export interface RefreshRecord {
  uid: string;
  authTime: number;
  revoked: boolean;
}

export interface ResetRecord {
  uid: string;
  email: string;
  expiresAt: number;
}

interface LoginRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number;
  valid_since: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS logins (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid, created_at);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes (uid);
`;

// Sessions beyond this many per login drop the oldest.
const MAX_SESSIONS = 100;
const DAY = 86_400_000;

function toLogin(row: LoginRow): Login {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

/** Only hashes of refresh tokens and reset codes are kept. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function authDir(dataDir: string): string {
  return path.join(dataDir, "auth");
}

/** The logins file; shared by the running server and the operator commands. */
export class LoginStore {
  private readonly db: Database.Database;
  // Every token check reads a login by uid: its statement is compiled once, not per request.
  private readonly sByUid: Database.Statement<[string]>;
  private readonly sByEmail: Database.Statement<[string]>;

  constructor(dataDir: string) {
    const dir = authDir(dataDir);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Holds the password hashes and the signing key: owner only, also for a folder made earlier.
    chmodSync(dir, 0o700);
    this.db = new Database(path.join(dir, "logins.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.pragma("synchronous = FULL");
    this.db.exec(SCHEMA);
    this.sByUid = this.db.prepare("SELECT * FROM logins WHERE uid = ?");
    this.sByEmail = this.db.prepare("SELECT * FROM logins WHERE email = ?");
  }

  close(): void {
    this.db.close();
  }

  byEmail(email: string): Login | null {
    const row = this.sByEmail.get(email) as LoginRow | undefined;
    return row ? toLogin(row) : null;
  }

  byUid(uid: string): Login | null {
    const row = this.sByUid.get(uid) as LoginRow | undefined;
    return row ? toLogin(row) : null;
  }

  list(): Login[] {
    return (this.db.prepare("SELECT * FROM logins ORDER BY email").all() as LoginRow[]).map(toLogin);
  }

  /** The new login, or null when the address is taken. */
  create(email: string, passwordHash: string, now: number): Login | null {
    const login: Login = {
      uid: newUid(),
      email,
      passwordHash,
      createdAt: now,
      lastLoginAt: null,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    const result = this.db
      .prepare(
        `INSERT INTO logins (uid, email, password_hash, created_at, last_login_at, password_updated_at, valid_since)
         VALUES (?, ?, ?, ?, NULL, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(login.uid, email, passwordHash, now, now, login.validSince);
    return result.changes === 1 ? login : null;
  }

  touchLogin(uid: string, now: number): void {
    this.db.prepare("UPDATE logins SET last_login_at = ? WHERE uid = ?").run(now, uid);
  }

  /**
   * New password: earlier ID tokens, refresh tokens and reset links stop working.
   * False when the login is gone.
   */
  setPassword(uid: string, passwordHash: string, now: number): boolean {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare("UPDATE logins SET password_hash = ?, password_updated_at = ?, valid_since = MAX(?, valid_since + 1) WHERE uid = ?")
        .run(passwordHash, now, Math.floor(now / 1000) + 1, uid).changes;
      if (changed === 0) return false;
      this.db.prepare("UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL").run(now, uid);
      this.db.prepare("DELETE FROM reset_codes WHERE uid = ?").run(uid);
      return true;
    })();
  }

  /** Refresh tokens are left in place so that a deleted user's client is told USER_NOT_FOUND. */
  delete(uid: string): boolean {
    return this.db.transaction(() => {
      const changed = this.db.prepare("DELETE FROM logins WHERE uid = ?").run(uid).changes;
      this.db.prepare("DELETE FROM reset_codes WHERE uid = ?").run(uid);
      return changed === 1;
    })();
  }

  addRefreshToken(uid: string, authTime: number, now: number): string {
    const token = newSecret();
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)")
        .run(secretHash(token), uid, authTime, now);
      this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE uid = ? AND token_hash NOT IN
           (SELECT token_hash FROM refresh_tokens WHERE uid = ? ORDER BY created_at DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_SESSIONS);
    })();
    return token;
  }

  refreshToken(token: string): RefreshRecord | null {
    const row = this.db.prepare("SELECT uid, auth_time, revoked_at FROM refresh_tokens WHERE token_hash = ?").get(secretHash(token)) as
      | { uid: string; auth_time: number; revoked_at: number | null }
      | undefined;
    return row ? { uid: row.uid, authTime: row.auth_time, revoked: row.revoked_at !== null } : null;
  }

  addResetCode(uid: string, email: string, expiresAt: number): string {
    const code = newSecret();
    this.db
      .prepare("INSERT INTO reset_codes (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)")
      .run(secretHash(code), uid, email, expiresAt);
    return code;
  }

  resetCode(code: string): ResetRecord | null {
    const row = this.db.prepare("SELECT uid, email, expires_at FROM reset_codes WHERE code_hash = ?").get(secretHash(code)) as
      | { uid: string; email: string; expires_at: number }
      | undefined;
    return row ? { uid: row.uid, email: row.email, expiresAt: row.expires_at } : null;
  }

  /**
   * Uses up a reset code and sets the password in one step, so that two posts of the
   * same link cannot both succeed. Null when the code was already gone.
   */
  consumeResetCode(code: string, passwordHash: string, now: number): ResetRecord | null {
    return this.db.transaction(() => {
      const row = this.db.prepare("DELETE FROM reset_codes WHERE code_hash = ? RETURNING uid, email, expires_at").get(secretHash(code)) as
        | { uid: string; email: string; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= now) return null;
      if (!this.setPassword(row.uid, passwordHash, now)) return null;
      return { uid: row.uid, email: row.email, expiresAt: row.expires_at };
    })();
  }

  deleteResetCode(code: string): void {
    this.db.prepare("DELETE FROM reset_codes WHERE code_hash = ?").run(secretHash(code));
  }

  /** Drops what can no longer be used by anyone. */
  prune(now: number): void {
    this.db.prepare("DELETE FROM reset_codes WHERE expires_at <= ?").run(now);
    this.db.prepare("DELETE FROM refresh_tokens WHERE revoked_at IS NOT NULL AND revoked_at < ?").run(now - 30 * DAY);
    this.db.prepare("DELETE FROM refresh_tokens WHERE created_at < ? AND uid NOT IN (SELECT uid FROM logins)").run(now - 30 * DAY);
  }
}
