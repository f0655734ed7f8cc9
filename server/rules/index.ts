import { readFileSync } from "node:fs";
import type { IndexDeclaration, RulesEngine } from "../contracts.ts";
import type { ServerSettings } from "../settings.ts";
import { withAdminEmail } from "./admin-email.ts";
import { createRulesEngine } from "./engine.ts";
import { declaredIndexes } from "./indexes.ts";
import { compileRulesSource } from "./rule-tree.ts";

/** The rules text exactly as a hosted project gets it for this administrator address. */
export function buildRulesText(rulesFile: string, adminEmail: string): string {
  return withAdminEmail(readFileSync(rulesFile, "utf8"), adminEmail);
}

/** The engine for the configured rules file, or null when rules are switched off. */
export async function loadRules(settings: ServerSettings): Promise<RulesEngine | null> {
  if (settings.rulesFile === null) return null;
  const text = buildRulesText(settings.rulesFile, settings.adminEmail);
  return createRulesEngine(compileRulesSource(text, settings.rulesFile));
}

/**
 * The child indexes the configured rules file declares. Undefined when rules are switched
 * off: the store then keeps the indexes it has.
 */
export function loadIndexes(settings: ServerSettings): IndexDeclaration[] | undefined {
  if (settings.rulesFile === null) return undefined;
  return declaredIndexes(compileRulesSource(buildRulesText(settings.rulesFile, settings.adminEmail), settings.rulesFile));
}
