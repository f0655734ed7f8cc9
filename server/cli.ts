import { startServer } from "./app.ts";
import { readSettings } from "./settings.ts";

const USAGE = `Uso: npm run cli -- <orden>
  start            arranca el servidor (PORT, HOST, VANTORA_DATA, VANTORA_RULES)`;

async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  switch (command) {
    case "start": {
      const settings = readSettings();
      const server = await startServer(settings);
      console.log(`Vantora 470 listening on ${server.url}`);
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
      return -1;
    }
    default:
      console.error(USAGE);
      return command === undefined || command === "help" ? 0 : 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
