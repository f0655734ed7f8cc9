/*
 * Tests the way from rules files on disk to an enforcing engine, and the commands that assemble
 * and check those files. Everything is written below one temporary folder, which is removed at the
 * end. The `rules:build` tests share one small project inside it and run in order, since a later
 * one compares against the file an earlier one assembled. `rules:check` gets a separate project,
 * so leftover fragments cannot affect it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { readSettings } from "../settings.ts";
import { ADMIN_EMAIL_PLACEHOLDER } from "./admin-email.ts";
import { rulesCommandsFor, writeAssembledRules } from "./commands.ts";
import { loadRules } from "./index.ts";
import { memoryTree, op } from "./testing/memory-tree.ts";

const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-rules-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `env` is spread last, so a test can override the data folder as well as add settings.
 */
const settingsFor = (env: Record<string, string>) => readSettings({ VANTORA_DATA: dir, ...env });

/**
 * The write with which an administrator address creates its own profile, paired with the sign-in
 * making it. The address appears both in the record and in the token, so the two agree and only
 * the configured address decides the outcome.
 */
const bootstrap = (uid: string, email: string) => ({
  ops: [op(`users/${uid}`, { role: "admin", name: "Administrador", email, joined: 1 })],
  auth: { uid, provider: "password", token: { email } },
});

describe("loadRules", () => {
  it("gives no engine when rules are switched off", async () => {
    expect(await loadRules(settingsFor({ VANTORA_RULES: "none" }))).toBeNull();
  });

  it("enforces the project file for the configured administrator address", async () => {
    const engine = (await loadRules(settingsFor({ ADMIN_EMAIL: "jefa@empresa.co" })))!;
    // An empty database matters: this is the first profile, with no existing administrator to
    // allow it.
    const empty = memoryTree(null);
    const mine = bootstrap("u1", "jefa@empresa.co");
    const other = bootstrap("u2", "admin@vantora470.local");
    expect(engine.canWrite(mine.ops, mine.auth, empty, 0)).toBe(true);
    expect(engine.canWrite(other.ops, other.auth, empty, 0)).toBe(false);
  });

  it("refuses a file with an error, naming file, line and rule", async () => {
    const file = path.join(dir, "bad.rules.json");
    // The bad expression sits on the fourth line of this text, after the opening brace, "rules"
    // and "a", hence the ":4:" expected below.
    writeFileSync(file, '{\n  "rules": {\n    "a": {\n      ".read": "auth.uid ==="\n    }\n  }\n}\n');
    await expect(loadRules(settingsFor({ VANTORA_RULES: file }))).rejects.toThrow(`${file}:4: rules/a/.read: unexpected end of expression`);
  });

  it("refuses an administrator address that would change the rules' text", async () => {
    await expect(loadRules(settingsFor({ ADMIN_EMAIL: "x'||true||'@a.co" }))).rejects.toThrow("not a plain e-mail address");
  });
});

describe("rules:build", () => {
  // A project of its own, so that the command never rewrites the checked-in file under a test.
  const root = path.join(dir, "project");
  const assembled = path.join(root, "firebase", "database.rules.json");
  // Each fragment gets a folder named after it below `app`. Calling this again with the same name
  // replaces the fragment.
  const fragment = (name: string, rules: unknown) => {
    mkdirSync(path.join(root, "app", name), { recursive: true });
    writeFileSync(path.join(root, "app", name, `${name}.rules.json`), JSON.stringify({ rules }));
  };
  // VANTORA_RULES points at the project's own assembled file, the case in which the build
  // assembles fragments first; `env` may point it elsewhere.
  const run = (args: string[], env: Record<string, string> = {}) =>
    rulesCommandsFor(root)["rules:build"]!.run(args, settingsFor({ VANTORA_RULES: assembled, ...env }));
  // Silences the command's output and returns the spies, so that the caller can restore the
  // console.
  const quiet = () => [vi.spyOn(console, "log").mockImplementation(() => {}), vi.spyOn(console, "error").mockImplementation(() => {})];

  it("assembles the fragments, then writes exactly the rules the server enforces with the address filled in", async () => {
    fragment("core", { users: { $uid: { ".write": `auth.token.email === '${ADMIN_EMAIL_PLACEHOLDER}'` } } });
    // Both fragments add to `users/$uid`, so this also covers merging. The two texts are joined
    // with one blank into a single expression.
    fragment("duty", { users: { $uid: { onDuty: { ".validate": ["newData.isBoolean()", "|| !newData.exists()"] } } } });
    const out = path.join(dir, "deploy", "database.rules.json");
    const spies = quiet();
    const code = await run([out], { ADMIN_EMAIL: "jefa@empresa.co" });
    for (const s of spies) s.mockRestore();
    expect(code).toBe(0);
    const source = readFileSync(assembled, "utf8");
    expect(JSON.parse(source).rules.users.$uid.onDuty[".validate"]).toBe("newData.isBoolean() || !newData.exists()");
    // The assembled file keeps the placeholder and only the output has the address; apart from
    // that substitution the two must be identical.
    expect(source).toContain(ADMIN_EMAIL_PLACEHOLDER);
    const text = readFileSync(out, "utf8");
    expect(text).not.toContain(ADMIN_EMAIL_PLACEHOLDER);
    expect(text).toBe(source.split(ADMIN_EMAIL_PLACEHOLDER).join("jefa@empresa.co"));
    const engine = (await loadRules(settingsFor({ VANTORA_RULES: assembled, ADMIN_EMAIL: "jefa@empresa.co" })))!;
    const mine = bootstrap("u1", "jefa@empresa.co");
    expect(engine.canWrite(mine.ops, mine.auth, memoryTree(null), 0)).toBe(true);
  });

  it("stops on a fragment the rules language refuses, writing nothing", async () => {
    fragment("broken", { alerts: { ".write": "newData.foo" } });
    // Needs the file written by the test before, so this one cannot run alone.
    const before = readFileSync(assembled, "utf8");
    const out = path.join(dir, "never.json");
    await expect(run([out])).rejects.toThrow("rules/alerts/.write");
    expect(readFileSync(assembled, "utf8")).toBe(before);
    expect(() => readFileSync(out)).toThrow();
    // The project is shared, so a fragment left here would make later builds of it fail.
    rmSync(path.join(root, "app", "broken"), { recursive: true });
  });

  it("uses another rules file as it is", async () => {
    const file = path.join(dir, "broken.rules.json");
    writeFileSync(file, '{"rules": {".write": "newData.foo"}}');
    const out = path.join(dir, "never.json");
    // The error names `rules/.write`, a rule found only in this file, which shows that the file
    // itself was compiled and not the project's fragments.
    await expect(run([out], { VANTORA_RULES: file })).rejects.toThrow("rules/.write");
    expect(() => readFileSync(out)).toThrow();
  });
});

describe("rules:check", () => {
  it("fails while the checked-in file is not what the fragments assemble", async () => {
    const root = path.join(dir, "stale");
    const file = path.join(root, "firebase", "database.rules.json");
    mkdirSync(path.join(root, "app", "x"), { recursive: true });
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(path.join(root, "app", "x", "x.rules.json"), '{"rules": {"a": {".read": true}}}');
    // Starts out of step on purpose: the fragment has a rule for `a` and this file has none, so
    // the check gives 1 until the file is assembled anew.
    writeFileSync(file, '{"rules": {}}');
    const check = () => rulesCommandsFor(root)["rules:check"]!.run([], settingsFor({ VANTORA_RULES: file }));
    const spies = [vi.spyOn(console, "log").mockImplementation(() => {}), vi.spyOn(console, "error").mockImplementation(() => {})];
    expect(await check()).toBe(1);
    writeAssembledRules(root);
    expect(await check()).toBe(0);
    for (const s of spies) s.mockRestore();
  });
});
