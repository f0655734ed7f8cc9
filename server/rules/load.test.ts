import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { readSettings } from "../settings.ts";
import { ADMIN_EMAIL_PLACEHOLDER } from "./admin-email.ts";
import { rulesCommands } from "./commands.ts";
import { loadRules } from "./index.ts";
import { memoryTree, op } from "./testing/memory-tree.ts";

const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-rules-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const settingsFor = (env: Record<string, string>) => readSettings({ VANTORA_DATA: dir, ...env });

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
    const empty = memoryTree(null);
    const mine = bootstrap("u1", "jefa@empresa.co");
    const other = bootstrap("u2", "admin@vantora470.local");
    expect(engine.canWrite(mine.ops, mine.auth, empty, 0)).toBe(true);
    expect(engine.canWrite(other.ops, other.auth, empty, 0)).toBe(false);
  });

  it("refuses a file with an error, naming file, line and rule", async () => {
    const file = path.join(dir, "bad.rules.json");
    writeFileSync(file, '{\n  "rules": {\n    "a": {\n      ".read": "auth.uid ==="\n    }\n  }\n}\n');
    await expect(loadRules(settingsFor({ VANTORA_RULES: file }))).rejects.toThrow(`${file}:4: rules/a/.read: unexpected end of expression`);
  });

  it("refuses an administrator address that would change the rules' text", async () => {
    await expect(loadRules(settingsFor({ ADMIN_EMAIL: "x'||true||'@a.co" }))).rejects.toThrow("not a plain e-mail address");
  });
});

describe("rules:build", () => {
  it("writes exactly the rules the server enforces, with the address filled in", async () => {
    const out = path.join(dir, "deploy", "database.rules.json");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const code = await rulesCommands["rules:build"]!.run([out], settingsFor({ ADMIN_EMAIL: "jefa@empresa.co" }));
    log.mockRestore();
    expect(code).toBe(0);
    const text = readFileSync(out, "utf8");
    const source = readFileSync(path.resolve(import.meta.dirname, "..", "..", "firebase", "database.rules.json"), "utf8");
    expect(source).toContain(ADMIN_EMAIL_PLACEHOLDER);
    expect(text).not.toContain(ADMIN_EMAIL_PLACEHOLDER);
    expect(text).toBe(source.split(ADMIN_EMAIL_PLACEHOLDER).join("jefa@empresa.co"));
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it("stops on a broken rules file instead of writing it", async () => {
    const file = path.join(dir, "broken.rules.json");
    writeFileSync(file, '{"rules": {".write": "newData.foo"}}');
    const out = path.join(dir, "never.json");
    await expect(rulesCommands["rules:build"]!.run([out], settingsFor({ VANTORA_RULES: file }))).rejects.toThrow("rules/.write");
    expect(() => readFileSync(out)).toThrow();
  });
});
