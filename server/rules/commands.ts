import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CommandTable } from "../commands.ts";
import { projectRoot, type ServerSettings } from "../settings.ts";
import { assembleRules, findFragments } from "./fragments.ts";
import { buildRulesText } from "./index.ts";
import { declaredIndexes } from "./indexes.ts";
import { compileRulesSource } from "./rule-tree.ts";

/** The checked-in rules file of a project, assembled from its features' fragments. */
export function assembledRulesFile(root: string): string {
  return path.join(root, "firebase", "database.rules.json");
}

/** The rules file text the fragments under `root/app` make, checked as the server would load it. */
export function assembleProjectRules(root: string): string {
  const text = assembleRules(findFragments(path.join(root, "app"), root));
  compileRulesSource(text, assembledRulesFile(root));
  return text;
}

/** Writes the assembled file when it differs; true when it did. */
export function writeAssembledRules(root: string): boolean {
  const text = assembleProjectRules(root);
  const file = assembledRulesFile(root);
  if (existsSync(file) && readFileSync(file, "utf8") === text) return false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return true;
}

/**
 * Builds and checks the deployable rules of a rules file, its declared indexes included; throws
 * with file, line and rule on an error.
 */
export function buildDeployRules(file: string, adminEmail: string): string {
  const text = buildRulesText(file, adminEmail);
  declaredIndexes(compileRulesSource(text, file));
  return text;
}

/**
 * Operator commands of the rules (the file for a hosted project) of the project at `root`.
 * With `VANTORA_RULES` naming another file, that file is used as it is.
 */
export function rulesCommandsFor(root: string): CommandTable {
  const assembled = path.resolve(assembledRulesFile(root));
  const sourceFile = (settings: ServerSettings) => (settings.rulesFile ? path.resolve(settings.rulesFile) : assembled);
  return {
    "rules:build": {
      usage:
        "rules:build [archivo|-]    reúne los fragmentos de app/ en firebase/database.rules.json y escribe las reglas para un proyecto alojado (ADMIN_EMAIL); - las imprime",
      async run(args, settings) {
        const file = sourceFile(settings);
        // The assembled file is what the server enforces, so it is brought up to date first.
        if (file === assembled && writeAssembledRules(root)) console.error(`Reglas reunidas en ${file}`);
        const text = buildDeployRules(file, settings.adminEmail);
        const target = args[0] ?? path.join(root, "firebase", "deploy", "database.rules.json");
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
      usage: "rules:check                comprueba el archivo de reglas (VANTORA_RULES) y que esté al día con los fragmentos",
      async run(_args, settings) {
        const file = sourceFile(settings);
        buildDeployRules(file, settings.adminEmail);
        if (file === assembled && readFileSync(file, "utf8") !== assembleProjectRules(root)) {
          console.error(`${file} no es lo que reúnen los fragmentos de app/: ejecuta npm run cli -- rules:build`);
          return 1;
        }
        console.log(`Reglas correctas: ${file}`);
        return 0;
      },
    },
  };
}

export const rulesCommands: CommandTable = rulesCommandsFor(projectRoot());
