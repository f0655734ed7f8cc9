/*
 * Exercises the data folder lock and the export and import commands against temporary folders.
 * Most commands run in process: they take settings built for one folder, return an exit code that
 * the tests compare, and print to a console that is mocked for the test. Two cases need real
 * processes: a child that holds the lock until it is killed, and the command line entry point,
 * whose stdout must parse as JSON. Console mocks and leftover children are cleaned up after each
 * test through a shared list.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSettings } from "../../settings.ts";
import { dbCommands } from "../commands.ts";
import { lockDataDir, openTreeStore } from "./index.ts";
import { useTempDirs } from "./testing/temp-dir.ts";

const tempDir = useTempDirs();
/**
 * Three levels up from this folder, so the relative `server/cli.ts` given to the child resolves
 * when this is its working directory.
 */
const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
const run = promisify(execFile);

function settingsFor(dataDir: string) {
  return readSettings({ VANTORA_DATA: dataDir });
}

/** Captures console output of in-process command runs. */
function captureConsole(): { out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, "log").mockImplementation((m: unknown) => void out.push(String(m)));
  vi.spyOn(console, "error").mockImplementation((m: unknown) => void err.push(String(m)));
  return { out, err };
}

const holders: ChildProcess[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const child of holders.splice(0)) child.kill("SIGKILL");
});

/**
 * Resolves on the child's first stdout output, which stands for the lock being held. Once
 * resolved, the reject on a later exit does nothing, so a test can kill the child freely.
 */
function holdInChild(dir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", path.join(import.meta.dirname, "testing", "hold-lock.ts"), dir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  holders.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once("data", () => resolve(child));
    child.once("exit", () => reject(new Error("lock holder exited")));
  });
}

describe("data folder lock", () => {
  it("admits one holder at a time in one process and frees on release", () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/en uso/);
    release();
    // A second release must be harmless; the next line then shows the folder can be locked again.
    release();
    lockDataDir(dir)();
  });

  it("makes the commands refuse while another process holds it, and frees when that one is killed", async () => {
    const dir = tempDir();
    const child = await holdInChild(dir);
    const log = captureConsole();
    expect(await dbCommands.export!.run([path.join(dir, "x.json")], settingsFor(dir))).toBe(1);
    expect(await dbCommands.import!.run([path.join(dir, "x.json")], settingsFor(dir))).toBe(1);
    expect(log.err.join("\n")).toMatch(/en uso por otro proceso/);
    // The listener goes on before the kill so the exit cannot be missed, and the lock is retried
    // only once the process is gone.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
    lockDataDir(dir)();
  });
});

describe("export and import commands", () => {
  it("export to stdout and to a file, import back into a subtree", async () => {
    const dir = tempDir();
    const store = openTreeStore(dir);
    store.apply([{ path: ["clientes"], value: { c1: { nombre: "Ñandú S.A.", activo: true } } }]);
    store.close();

    const { stdout } = await run(process.execPath, ["--import", "tsx", "server/cli.ts", "export", "--path", "clientes"], {
      cwd: ROOT,
      env: { ...process.env, VANTORA_DATA: dir },
    });
    expect(JSON.parse(stdout)).toEqual({ c1: { nombre: "Ñandú S.A.", activo: true } });

    const log = captureConsole();
    const file = path.join(dir, "all.json");
    expect(await dbCommands.export!.run([file], settingsFor(dir))).toBe(0);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ clientes: { c1: { nombre: "Ñandú S.A.", activo: true } } });

    // The slash splits the path into two keys, so the file's `clientes` ends up under `copia`,
    // `2024`.
    expect(await dbCommands.import!.run([file, "--path=copia/2024"], settingsFor(dir))).toBe(0);
    const bad = path.join(dir, "bad.json");
    writeFileSync(bad, '{"a#b":1}');
    expect(await dbCommands.import!.run([bad], settingsFor(dir))).toBe(1);
    // Code 2 marks wrong arguments, here no file and then a key with a dot; code 1 marks a command
    // that started and failed.
    expect(await dbCommands.import!.run([], settingsFor(dir))).toBe(2);
    expect(await dbCommands.export!.run(["--path", "a.b"], settingsFor(dir))).toBe(2);
    expect(log.err.join("\n")).toMatch(/No se importó nada: Clave no válida/);

    const after = openTreeStore(dir);
    expect(after.read(["copia", "2024", "clientes", "c1", "nombre"])).toBe("Ñandú S.A.");
    expect(after.read(["clientes", "c1", "activo"])).toBe(true);
    after.close();
  });
});
