import type { ServerSettings } from "./settings.ts";

/** One operator command of the command line. */
export interface Command {
  usage: string;
  /** Returns the process exit code. */
  run(args: string[], settings: ServerSettings): Promise<number>;
}

export type CommandTable = Record<string, Command>;
