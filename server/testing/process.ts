/*
 * Runs the real server as a child process for tests and hands back a handle to it. Startup is a
 * race between three events: the "listening on" line resolves the promise, while an early exit or
 * 30 seconds of waiting rejects it with the output so far. Passing one handle's `dataDir` to a
 * later spawn restarts on the same data.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..", "..");

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Output so far, for failure messages. */
  output(): string;
  /** SIGTERM and wait; the data folder stays. */
  stop(): Promise<void>;
  /** SIGKILL and wait, as a crash would. */
  kill(): Promise<void>;
  /** Stop and remove the data folder. */
  dispose(): Promise<void>;
}

export function freshDataDir(prefix = "vantora-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts `server/cli.ts start` as its own process on a free port. */
export function spawnServer(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? freshDataDir();
  // Port 0 lets the system pick a free port, so the URL has to come from the output. `options.env`
  // is spread last and overrides the defaults.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "cli.ts"), "start"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VANTORA_DATA: dataDir, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // Registered right after the spawn, so stopping a process that has already exited returns at
  // once instead of waiting for an event that has passed.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`server did not start:\n${out}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1] && timer) {
        clearTimeout(timer);
        const url = m[1];
        const stopWith = async (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        };
        resolve({
          url,
          dataDir,
          child,
          output: () => out,
          stop: () => stopWith("SIGTERM"),
          kill: () => stopWith("SIGKILL"),
          // Waits for the exit before deleting, so the server is not still using the folder. A
          // folder passed in by the caller is removed too.
          dispose: async () => {
            await stopWith("SIGTERM");
            rmSync(dataDir, { recursive: true, force: true });
          },
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // After a successful start this reject does nothing, as the promise is already settled.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}
