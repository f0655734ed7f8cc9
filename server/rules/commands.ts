import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CommandTable } from "../commands.ts";
import { projectRoot, type ServerSettings } from "../settings.ts";
import { buildRulesText } from "./index.ts";
import { declaredIndexes } from "./indexes.ts";
import { compileRulesSource } from "./rule-tree.ts";

export function defaultDeployFile(): string {
  return path.join(projectRoot(), "firebase", "deploy", "database.rules.json");
}

function sourceFile(settings: ServerSettings): string {
  return settings.rulesFile ?? path.join(projectRoot(), "firebase", "database.rules.json");
}

/** Builds and checks the deployable rules; throws with file, line and rule on an error. */
export function buildDeployRules(settings: ServerSettings): string {
  const file = sourceFile(settings);
  const text = buildRulesText(file, settings.adminEmail);
  declaredIndexes(compileRulesSource(text, file));
  return text;
}

/** Operator commands of the rules (the file for a hosted project). */
export const rulesCommands: CommandTable = {
  "rules:build": {
    usage: "rules:build [archivo|-]    escribe las reglas para un proyecto alojado (ADMIN_EMAIL); - las imprime",
    async run(args, settings) {
      const text = buildDeployRules(settings);
      const target = args[0] ?? defaultDeployFile();
      if (target === "-") {
        process.stdout.write(text);
        return 0;
      }
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, text);
      console.log(`Reglas para ${settings.adminEmail} escritas en ${target}`);
      return 0;
    },
  },
  "rules:check": {
    usage: "rules:check                comprueba el archivo de reglas (VANTORA_RULES)",
    async run(_args, settings) {
      buildDeployRules(settings);
      console.log(`Reglas correctas: ${sourceFile(settings)}`);
      return 0;
    },
  },
};
