/**
 * The seams between the parts of the embedded backend: the tree store, the realtime
 * protocol, the rules engine and the sign-in service only meet through these types.
 */

/** A database path as its keys, root = []. */
export type Path = readonly string[];

/** JSON value as stored in the tree; null means absent. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Who is behind a connection, as the rules see it in `auth`. */
export interface AuthContext {
  uid: string;
  provider: string;
  /** Decoded ID-token claims: email, email_verified, auth_time, exp, iat, ... */
  token: { email?: string; email_verified?: boolean; [claim: string]: unknown };
}

/** Error thrown by a token verifier; `code` is what the database answers the SDK. */
export class TokenError extends Error {
  constructor(
    readonly code: "expired_token" | "invalid_token",
    message: string,
  ) {
    super(message);
  }
}

/** Checks an ID token presented on the database's auth action. */
export interface TokenVerifier {
  verify(idToken: string): Promise<AuthContext>;
}

/** Read access to one consistent state of the tree, as rules evaluation needs it. */
export interface TreeReader {
  /** Whole value at path (null when absent). */
  read(path: Path): Json;
  /** Cheaper than read() for large subtrees. */
  exists(path: Path): boolean;
}

/** One resolved write: server values already replaced; null removes. */
export interface WriteOp {
  path: Path;
  value: Json;
}

/**
 * A child index the rules declare (`.indexOn`): the children of every node at `at` (null
 * stands for a `$variable` level) ordered by the value `on` below each child ([] = the
 * child's own value, `.indexOn: ".value"`).
 */
export interface IndexDeclaration {
  at: ReadonlyArray<string | null>;
  on: Path;
}

/** Decides every read and write of the database. */
export interface RulesEngine {
  canRead(path: Path, auth: AuthContext | null, data: TreeReader, now: number): boolean;
  /**
   * All ops of one set or multi-path update together: newData is the tree with every op
   * applied, and the write is allowed only if each op is.
   */
  canWrite(ops: readonly WriteOp[], auth: AuthContext | null, data: TreeReader, now: number): boolean;
}
