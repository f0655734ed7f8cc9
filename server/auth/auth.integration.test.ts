/*
 * Starts the real server and drives it from outside with the Firebase SDK, raw requests and the
 * operator commands. The first suite shares one server, one data directory and one captured
 * console among its tests, so tests that create accounts use addresses of their own, and the
 * outbox is judged by its newest mail or its growth. SDK clients are gathered in a list and closed
 * after each test. The second suite starts its own servers because it checks what happens at
 * start-up.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import {
  createUserWithEmailAndPassword,
  getIdToken,
  initializeRecaptchaConfig,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  validatePassword,
} from "firebase/auth";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { makeAuthCommands } from "./commands.ts";
import { claimsOf, closeClients, codeOf, hiddenCode, rest, type SdkClient, sdkClient } from "./testing.ts";

/**
 * env is spread last, so a test can replace a default, as the refusal cases do with ADMIN_EMAIL.
 * Port 0 lets the system pick a free port, which is why the tests take the address from
 * server.url.
 */
function settingsFor(dataDir: string, env: Record<string, string> = {}) {
  return readSettings({ PORT: "0", VANTORA_DATA: dataDir, VANTORA_RULES: "none", ADMIN_EMAIL: "jefe@tessara.co", ...env });
}

describe("sign-in service with the Firebase SDK", () => {
  const dataDir = freshDataDir();
  const logs: string[] = [];
  const clients: SdkClient[] = [];
  let server: RunningServer;

  // Each call gives a separate SDK instance with its own signed-in user, like another browser. It
  // reads server when called, so it works only after beforeAll has run.
  const client = () => {
    const c = sdkClient(server.url);
    clients.push(c);
    return c.auth;
  };

  // Creating an account also signs it in on the client used, so this takes a client of its own and
  // leaves the test's client signed out.
  async function newAccount(email: string, password = "secreto-1") {
    const auth = client();
    const cred = await createUserWithEmailAndPassword(auth, email, password);
    return cred.user.uid;
  }

  // Returns mail texts in file name order; at(-1) is the newest mail only as long as the names
  // sort by time. Before the first mail the directory may not exist, which counts as an empty
  // outbox.
  function outbox(): string[] {
    const dir = path.join(dataDir, "outbox");
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .sort()
      .map((name) => readFileSync(path.join(dir, name), "utf8"));
  }

  function lastResetLink(): string {
    // The match ends at the first white space, so the link is cut cleanly out of the mail text.
    // Throwing here gives a clearer failure than passing undefined to fetch.
    const link = /http:\/\/\S+\/__\/auth\/action\?\S+/.exec(outbox().at(-1) ?? "")?.[0];
    if (!link) throw new Error("no reset link in the outbox");
    return link;
  }

  beforeAll(async () => {
    // Installed before the server starts, so start-up lines are captured as well. Later tests
    // search these lines for the reset link and for a password that must not be there.
    vi.spyOn(console, "log").mockImplementation((...args) => {
      logs.push(args.join(" "));
    });
    server = await startServer(settingsFor(dataDir, { ADMIN_PASSWORD: "clave-del-jefe" }));
  });
  // Only the clients end with each test. Accounts and mails stay until the suite is over, so a
  // later test meets what earlier ones left.
  afterEach(() => closeClients(clients));
  afterAll(async () => {
    await server.close();
    vi.restoreAllMocks();
  });

  it("creates an account on a second instance and signs it in on the main one", async () => {
    const secondary = client();
    // The spaces and capitals are deliberate: the address must come back trimmed and in lower
    // case, and the sign-in below uses that form.
    const created = await createUserWithEmailAndPassword(secondary, " Ana.Perez@Tessara.CO ", "secreto-1");
    expect(created.user.email).toBe("ana.perez@tessara.co");

    const main = client();
    const cred = await signInWithEmailAndPassword(main, "ana.perez@tessara.co", "secreto-1");
    // The two instances share no session, so equal uids show that both reached the same stored
    // account.
    expect(cred.user.uid).toBe(created.user.uid);
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(["password"]);
    const result = await cred.user.getIdTokenResult();
    expect(result.signInProvider).toBe("password");
    expect(result.claims).toMatchObject({
      sub: cred.user.uid,
      user_id: cred.user.uid,
      email: "ana.perez@tessara.co",
      email_verified: false,
      firebase: { identities: { email: ["ana.perez@tessara.co"] } },
    });
    // Both claims count seconds, so the ID token is valid for one hour.
    expect(Number(result.claims.exp) - Number(result.claims.iat)).toBe(3600);
  });

  it("answers failures with the codes the page relies on", async () => {
    await newAccount("beto@tessara.co");
    const auth = client();
    // Actions are functions so that none starts before its turn. A wrong password and an unknown
    // user must give the same code, otherwise the answer would tell which addresses have accounts.
    // "12345" is one character short of the minimum of 6.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["wrong password", () => signInWithEmailAndPassword(auth, "beto@tessara.co", "otra-clave"), "auth/invalid-credential"],
      ["unknown user", () => signInWithEmailAndPassword(auth, "nadie@tessara.co", "secreto-1"), "auth/invalid-credential"],
      ["malformed address", () => signInWithEmailAndPassword(auth, "beto@", "secreto-1"), "auth/invalid-email"],
      ["taken address", () => createUserWithEmailAndPassword(auth, "BETO@tessara.co", "secreto-1"), "auth/email-already-in-use"],
      ["short password", () => createUserWithEmailAndPassword(auth, "caro@tessara.co", "12345"), "auth/weak-password"],
      ["bad address on sign-up", () => createUserWithEmailAndPassword(auth, "caro tessara.co", "secreto-1"), "auth/invalid-email"],
      ["reset for a bad address", () => sendPasswordResetEmail(auth, "no-es-correo"), "auth/invalid-email"],
    ];
    for (const [name, action, code] of cases) {
      // The case name stands on both sides so that a failing comparison says which row it was.
      expect(`${name}: ${await codeOf(action())}`).toBe(`${name}: ${code}`);
    }
    expect(auth.currentUser).toBeNull();
  });

  it("answers a reset for an unknown address as sent, and sends nothing", async () => {
    // Counted first because other tests share this outbox; the test needs the count to stay the
    // same, not to be zero.
    const before = outbox().length;
    // codeOf yields "resolved" for a promise that succeeds, so success can be compared like an
    // error code.
    expect(await codeOf(sendPasswordResetEmail(client(), "nadie@tessara.co"))).toBe("resolved");
    // The SDK call returns nothing to inspect, so a raw request checks that the answer repeats the
    // normalised address, as it does for a known account.
    const answer = await rest(server.url, "accounts:sendOobCode", { requestType: "PASSWORD_RESET", email: "Nadie@Tessara.co" });
    expect(answer.body.email).toBe("nadie@tessara.co");
    expect(outbox()).toHaveLength(before);
  });

  it("answers the optional configuration calls so that the SDK carries on", async () => {
    const auth = client();
    await initializeRecaptchaConfig(auth);
    // The SDK fetches the policy from the server and applies it itself: five characters miss the
    // minimum of 6, six meet it.
    const status = await validatePassword(auth, "12345");
    expect([status.isValid, status.meetsMinPasswordLength]).toEqual([false, false]);
    expect((await validatePassword(auth, "123456")).isValid).toBe(true);
    // Signing in after both configurations are loaded shows that neither makes the SDK demand
    // anything more.
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe"))).toBe("resolved");
  });

  it("refuses malformed requests without failing", async () => {
    // The content type is right and the JSON is cut off, so the request passes the type check and
    // fails in parsing.
    const bad = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "[1,",
    });
    expect(bad.status).toBe(400);
    // The password's 70,000 characters alone exceed the 65,536 bytes allowed for an API body.
    const huge = await rest(server.url, "accounts:signUp", { email: "a@b.co", password: "x".repeat(70_000) });
    expect(huge.status).toBe(413);
    // Values of the wrong type must end as ordinary client errors: a numeric email or an array as
    // password counts as missing, and a numeric token as invalid.
    const cases: [string, unknown, string][] = [
      ["accounts:signInWithPassword", { email: 5, password: "x" }, "MISSING_EMAIL"],
      ["accounts:signInWithPassword", { email: "a@b.co" }, "MISSING_PASSWORD"],
      ["accounts:signUp", { email: "a@b.co", password: ["secreto-1"] }, "MISSING_PASSWORD"],
      ["accounts:lookup", { idToken: "a.b.c" }, "INVALID_ID_TOKEN"],
      ["accounts:update", { idToken: 42, password: "secreto-2" }, "INVALID_ID_TOKEN"],
      ["accounts:sendOobCode", { requestType: "VERIFY_EMAIL", email: "a@b.co" }, "OPERATION_NOT_ALLOWED"],
      ["accounts:resetPassword", { oobCode: "no-existe", newPassword: "secreto-2" }, "INVALID_OOB_CODE"],
    ];
    for (const [endpoint, body, code] of cases) {
      const answer = await rest(server.url, endpoint, body);
      // A message may carry detail after " : ", so only the code before it is compared.
      expect([endpoint, answer.status, answer.body.error?.message.split(" : ")[0]]).toEqual([endpoint, 400, code]);
    }
  });

  it("refreshes the ID token with the refresh token, keeping the sign-in time", async () => {
    await newAccount("dora@tessara.co");
    const auth = client();
    const { user } = await signInWithEmailAndPassword(auth, "dora@tessara.co", "secreto-1");
    const first = claimsOf(await getIdToken(user));
    // iat holds whole seconds, so a pause of 1.1 seconds guarantees that the refreshed token
    // carries a later one.
    await new Promise((r) => setTimeout(r, 1100));
    // true forces a refresh; without it the SDK would return the cached token, which is still
    // valid, and iat would not move.
    const second = claimsOf(await getIdToken(user, true));
    expect(second.iat).toBeGreaterThan(first.iat as number);
    expect(second.auth_time).toBe(first.auth_time);
    expect(second.sub).toBe(user.uid);
  });

  it("a password change signs the other clients out and keeps the changing one", async () => {
    await newAccount("eva@tessara.co");
    const phone = client();
    const laptop = client();
    const onPhone = (await signInWithEmailAndPassword(phone, "eva@tessara.co", "secreto-1")).user;
    const onLaptop = (await signInWithEmailAndPassword(laptop, "eva@tessara.co", "secreto-1")).user;

    await updatePassword(onLaptop, "secreto-nuevo");
    // The update answer brought this client new tokens, so its forced refresh works although the
    // older ones were revoked.
    expect(await codeOf(getIdToken(onLaptop, true))).toBe("resolved");

    // The phone still holds a refresh token from before the change. Its refusal makes the SDK drop
    // the user, hence the null currentUser below.
    expect(await codeOf(getIdToken(onPhone, true))).toBe("auth/user-token-expired");
    expect(phone.currentUser).toBeNull();

    const fresh = client();
    expect(await codeOf(signInWithEmailAndPassword(fresh, "eva@tessara.co", "secreto-1"))).toBe("auth/invalid-credential");
    expect(await codeOf(signInWithEmailAndPassword(fresh, "eva@tessara.co", "secreto-nuevo"))).toBe("resolved");
    expect(await codeOf(updatePassword(fresh.currentUser!, "corta"))).toBe("auth/weak-password");
  });

  it("resets a password through the outbox link, once", async () => {
    await newAccount("fabio@tessara.co");
    const old = client();
    // Opened before the reset and used again at the very end, to show that a reset also ends
    // sessions that already exist.
    const session = (await signInWithEmailAndPassword(old, "fabio@tessara.co", "secreto-1")).user;

    await sendPasswordResetEmail(client(), "Fabio@Tessara.co");
    const mail = outbox().at(-1)!;
    expect(mail).toContain("To: fabio@tessara.co");
    const link = lastResetLink();
    expect(link.startsWith(`${server.url}/__/auth/action?mode=resetPassword&oobCode=`)).toBe(true);
    // The link goes to the server's log as well as to the outbox.
    expect(logs.some((line) => line.includes(link))).toBe(true);

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await form.text();
    expect(html).toContain("fabio@tessara.co");
    const code = hiddenCode(html)!;
    // searchParams decodes the link's value, so equality shows that the code came through URL
    // encoding and HTML escaping unchanged.
    expect(code).toBe(new URL(link).searchParams.get("oobCode"));

    // Resolved against the link as a browser would do, so a relative action works too.
    const action = new URL(/<form method="post" action="([^"]*)"/.exec(html)![1]!, link);
    const post = (fields: Record<string, string>) =>
      fetch(action, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ mode: "resetPassword", oobCode: code, ...fields }),
      });
    // This post and the next are refused but must not spend the code: the third one sends the same
    // code and has to succeed.
    const mismatch = await post({ newPassword: "clave-nueva-1", confirmPassword: "clave-nueva-2" });
    expect(await mismatch.text()).toContain("no coinciden");
    const short = await post({ newPassword: "12345", confirmPassword: "12345" });
    expect(await short.text()).toContain("mínimo 6 caracteres");

    const done = await post({ newPassword: "clave-nueva-1", confirmPassword: "clave-nueva-1" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Contraseña cambiada");

    // The code is spent now, so this post must fail, and its password must not take effect, which
    // the sign-in below confirms.
    const again = await post({ newPassword: "clave-nueva-3", confirmPassword: "clave-nueva-3" });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("ya se usó");
    expect((await fetch(link)).status).toBe(400);

    const auth = client();
    expect(await codeOf(signInWithEmailAndPassword(auth, "fabio@tessara.co", "clave-nueva-3"))).toBe("auth/invalid-credential");
    expect(await codeOf(signInWithEmailAndPassword(auth, "fabio@tessara.co", "clave-nueva-1"))).toBe("resolved");
    expect(await codeOf(getIdToken(session, true))).toBe("auth/user-token-expired");
  });

  it("escapes what the reset page shows", async () => {
    // The code decodes to a quote and a closing bracket followed by a script element, which would
    // break out of an attribute if the page repeated it unescaped.
    const res = await fetch(`${server.url}/__/auth/action?mode=resetPassword&oobCode=%22%3E%3Cscript%3Ex()%3C/script%3E`);
    const html = await res.text();
    expect(res.status).toBe(400);
    expect(html).not.toContain("<script>");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
  });

  it("slows repeated failed sign-ins, ignoring X-Forwarded-For without a proxy setting", async () => {
    await newAccount("gabo@tessara.co");
    // Each failure claims a different forwarded address. If that header counted, they would look
    // like five clients; since it does not, the sixth attempt is held back even with the right
    // password.
    for (let i = 0; i < 5; i++) {
      const answer = await rest(
        server.url,
        "accounts:signInWithPassword",
        { email: "gabo@tessara.co", password: `mala-${i}` },
        { "x-forwarded-for": `203.0.113.${i}` },
      );
      expect(answer.body.error?.message).toBe("INVALID_LOGIN_CREDENTIALS");
    }
    const auth = client();
    expect(await codeOf(signInWithEmailAndPassword(auth, "gabo@tessara.co", "secreto-1"))).toBe("auth/too-many-requests");
    // Other accounts from the same address are not held back.
    await newAccount("hilda@tessara.co");
    expect(await codeOf(signInWithEmailAndPassword(auth, "hilda@tessara.co", "secreto-1"))).toBe("resolved");
  });

  it("operator commands list logins, set a temporary password and delete a login", async () => {
    const out: string[] = [];
    // run resolves to an exit code, 0 for done and 1 for refused. The commands receive settings
    // with the same data directory, not the running server, so the SDK checks show that the server
    // notices their changes.
    const commands = makeAuthCommands((line) => out.push(line));
    const settings = settingsFor(dataDir);
    const uid = await newAccount("ines@tessara.co");
    const auth = client();
    const session = (await signInWithEmailAndPassword(auth, "ines@tessara.co", "secreto-1")).user;

    expect(await commands.logins!.run([], settings)).toBe(0);
    expect(out.some((line) => line.startsWith(`ines@tessara.co\t${uid}\t`))).toBe(true);

    // Emptied in place, because the callback keeps pushing to this same array; out[0] is then the
    // next command's first line.
    out.length = 0;
    expect(await commands["login-password"]!.run(["ines@tessara.co"], settings)).toBe(0);
    const temporary = /: (\S+)$/.exec(out[0]!)![1]!;
    expect(await codeOf(getIdToken(session, true))).toBe("auth/user-token-expired");
    const again = (await signInWithEmailAndPassword(client(), "ines@tessara.co", temporary)).user;

    expect(await commands["login-password"]!.run(["ines@tessara.co", "corta"], settings)).toBe(1);
    expect(await commands["login-delete"]!.run(["nadie@tessara.co"], settings)).toBe(1);
    expect(await commands["login-delete"]!.run(["INES@tessara.co"], settings)).toBe(0);
    // A deleted login must look just like an unknown one, and the session opened with the
    // temporary password ends with it.
    expect(await codeOf(signInWithEmailAndPassword(client(), "ines@tessara.co", temporary))).toBe("auth/invalid-credential");
    expect(await codeOf(getIdToken(again, true))).toBe("auth/user-token-expired");
  });

  it("bootstraps the administrator from ADMIN_PASSWORD and keeps secrets off disk in the clear", async () => {
    const auth = client();
    expect(await codeOf(signInWithEmailAndPassword(auth, "jefe@tessara.co", "clave-del-jefe"))).toBe("resolved");
    expect(logs.join("\n")).not.toContain("clave-del-jefe");

    const dir = path.join(dataDir, "auth");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(dir, "signing-key.pem")).mode & 0o777).toBe(0o600);
    // Files are searched as raw bytes, whatever their format. Earlier tests created accounts with
    // "secreto-1", so a password stored as typed would show up here.
    for (const name of readdirSync(dir)) {
      const bytes = readFileSync(path.join(dir, name));
      expect(bytes.includes("clave-del-jefe")).toBe(false);
      expect(bytes.includes("secreto-1")).toBe(false);
    }
  });
});

describe("administrator bootstrap without ADMIN_PASSWORD", () => {
  it("prints a generated password once and keeps it across restarts", async () => {
    const dataDir = freshDataDir();
    const logs: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((...args) => {
      logs.push(args.join(" "));
    });
    const clients: SdkClient[] = [];
    try {
      let server = await startServer(settingsFor(dataDir));
      // The generated password is shown on the only line that names the administrator, and it is
      // taken from the end of that line.
      const printed = logs.filter((line) => line.includes("jefe@tessara.co"));
      expect(printed).toHaveLength(1);
      const password = /: (\S+)$/.exec(printed[0]!)![1]!;
      expect(password.length).toBeGreaterThanOrEqual(12);
      await server.close();

      // The same data directory already holds the administrator, so the password given now must
      // not replace the generated one. logs is not cleared, so a count of 1 covers both starts.
      server = await startServer(settingsFor(dataDir, { ADMIN_PASSWORD: "ignorada-ya" }));
      expect(logs.filter((line) => line.includes("jefe@tessara.co"))).toHaveLength(1);
      const c = sdkClient(server.url);
      clients.push(c);
      expect(await codeOf(signInWithEmailAndPassword(c.auth, "jefe@tessara.co", "ignorada-ya"))).toBe("auth/invalid-credential");
      expect(await codeOf(signInWithEmailAndPassword(c.auth, "jefe@tessara.co", password))).toBe("resolved");
      await closeClients(clients);
      await server.close();
    } finally {
      // Restored even after a failed expectation, so the console does not stay silenced for the
      // tests that follow.
      spy.mockRestore();
    }
  });

  // The first password is below 6 characters and the second address has no @. The error has to
  // name the setting at fault, and the fresh directory means no administrator exists yet.
  it.each([
    [{ ADMIN_PASSWORD: "123" }, /ADMIN_PASSWORD/],
    [{ ADMIN_EMAIL: "jefe sin arroba" }, /ADMIN_EMAIL/],
  ])("refuses to start with settings the sign-in would refuse: %j", async (env, message) => {
    await expect(startServer(settingsFor(freshDataDir(), env))).rejects.toThrow(message);
  });
});
