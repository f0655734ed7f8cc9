import type { CommandTable } from "../commands.ts";

/** Operator commands of the sign-in service (logins). */
export const authCommands: CommandTable = {};
