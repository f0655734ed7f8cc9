import type { CommandTable } from "../commands.ts";

/** Operator commands of the rules (the file for a hosted project). */
export const rulesCommands: CommandTable = {};
