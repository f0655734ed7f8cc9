import type { CommandTable } from "../commands.ts";

/** Operator commands of the database (export, import). */
export const dbCommands: CommandTable = {};
