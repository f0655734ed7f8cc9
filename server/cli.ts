/*
 * Turns the first command-line argument into one operator command and that command's result into
 * the process exit code. The table merges start with the entries of the database, sign-in and
 * rules modules, and main hands the chosen one the remaining arguments and the settings. A
 * rejected command prints its message to stderr and exits with 1.
 */
import { startServer } from "./app.ts";
import { authCommands } from "./auth/commands.ts";
import type { CommandTable } from "./commands.ts";
import { dbCommands } from "./db/commands.ts";
import { rulesCommands } from "./rules/commands.ts";
import { readSettings } from "./settings.ts";

const commands: CommandTable = {
  start: {
    usage: "start                      arranca el servidor (PORT, HOST, VANTORA_DATA, VANTORA_RULES)",
    async run(_args, settings) {
      const server = await startServer(settings);
      console.log(`Vantora 470 listening on ${server.url}`);
      // Handling a signal turns off Node's default exit on it, so stop must exit itself once close
      // settles.
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
      return -1;
    },
  },
  ...dbCommands,
  ...authCommands,
  ...rulesCommands,
};

function usage(): string {
  return `Uso: npm run cli -- <orden> [argumentos]\n${Object.values(commands)
    .map((c) => `  ${c.usage}`)
    .join("\n")}`;
}

async function main(argv: string[]): Promise<number> {
  // Everything this process creates (tree, logins, keys, mails, archive) is its user's alone.
  process.umask(0o077);
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    console.error(usage());
    // No argument or "help" gives 0; an unknown name gives 2.
    return name === undefined || name === "help" ? 0 : 2;
  }
  return command.run(args, readSettings());
}

// A negative code means the command keeps running (the server).
main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
