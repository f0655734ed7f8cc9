/*
 * Runs the sign-in service over real HTTP and moves its clock by hand to check what depends on
 * time: token life, the recent-login window, back-off, budgets and reset links. Each test builds
 * its own service through harness, on a new data directory and port, keeps it in h, and afterEach
 * closes it. Most steps go through the Firebase client SDK; those that must set a forwarded
 * address or read the raw answer use rest. Only the service's clock is moved, so the waits inside
 * the flood test take real time.
 */
import { sign } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  confirmPasswordReset,
  deleteUser,
  getIdToken,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  verifyPasswordResetCode,
} from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { TokenError } from "../contracts.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { type AuthService, createAuthService } from "./index.ts";
import { loadOrCreateSigningKey } from "./keys.ts";
import type { Mail } from "./mailer.ts";
import { claimsOf, closeClients, codeOf, rest, type SdkClient, sdkClient } from "./testing.ts";

const MIN = 60_000;

/** The sign-in service alone on a port, with a clock the test moves. */
async function harness(env: Record<string, string> = {}) {
  // Moves only through advance, so everything a test does between two steps happens in the same
  // millisecond for the service.
  let clock = Date.now();
  const mails: Mail[] = [];
  // The test's env is spread last and overrides the defaults. Mails land in an array instead of
  // being sent, which lets tests read the links.
  const service: AuthService = await createAuthService(
    readSettings({ VANTORA_DATA: freshDataDir(), ADMIN_EMAIL: "jefe@tessara.co", ADMIN_PASSWORD: "clave-del-jefe", ...env }),
    { now: () => clock, mailer: { send: async (m) => void mails.push(m), close() {} }, log: () => {} },
  );
  // A falsy result from service.http means it did not answer the path, so the 404 is written here;
  // otherwise the client would wait forever.
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (!(await service.http(req, res, url))) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one. The address can be read only once listening has begun,
  // hence the await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: SdkClient[] = [];
  return {
    url,
    service,
    mails,
    advance(ms: number) {
      clock += ms;
    },
    // Each call makes a separate client with its own session, so two calls stand for two devices
    // of one user.
    auth() {
      const c = sdkClient(url);
      clients.push(c);
      return c.auth;
    },
    // Clients go first, then open connections, because server.close waits for those to end; the
    // service goes last, since request handlers use it until then.
    async close() {
      await closeClients(clients);
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await service.close();
    },
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * Turns the verifier's outcome into a string to compare. An error other than TokenError comes back
 * as its text, so an unexpected failure shows up in the assertion.
 */
async function refusal(service: AuthService, token: string): Promise<string> {
  try {
    await service.verifier.verify(token);
    return "accepted";
  } catch (err) {
    return err instanceof TokenError ? err.code : String(err);
  }
}

describe("sign-in service over time", () => {
  let h: Harness;
  afterEach(() => h.close());

  it("changes the password only within five minutes of signing in", async () => {
    h = await harness();
    const auth = h.auth();
    const { user } = await signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe");
    // Four minutes after sign-in is inside the five-minute window; the next step makes it six,
    // counted from the sign-in and not from the change.
    h.advance(4 * MIN);
    expect(await codeOf(updatePassword(user, "clave-nueva-1"))).toBe("resolved");
    h.advance(2 * MIN);
    // Neither the change nor a refresh counts as signing in again.
    await getIdToken(user, true);
    expect(await codeOf(updatePassword(user, "clave-nueva-2"))).toBe("auth/requires-recent-login");
    expect(await codeOf(deleteUser(user))).toBe("auth/requires-recent-login");

    // A new sign-in carries a new auth_time, so the window opens again.
    const again = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-nueva-1")).user;
    expect(await codeOf(updatePassword(again, "clave-nueva-2"))).toBe("resolved");
  });

  it("the verifier accepts a current token and refuses expired, forged and revoked ones", async () => {
    h = await harness();
    const auth = h.auth();
    const { user } = await signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe");
    const token = await getIdToken(user);
    const context = await h.service.verifier.verify(token);
    expect(context).toMatchObject({ uid: user.uid, provider: "password", token: { email: "jefe@tessara.co", email_verified: false } });
    expect(Object.keys(context.token)).toEqual(expect.arrayContaining(["auth_time", "exp", "iat"]));

    const [head, body] = token.split(".") as [string, string, string];
    const header = JSON.parse(Buffer.from(head, "base64url").toString());
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
    const claims = claimsOf(token);
    // A new directory gives a newly generated key: well formed, but not the one this service signs
    // with.
    const strangerKey = loadOrCreateSigningKey(path.join(freshDataDir(), "key.pem"));
    const signedBy = (key: typeof strangerKey, h2: unknown, c: unknown) => {
      const data = `${b64(h2)}.${b64(c)}`;
      // JWTs carry an ECDSA signature as two raw numbers, while Node produces DER by default.
      // Without this encoding the forgeries would be refused for their format and not for their
      // key.
      return `${data}.${sign("sha256", Buffer.from(data), { key: key.privateKey, dsaEncoding: "ieee-p1363" }).toString("base64url")}`;
    };
    const forged: [string, string][] = [
      ["garbage", "abc"],
      ["empty", ""],
      ["claims changed", `${head}.${b64({ ...claims, sub: "otro", user_id: "otro" })}.${token.split(".")[2]}`],
      ["alg none", `${b64({ alg: "none", typ: "JWT" })}.${body}.`],
      ["another installation's key", signedBy(strangerKey, { ...header, kid: strangerKey.kid }, claims)],
      ["another key under our kid", signedBy(strangerKey, header, claims)],
    ];
    // The case name stands on both sides, so a failed comparison says which forgery got through.
    for (const [name, bad] of forged) expect(`${name}: ${await refusal(h.service, bad)}`).toBe(`${name}: invalid_token`);

    // ID tokens last 3600 seconds, so this is one minute past the end of the token accepted above.
    h.advance(61 * MIN);
    expect(await refusal(h.service, token)).toBe("expired_token");
  });

  it("refuses ID tokens issued before a password change or of a deleted login", async () => {
    h = await harness();
    const phone = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-del-jefe")).user;
    const oldToken = await getIdToken(phone);
    // iat counts whole seconds; this puts the phone's token a full second before the laptop's
    // session and the password change.
    h.advance(1000);
    const laptop = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-del-jefe")).user;
    await updatePassword(laptop, "clave-nueva-1");
    expect(await refusal(h.service, oldToken)).toBe("invalid_token");
    // The change handed the laptop fresh tokens, so this one is newer than the cut that refused
    // the phone's.
    const current = await getIdToken(laptop);
    expect(await refusal(h.service, current)).toBe("accepted");

    await deleteUser(laptop);
    expect(await refusal(h.service, current)).toBe("invalid_token");
    // The true argument skips the SDK's cached token and makes it ask the server, which no longer
    // has the login.
    expect(await codeOf(getIdToken(phone, true))).toBe("auth/user-token-expired");
  });

  it("refuses a token issued in the same millisecond as a password change, and after two changes", async () => {
    // The clock never advances in this test, so token and change share one second. The change has
    // to move validSince past the stolen token's iat, and issue lifts the laptop's new iat to
    // validSince, or the laptop would be refused too.
    h = await harness();
    const phone = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-del-jefe")).user;
    const laptop = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-del-jefe")).user;
    const stolen = await getIdToken(phone);
    await updatePassword(laptop, "clave-nueva-1");
    expect(await refusal(h.service, stolen)).toBe("invalid_token");
    const afterFirst = await getIdToken(laptop);
    expect(await refusal(h.service, afterFirst)).toBe("accepted");
    // A second change within the same second still ends what the first one issued.
    const third = (await signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-nueva-1")).user;
    const thirdToken = await getIdToken(third);
    await updatePassword(laptop, "clave-nueva-2");
    expect(await refusal(h.service, thirdToken)).toBe("invalid_token");
    expect(await refusal(h.service, await getIdToken(laptop))).toBe("accepted");
    expect(await codeOf(signInWithEmailAndPassword(h.auth(), "jefe@tessara.co", "clave-nueva-2"))).toBe("resolved");
  });

  it("lets the owner in again once the back-off has passed", async () => {
    h = await harness();
    const auth = h.auth();
    // Five wrong passwords are still answered as such; from then on even the right one is held
    // back.
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", `mala-${i}`))).toBe("auth/invalid-credential");
    }
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe"))).toBe("auth/too-many-requests");
    // Ten seconds are too few and sixteen are enough. The refused try in between is turned away
    // before signIn reaches throttle.begin.
    h.advance(10_000);
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe"))).toBe("auth/too-many-requests");
    h.advance(6_000);
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe"))).toBe("resolved");
  });

  it("behind a declared proxy, a guessing address does not hold back the owner's", async () => {
    h = await harness({ TRUST_PROXY: "1" });
    const attempt = (password: string, address: string) =>
      rest(h.url, "accounts:signInWithPassword", { email: "jefe@tessara.co", password }, { "x-forwarded-for": address });
    // One more than the five failures that start the back-off in the test above.
    for (let i = 0; i < 6; i++) await attempt(`mala-${i}`, "203.0.113.7");
    expect((await attempt("clave-del-jefe", "203.0.113.7")).body.error?.message.split(" : ")[0]).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    // The same account and password pass from another address, so the back-off is not tied to the
    // account alone.
    expect((await attempt("clave-del-jefe", "198.51.100.2")).body.idToken).toEqual(expect.any(String));
  });

  it("refuses most of a flood of wrong passwords without hashing and answers a real sign-in ahead of it", async () => {
    h = await harness({ TRUST_PROXY: "1" });
    const attempt = (email: string, password: string, address: string) =>
      rest(h.url, "accounts:signInWithPassword", { email, password }, { "x-forwarded-for": address });
    await rest(h.url, "accounts:signUp", { email: "ana@tessara.co", password: "secreto-1" }, { "x-forwarded-for": "198.51.100.9" });
    // Puts a successful sign-in from this address on record with the throttle before the flood
    // begins.
    expect((await attempt("ana@tessara.co", "secreto-1", "198.51.100.9")).body.idToken).toEqual(expect.any(String));

    const answers: string[] = [];
    // Two guesses per address: attempts 0 and 60 both come from 203.0.113.0. All of them aim at
    // one account.
    const flood = Array.from({ length: 120 }, (_, i) =>
      attempt("jefe@tessara.co", `mala-${i}`, `203.0.113.${i % 60}`).then((a) => {
        answers.push(a.body.error?.message.split(" : ")[0] ?? "signed in");
      }),
    );
    // The flood has reached the server once its first answers come back.
    while (answers.length === 0) await new Promise((r) => setTimeout(r, 5));
    const real = await attempt("ana@tessara.co", "secreto-1", "198.51.100.9");
    // Has to be counted before the flood is awaited, because answers keeps growing as replies
    // arrive.
    const hashedBefore = answers.filter((a) => a === "INVALID_LOGIN_CREDENTIALS").length;
    await Promise.all(flood);

    expect(real.body.idToken).toEqual(expect.any(String));
    // Only the hashes already running or queued ahead of it in its lane.
    expect(hashedBefore).toBeLessThanOrEqual(3);
    const hashed = answers.filter((a) => a === "INVALID_LOGIN_CREDENTIALS").length;
    expect(hashed).toBeLessThanOrEqual(8);
    // Accounts for every attempt: if 8 were hashed, the other 112 must have been refused as too
    // many.
    expect(answers.filter((a) => a === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(120 - hashed);
  });

  it("rations sign-ups per caller address, counting taken addresses too", async () => {
    h = await harness();
    const signUp = async () =>
      (await rest(h.url, "accounts:signUp", { email: "jefe@tessara.co", password: "secreto-1" })).body.error?.message;
    const answers = new Set<string | undefined>();
    // The set folds a hundred equal answers into one entry, so a single different answer among
    // them would fail the next check.
    for (let i = 0; i < 100; i++) answers.add(await signUp());
    expect([...answers]).toEqual(["EMAIL_EXISTS"]);
    expect(await signUp()).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    // One minute more than the ten-minute base delay of the sign-up budget.
    h.advance(11 * MIN);
    expect(await signUp()).toBe("EMAIL_EXISTS");
  });

  it("reset links last one hour, and mails to one address are rationed", async () => {
    h = await harness();
    const auth = h.auth();
    // Two mails give two pending codes for the same login; the second is kept to see what happens
    // to it when the first is used.
    await sendPasswordResetEmail(auth, "jefe@tessara.co");
    await sendPasswordResetEmail(auth, "jefe@tessara.co");
    const [first, second] = h.mails.map((m) => new URL(m.link).searchParams.get("oobCode")!);
    expect(h.mails[0]).toMatchObject({ to: "jefe@tessara.co" });
    expect(h.mails[0]!.text).toContain(h.mails[0]!.link);
    expect(await verifyPasswordResetCode(auth, first!)).toBe("jefe@tessara.co");

    h.advance(59 * MIN);
    // A password that is too short is refused before the code is consumed, so the same code still
    // works on the next line.
    expect(await codeOf(confirmPasswordReset(auth, first!, "corta"))).toBe("auth/weak-password");
    expect(await codeOf(confirmPasswordReset(auth, first!, "clave-nueva-1"))).toBe("resolved");
    // One use ends every pending link of the login.
    expect(await codeOf(confirmPasswordReset(auth, second!, "clave-nueva-2"))).toBe("auth/invalid-action-code");

    await sendPasswordResetEmail(auth, "jefe@tessara.co");
    const late = new URL(h.mails.at(-1)!.link).searchParams.get("oobCode")!;
    h.advance(61 * MIN);
    const page = await fetch(h.mails.at(-1)!.link);
    expect(await page.text()).toContain("venció");
    expect(await codeOf(confirmPasswordReset(auth, late, "clave-nueva-3"))).toBe("auth/expired-action-code");
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-nueva-1"))).toBe("resolved");

    const results: string[] = [];
    // The three earlier mails are more than an hour old by now and forgotten, so the full budget
    // of five is free again and the sixth request is refused.
    for (let i = 0; i < 6; i++) results.push(await codeOf(sendPasswordResetEmail(auth, "jefe@tessara.co")));
    expect(results).toEqual(["resolved", "resolved", "resolved", "resolved", "resolved", "auth/too-many-requests"]);
  });
});
