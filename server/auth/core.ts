/*
 * Carries out sign-up, sign-in, refresh, password change, deletion and reset against the login
 * store, refusing with AuthApiError, or with TokenError when verify rejects a token. Password
 * hashing passes through one HashGate, while the throttle decides who may try and in which lane.
 * Sessions end in issue, which signs the ID token, and presented ID tokens are judged by check,
 * where the login's validSince separates current from revoked ones. Methods that await a hash look
 * at the store again afterwards, because the login can change or vanish meanwhile. Once a password
 * change or deletion is stored, the revocation listeners are told.
 */
import type { AuthContext } from "../contracts.ts";
import { TokenError } from "../contracts.ts";
import { AuthApiError } from "./errors.ts";
import { GateFull, type GateLimits, HashGate, type Lane } from "./hash-gate.ts";
import { type Claims, signJwt, verifyJwt } from "./jwt.ts";
import type { SigningKey } from "./keys.ts";
import type { Mailer } from "./mailer.ts";
import { hashPassword, type ScryptCost, unmatchableHash, verifyPassword } from "./password.ts";
import type { Login, LoginStore } from "./store.ts";
import { EventBudget, SignInThrottle } from "./throttle.ts";
import { MAX_PASSWORD_LENGTH, normalizeEmail, passwordProblem } from "./validate.ts";

/**
 * In seconds, as JWT claims are; the durations below are in milliseconds.
 */
export const ID_TOKEN_SECONDS = 3600;
const RECENT_LOGIN_MS = 5 * 60_000;
const RESET_LINK_MS = 60 * 60_000;
const HOUR = 60 * 60_000;

export interface TokenPair {
  idToken: string;
  refreshToken: string;
  /**
   * Seconds written as a string, "3600".
   */
  expiresIn: string;
}

export interface CoreOptions {
  store: LoginStore;
  key: SigningKey;
  mailer: Mailer;
  projectId: string;
  /**
   * Current time in milliseconds; tests pass a clock of their own.
   */
  now: () => number;
  cost?: ScryptCost;
  /** How many hashes run and wait at once. */
  gate?: GateLimits;
}

/**
 * Why check refused a token. requireLogin and verify each translate these into their own errors,
 * so a new reason must be considered in both.
 */
type VerifyFailure = "expired" | "invalid" | "revoked" | "user_not_found";

/**
 * Callers must go on with the returned, normalized address: it is the key for the store, the
 * throttle and the mail budget, and the raw spelling could miss all three.
 */
function requireEmail(raw: unknown): string {
  if (typeof raw !== "string" || raw.trim() === "") throw new AuthApiError("MISSING_EMAIL");
  const email = normalizeEmail(raw);
  if (!email) throw new AuthApiError("INVALID_EMAIL");
  return email;
}

/**
 * Applies the rules for a password being set. signIn does not use it, so "abc" is WEAK_PASSWORD at
 * sign-up but just INVALID_LOGIN_CREDENTIALS at sign-in.
 */
function requireNewPassword(raw: unknown): string {
  if (typeof raw !== "string") throw new AuthApiError("MISSING_PASSWORD");
  const problem = passwordProblem(raw);
  if (problem === "missing") throw new AuthApiError("MISSING_PASSWORD");
  if (problem === "weak") throw new AuthApiError("WEAK_PASSWORD", "Password should be at least 6 characters");
  if (problem === "too_long") throw new AuthApiError("INVALID_PASSWORD", "Password is too long");
  return raw;
}

/** Events allowed per key before they are held back, up to an hour, and forgotten after one. */
function hourlyBudget(freeFailures: number): EventBudget {
  return new EventBudget({ freeFailures, baseDelayMs: 10 * 60_000, maxDelayMs: HOUR, forgetAfterMs: HOUR });
}

/** Sign-in rules, independent of HTTP. */
export class AuthCore {
  readonly store: LoginStore;
  private readonly key: SigningKey;
  private readonly mailer: Mailer;
  private readonly projectId: string;
  readonly now: () => number;
  private readonly cost: ScryptCost | undefined;
  private readonly gate: HashGate;
  private readonly noSuchLogin: string;
  private readonly throttle = new SignInThrottle();
  private readonly resetMailsPerEmail = hourlyBudget(5);
  private readonly resetMailsPerAddress = hourlyBudget(20);
  private readonly signUpsPerAddress = hourlyBudget(100);
  private readonly revokeListeners: Array<(uid: string, keep?: string) => void> = [];

  constructor(options: CoreOptions) {
    this.store = options.store;
    this.key = options.key;
    this.mailer = options.mailer;
    this.projectId = options.projectId;
    this.now = options.now;
    this.cost = options.cost;
    this.gate = new HashGate(options.gate);
    // Made with the same cost as real hashes; with another cost, checking an unknown account would
    // take a different time.
    this.noSuchLogin = unmatchableHash(options.cost);
  }

  /** Runs a password hash through the gate; a full lane is answered at once, without hashing. */
  private async hashing<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    try {
      return await this.gate.run(lane, task);
    } catch (err) {
      // Only a full lane becomes a refusal; an error from the hash itself goes on unchanged.
      if (!(err instanceof GateFull)) throw err;
      throw new AuthApiError(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
        "Hay demasiados intentos de acceso en este momento. Intenta de nuevo en unos minutos.",
      );
    }
  }

  /**
   * Called with the uid whenever a login's earlier tokens stop being valid; `keep` is the ID
   * token of the client that changed its own password, which is being handed fresh tokens.
   */
  onRevoke(listener: (uid: string, keep?: string) => void): void {
    this.revokeListeners.push(listener);
  }

  private revoked(uid: string, keep?: string): void {
    // A listener that throws must neither keep the others from running nor make a password change
    // that is already stored look failed.
    for (const listener of this.revokeListeners) {
      try {
        listener(uid, keep);
      } catch (err) {
        console.error("revocation listener failed:", err);
      }
    }
  }

  /**
   * Callers that name no lane, such as updatePassword and resetPassword, use "clean"; signUp
   * passes the lane of its address.
   */
  hash(password: string, lane: Lane = "clean"): Promise<string> {
    return this.hashing(lane, () => hashPassword(password, this.cost));
  }

  private issue(login: Login, authTimeSec: number, refreshToken: string): TokenPair {
    // Right after a password change validSince is ahead of the clock by up to a second.
    const iat = Math.max(Math.floor(this.now() / 1000), login.validSince);
    const claims: Claims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTimeSec,
      user_id: login.uid,
      sub: login.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      email: login.email,
      email_verified: false,
      firebase: { identities: { email: [login.email] }, sign_in_provider: "password" },
    };
    return { idToken: signJwt(claims, this.key), refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  /**
   * Fixes the sign-in time, in whole seconds, in both the ID token and the refresh token's record,
   * so later refreshes can repeat it. For example, 1700000000900 ms becomes auth_time 1700000000.
   */
  private startSession(login: Login): TokenPair {
    const now = this.now();
    const authTime = Math.floor(now / 1000);
    this.store.touchLogin(login.uid, now);
    return this.issue(login, authTime, this.store.addRefreshToken(login.uid, authTime, now));
  }

  async signUp(rawEmail: unknown, rawPassword: unknown, address: string): Promise<{ login: Login; tokens: TokenPair }> {
    const email = requireEmail(rawEmail);
    const password = requireNewPassword(rawPassword);
    // Counted before the existence check, so sign-ups cannot probe addresses without limit.
    if (!this.signUpsPerAddress.take(address, this.now())) throw new AuthApiError("TOO_MANY_ATTEMPTS_TRY_LATER");
    // Spares the hash when the address is already taken.
    if (this.store.byEmail(email)) throw new AuthApiError("EMAIL_EXISTS");
    const login = this.store.create(email, await this.hash(password, this.throttle.addressLane(address, this.now())), this.now());
    // Two sign-ups for one address can both pass the check above while their hashes run; the store
    // then creates only one, and the other ends here.
    if (!login) throw new AuthApiError("EMAIL_EXISTS");
    return { login, tokens: this.startSession(login) };
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, address: string): Promise<{ login: Login; tokens: TokenPair }> {
    const email = requireEmail(rawEmail);
    if (typeof rawPassword !== "string" || rawPassword === "") throw new AuthApiError("MISSING_PASSWORD");
    const now = this.now();
    if (!this.throttle.allowed(email, address, now)) {
      throw new AuthApiError(
        "TOO_MANY_ATTEMPTS_TRY_LATER",
        "Demasiados intentos fallidos. Espera unos minutos o restablece tu contraseña.",
      );
    }
    const lane = this.throttle.lane(email, address, now);
    // Recorded before the first await, so guesses sent together count against each other; if it
    // came after the hash, they would all pass allowed first.
    this.throttle.begin(email, address, now);
    const found = this.store.byEmail(email);
    // An unknown account is checked against a hash no password matches: both answers take as long.
    const stored = found?.passwordHash ?? this.noSuchLogin;
    // A password over the maximum length cannot belong to a login, so it fails without taking up a
    // hash.
    const ok = rawPassword.length <= MAX_PASSWORD_LENGTH && (await this.hashing(lane, () => verifyPassword(rawPassword, stored)));
    // Read again: the password may have changed while this attempt waited for its hash.
    const login = found && ok ? this.store.byUid(found.uid) : null;
    // A stored hash that differs from the one checked means the password was replaced during the
    // wait, so the one just verified is the old one. For an unknown account login is null here.
    if (!login || login.passwordHash !== stored) {
      this.throttle.failed(this.now());
      throw new AuthApiError("INVALID_LOGIN_CREDENTIALS");
    }
    this.throttle.succeeded(email, address, this.now());
    return { login, tokens: this.startSession(login) };
  }

  /**
   * The refresh token is handed back as it came, and the sign-in time is taken from its record, so
   * refreshing never makes an old sign-in recent.
   */
  refresh(grantType: unknown, refreshToken: unknown): { login: Login; tokens: TokenPair } {
    if (typeof grantType !== "string" || grantType === "") throw new AuthApiError("MISSING_GRANT_TYPE");
    if (grantType !== "refresh_token") throw new AuthApiError("INVALID_GRANT_TYPE");
    if (typeof refreshToken !== "string" || refreshToken === "") throw new AuthApiError("MISSING_REFRESH_TOKEN");
    // Oversized input is turned away before the store is asked.
    if (refreshToken.length > 512) throw new AuthApiError("INVALID_REFRESH_TOKEN");
    const record = this.store.refreshToken(refreshToken);
    if (!record) throw new AuthApiError("INVALID_REFRESH_TOKEN");
    // Looked up before the revoked flag is read, so a record whose login is gone answers
    // USER_NOT_FOUND and not TOKEN_EXPIRED.
    const login = this.store.byUid(record.uid);
    if (!login) throw new AuthApiError("USER_NOT_FOUND");
    if (record.revoked) throw new AuthApiError("TOKEN_EXPIRED");
    return { login, tokens: this.issue(login, record.authTime, refreshToken) };
  }

  /**
   * Returns a reason instead of throwing, so REST calls and verify can word it differently. The
   * order matters: the signature comes before any claim is used, and expiry before the store, so
   * an expired token of a deleted login is "expired".
   */
  private check(idToken: unknown): { claims: Claims; login: Login } | VerifyFailure {
    if (typeof idToken !== "string" || idToken === "") return "invalid";
    const claims = verifyJwt(idToken, this.key);
    if (!claims) return "invalid";
    const { iss, aud, sub, iat, exp, auth_time } = claims;
    if (iss !== `https://securetoken.google.com/${this.projectId}` || aud !== this.projectId) return "invalid";
    if (typeof sub !== "string" || typeof iat !== "number" || typeof exp !== "number" || typeof auth_time !== "number") {
      return "invalid";
    }
    const nowSec = this.now() / 1000;
    // iat may rightly be a little ahead, since issue raises it to validSince after a password
    // change; without the 300 seconds of slack those new tokens would be refused.
    if (iat > nowSec + 300) return "invalid";
    // With iat 1000, exp is 4600, and the token is already expired at second 4600 exactly.
    if (exp <= nowSec) return "expired";
    const login = this.store.byUid(sub);
    if (!login) return "user_not_found";
    // An equal iat passes, which is what lets the token issued right after a change through.
    if (iat < login.validSince) return "revoked";
    return { claims, login };
  }

  /** The login behind an ID token presented to a REST endpoint. */
  private requireLogin(idToken: unknown): { claims: Claims; login: Login } {
    const result = this.check(idToken);
    if (result === "invalid") throw new AuthApiError("INVALID_ID_TOKEN");
    if (result === "user_not_found") throw new AuthApiError("USER_NOT_FOUND");
    // What is left here is "expired" or "revoked"; a REST client gets the same answer for both.
    if (typeof result === "string") throw new AuthApiError("TOKEN_EXPIRED");
    return result;
  }

  private requireRecentLogin(claims: Claims): void {
    // auth_time has lost its fraction, so the window can close up to a second early: a sign-in at
    // 10.9 s counts from 10 and lasts until 310. Exactly five minutes is still recent.
    if (this.now() - (claims.auth_time as number) * 1000 > RECENT_LOGIN_MS) {
      throw new AuthApiError("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
    }
  }

  async verify(idToken: string): Promise<AuthContext> {
    const result = this.check(idToken);
    if (result === "expired") throw new TokenError("expired_token", "ID token expired");
    // Revoked tokens and deleted logins share the code invalid_token; the reason appears only in
    // the message.
    if (typeof result === "string") throw new TokenError("invalid_token", `ID token refused (${result})`);
    return { uid: result.login.uid, provider: "password", token: { ...result.claims } };
  }

  lookup(idToken: unknown): Login {
    return this.requireLogin(idToken).login;
  }

  async updatePassword(idToken: unknown, rawPassword: unknown): Promise<{ login: Login; tokens: TokenPair }> {
    const { claims, login } = this.requireLogin(idToken);
    const password = requireNewPassword(rawPassword);
    this.requireRecentLogin(claims);
    // The cheap checks come first, so a stale sign-in or a weak password never costs a hash.
    const hash = await this.hash(password);
    const now = this.now();
    // The login can be deleted while the hash runs; nothing is updated then.
    if (!this.store.setPassword(login.uid, hash, now)) throw new AuthApiError("USER_NOT_FOUND");
    // Cutting the changer's own connection now would race its refresh against the answer that
    // carries its new refresh token: it re-authenticates with the new ID token by itself.
    this.revoked(login.uid, idToken as string);
    // The client that changed the password stays signed in, with the sign-in time it had.
    const authTime = claims.auth_time as number;
    // The login read before the change still has the old validSince. Tokens issued from it could
    // get an iat below the new one, and check would call them revoked at once.
    const fresh = this.store.byUid(login.uid)!;
    return { login: fresh, tokens: this.issue(fresh, authTime, this.store.addRefreshToken(login.uid, authTime, now)) };
  }

  deleteAccount(idToken: unknown): void {
    const { claims, login } = this.requireLogin(idToken);
    this.requireRecentLogin(claims);
    this.store.delete(login.uid);
    // No token is passed to keep, unlike after a password change: nobody stays signed in to a
    // deleted login.
    this.revoked(login.uid);
  }

  /** Sends the reset mail; `linkFor` turns a code into the link the mail carries. */
  async sendPasswordReset(rawEmail: unknown, address: string, linkFor: (code: string) => string): Promise<string> {
    const email = requireEmail(rawEmail);
    const now = this.now();
    // Both budgets are charged before the login is looked up, so addresses with and without one
    // run out alike. The caller's comes first, so a caller already held back does not use up the
    // mail allowance of the person named.
    if (!this.resetMailsPerAddress.take(address, now)) throw new AuthApiError("RESET_PASSWORD_EXCEED_LIMIT");
    if (!this.resetMailsPerEmail.take(email, now)) throw new AuthApiError("RESET_PASSWORD_EXCEED_LIMIT");
    const login = this.store.byEmail(email);
    // Answered as sent, as a hosted project with enumeration protection does: the answer does
    // not tell whether the address has a login.
    if (!login) return email;
    const code = this.store.addResetCode(login.uid, login.email, now + RESET_LINK_MS);
    const link = linkFor(code);
    try {
      await this.mailer.send({
        to: login.email,
        subject: "Restablece tu contraseña de Vantora 470",
        link,
        text: [
          "Hola:",
          "",
          `Recibimos una solicitud para cambiar la contraseña de la cuenta ${login.email} en Vantora 470.`,
          "Abre este enlace para crear una contraseña nueva. Vale por una hora y sirve una sola vez:",
          "",
          link,
          "",
          "Si no pediste el cambio, ignora este mensaje: tu contraseña sigue igual.",
          "",
        ].join("\n"),
      });
    } catch (err) {
      // The code never reached its owner, so it is not left pending.
      this.store.deleteResetCode(code);
      console.error(`reset mail to ${login.email} failed: ${(err as Error).message}`);
      throw new AuthApiError("EMAIL_SEND_FAILED", "No se pudo enviar el correo. Intenta más tarde.", 503);
    }
    return login.email;
  }

  /** The address a still-valid reset code belongs to. */
  checkResetCode(rawCode: unknown): string {
    if (typeof rawCode !== "string" || rawCode === "") throw new AuthApiError("MISSING_OOB_CODE");
    // A code longer than 128 characters is treated as unknown without a lookup.
    const record = rawCode.length <= 128 ? this.store.resetCode(rawCode) : null;
    if (!record) throw new AuthApiError("INVALID_OOB_CODE");
    // Expired codes stay until the next start's pruning, so they keep saying why.
    if (record.expiresAt <= this.now()) throw new AuthApiError("EXPIRED_OOB_CODE");
    return record.email;
  }

  /**
   * checkResetCode only reads, so a password refused on the next line leaves the link usable for
   * another try.
   */
  async resetPassword(rawCode: unknown, rawPassword: unknown): Promise<string> {
    const email = this.checkResetCode(rawCode);
    const password = requireNewPassword(rawPassword);
    const hash = await this.hash(password);
    // Stores the new hash and uses up the code in one call after the wait, so of two posts of the
    // same link only one can succeed.
    const used = this.store.consumeResetCode(rawCode as string, hash, this.now());
    // Gone meanwhile: another post of the same link won.
    if (!used) throw new AuthApiError("INVALID_OOB_CODE");
    // Called without keep: the reset presents no ID token and returns none, so the user signs in
    // again with the new password.
    this.revoked(used.uid);
    return email;
  }
}
